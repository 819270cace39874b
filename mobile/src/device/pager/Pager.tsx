import { Children, useRef, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

export interface PagerProps {
  children: ReactNode;
  /** Colour of the current page's mark; the others are white. */
  activeColor: string;
  /** Distance of the row of marks from the bottom edge. */
  marksBottom?: number;
  onPageChange?: (page: number) => void;
  testID?: string;
}

/**
 * A horizontal pager of full-width pages with previous/next arrows and a row of page marks, no
 * looping. A paging scroll view, so the same code swipes on phones and scroll-snaps on the web.
 */
export function Pager({ children, activeColor, marksBottom = 50, onPageChange, testID }: PagerProps) {
  const pages = Children.toArray(children);
  const { width, height } = useWindowDimensions();
  const scroll = useRef<ScrollView>(null);
  const [page, setPage] = useState(0);

  const show = (next: number) => {
    const p = Math.max(0, Math.min(pages.length - 1, next));
    scroll.current?.scrollTo?.({ x: p * width, animated: true });
    if (p !== page) {
      setPage(p);
      onPageChange?.(p);
    }
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const p = Math.round(e.nativeEvent.contentOffset.x / width);
    if (p !== page && p >= 0 && p < pages.length) {
      setPage(p);
      onPageChange?.(p);
    }
  };

  return (
    <View style={local.root} testID={testID}>
      <ScrollView
        ref={scroll}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={32}
        bounces={false}
      >
        {pages.map((child, i) => (
          <View key={i} style={{ width, height }} accessibilityElementsHidden={i !== page} testID={`pager-page-${i}`}>
            {child}
          </View>
        ))}
      </ScrollView>
      {page > 0 && (
        <TouchableOpacity style={[local.arrow, local.prev]} onPress={() => show(page - 1)} accessibilityRole="button" accessibilityLabel="Anterior">
          <Text style={local.arrowText}>‹</Text>
        </TouchableOpacity>
      )}
      {page < pages.length - 1 && (
        <TouchableOpacity style={[local.arrow, local.next]} onPress={() => show(page + 1)} accessibilityRole="button" accessibilityLabel="Próximo">
          <Text style={local.arrowText}>›</Text>
        </TouchableOpacity>
      )}
      <View style={[local.marks, { bottom: marksBottom }]} pointerEvents="none" testID="pager-marks">
        {pages.map((_, i) => (
          <View
            key={i}
            testID={i === page ? 'pager-mark-current' : 'pager-mark'}
            style={[local.mark, { backgroundColor: i === page ? activeColor : '#FFF' }]}
          />
        ))}
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  root: { flex: 1 },
  arrow: { position: 'absolute', top: '45%', width: 44, height: 60, alignItems: 'center', justifyContent: 'center' },
  prev: { left: 0 },
  next: { right: 0 },
  arrowText: { color: '#FFF', fontSize: 48, lineHeight: 52 },
  marks: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  mark: { width: 60, height: 2, marginHorizontal: 10 },
});
