/*
 * Pages through images in a horizontal list and lets each be zoomed and dragged in place. Gesture
 * callbacks write shared values that drive the image's transform without a React render; when a
 * pinch or double tap ends, settle picks the final zoom and report carries a zoomed flag back to
 * React. That flag enables the image's own drag and, through onZoomChange, stops the list from
 * scrolling, so a sideways swipe has one owner at a time. Scroll events turn the list's offset
 * into the index shown in the counter.
 */
import { useCallback, useState } from 'react';
import { FlatList, Image, StyleSheet, Text, View, useWindowDimensions, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { clampZoom, panLimit, positionText, type ImageGalleryProps } from './types';

export type { ImageGalleryProps } from './types';

interface ZoomableProps {
  uri: string;
  width: number;
  height: number;
  index: number;
  label?: string;
  onZoomChange: (zoomed: boolean) => void;
}

/** One image: pinch zoom, drag while zoomed, double tap to zoom in or back out. */
function ZoomableImage({ uri, width, height, index, label, onZoomChange }: ZoomableProps) {
  const scale = useSharedValue(1);
  // Zoom at the last settle; scale follows the fingers during a pinch, while this stays put as the
  // base that e.scale multiplies.
  const saved = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  // Offset when the drag began, needed because translationX counts from the start of the gesture.
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const [zoomed, setZoomed] = useState(false);
  const report = useCallback(
    (z: boolean) => {
      setZoomed(z);
      onZoomChange(z);
    },
    [onZoomChange],
  );

  // Ends a zoom: clamps it to the range 1 to 4, then pulls the offset back inside the new limits.
  // At width 400 and zoom 2 the limit is 200, so an x of 260 glides to 200; at zoom 1 it is 0,
  // which recentres the image. React state can't be set from a worklet, hence runOnJS.
  const settle = (next: number) => {
    'worklet';
    const s = clampZoom(next);
    scale.value = withTiming(s);
    saved.value = s;
    const lx = panLimit(s, width);
    const ly = panLimit(s, height);
    x.value = withTiming(Math.max(-lx, Math.min(lx, x.value)));
    y.value = withTiming(Math.max(-ly, Math.min(ly, y.value)));
    runOnJS(report)(s > 1);
  };

  const pinch = Gesture.Pinch()
    .onUpdate((e) => {
      // Lets the pinch overshoot the settled range a little: from a saved zoom of 2, an e.scale of
      // 3 gives 6, held at 5 and brought to 4 on release.
      scale.value = Math.max(0.8, Math.min(5, saved.value * e.scale));
    })
    .onEnd(() => settle(scale.value));

  const pan = Gesture.Pan()
    .minPointers(1)
    .averageTouches(true)
    .onStart(() => {
      startX.value = x.value;
      startY.value = y.value;
    })
    .onUpdate((e) => {
      if (saved.value <= 1) return;
      const lx = panLimit(scale.value, width);
      const ly = panLimit(scale.value, height);
      x.value = Math.max(-lx, Math.min(lx, startX.value + e.translationX));
      y.value = Math.max(-ly, Math.min(ly, startY.value + e.translationY));
    });

  const doubleTap = Gesture.Tap()
    .numberOfTaps(2)
    .onEnd(() => {
      if (saved.value > 1) {
        x.value = withTiming(0);
        y.value = withTiming(0);
        settle(1);
      } else settle(2);
    });

  // Dragging belongs to the pager until the image is zoomed in.
  const gesture = Gesture.Simultaneous(pinch, pan.enabled(zoomed), doubleTap);

  // Translate comes before scale so that x and y stay in screen pixels, the unit panLimit works
  // in; the other order would multiply them by the zoom.
  const animated = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <View style={{ width, height, overflow: 'hidden' }} testID={`gallery-page-${index}`}>
      <GestureDetector gesture={gesture}>
        <Animated.View style={[{ width, height }, animated]} collapsable={false}>
          <Image
            source={{ uri, cache: 'reload' }}
            style={{ width, height }}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            accessibilityLabel={label}
            testID={`gallery-image-${index}`}
          />
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

/** The full-screen photo viewer: images side by side, one per page. */
export function ImageGallery({ images, initialIndex = 0, onIndexChange, imageLabel, testID }: ImageGalleryProps) {
  const win = useWindowDimensions();
  // The viewer fills its container, which may be smaller than the window (a bar above it).
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  const width = size?.width ?? win.width;
  const height = size?.height ?? win.height;
  const [index, setIndex] = useState(initialIndex);
  const [zoomed, setZoomed] = useState(false);
  const onScrollEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Also runs during the scroll, so the index changes as a page passes halfway: at width 400,
    // offset 190 gives 0 and 210 gives 1. The comparison below keeps further events on the same
    // page from reporting again.
    const next = Math.round(e.nativeEvent.contentOffset.x / Math.max(1, width));
    if (next !== index) {
      setIndex(next);
      onIndexChange?.(next);
    }
  };
  return (
    <GestureHandlerRootView
      style={local.root}
      testID={testID}
      onLayout={(e) => {
        // An empty layout would give pages of zero width, and an unchanged one would only cause
        // another render.
        const { width: w, height: h } = e.nativeEvent.layout;
        if (w > 0 && h > 0 && (w !== size?.width || h !== size?.height)) setSize({ width: w, height: h });
      }}
    >
      <FlatList
        key={width}
        data={images}
        keyExtractor={(uri, i) => `${i}:${uri}`}
        horizontal
        pagingEnabled
        scrollEnabled={!zoomed}
        showsHorizontalScrollIndicator={false}
        initialScrollIndex={initialIndex > 0 ? initialIndex : undefined}
        getItemLayout={(_d, i) => ({ length: width, offset: width * i, index: i })}
        onMomentumScrollEnd={onScrollEnd}
        onScrollEndDrag={onScrollEnd}
        onScroll={onScrollEnd}
        scrollEventThrottle={100}
        renderItem={({ item, index: i }) => (
          <ZoomableImage uri={item} width={width} height={height} index={i} label={imageLabel?.(i, images.length)} onZoomChange={setZoomed} />
        )}
      />
      {images.length > 1 && (
        <View style={local.counter} pointerEvents="none">
          <Text style={local.counterText} testID="gallery-counter" accessibilityLabel={positionText(index, images.length)} accessibilityLiveRegion="polite">{`${index + 1} / ${images.length}`}</Text>
        </View>
      )}
    </GestureHandlerRootView>
  );
}

const local = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  counter: { position: 'absolute', bottom: 30, alignSelf: 'center', backgroundColor: 'rgba(0,0,0,0.5)', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 4 },
  counterText: { color: '#FFF', fontSize: 14 },
});
