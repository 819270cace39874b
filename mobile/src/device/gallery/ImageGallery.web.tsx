/*
 * Draws a full-screen strip of images in the browser, one page per image, and lets touch, mouse,
 * trackpad and keyboard page through or zoom them. The viewer measures the strip first, then draws
 * the pages at that size and lets native scroll snapping do the paging. The scroll position
 * decides which image is current: arrows and keys only start a scroll, and the scroll handler
 * updates the index and tells the caller. Each page holds its own zoom and reports whether it is
 * zoomed, which stops the strip from scrolling and hides the arrows.
 */
import { createElement, useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { clampZoom, panLimit, positionText, type ImageGalleryProps } from './types';

export type { ImageGalleryProps } from './types';

/**
 * x and y move the image from its centred position in screen pixels. The transform lists translate
 * before scale, so the offset is not multiplied by the zoom.
 */
interface Zoom {
  scale: number;
  x: number;
  y: number;
}

const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

/**
 * One image of the browser twin. The page scrolls sideways by itself (touch-action pan-x), so a
 * swipe pages; two fingers zoom (our own pinch, the browser's is off here), one finger drags
 * while zoomed, a double tap zooms in or back out.
 */
function ZoomableImage({ uri, index, width, height, label, onZoomChange }: { uri: string; index: number; width: number; height: number; label: string; onZoomChange: (z: boolean) => void }) {
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  // The pointers now pressed, by pointer id, with their latest position. Being a ref, it is up to
  // date for the next event without a render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Where the current gesture began, or null when there is none. A dist above 0 means a pinch, 0 a
  // one-finger drag; moves are computed from this start, so rounding does not add up.
  const start = useRef<{ dist: number; scale: number; x: number; y: number; px: number; py: number } | null>(null);
  const lastTap = useRef(0);

  const apply = (z: Zoom) => {
    // At scale 2 on a page 400 wide the limit is 200, so x stays between -200 and 200. At scale 1
    // it is 0, which centres the image again.
    const lx = panLimit(z.scale, width);
    const ly = panLimit(z.scale, height);
    const next = { scale: z.scale, x: Math.max(-lx, Math.min(lx, z.x)), y: Math.max(-ly, Math.min(ly, z.y)) };
    setZoom(next);
    onZoomChange(next.scale > 1);
  };

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    // With fewer than two pointers the answer is 0, which the handlers read as "not a pinch".
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 || zoom.scale > 1) {
      // Capture keeps this pointer's moves coming here even when it leaves the page. At scale 1 a
      // single finger is not captured, so the browser can page with it.
      (e.currentTarget as HTMLDivElement).setPointerCapture?.(e.pointerId);
      start.current = { dist: distance(), scale: zoom.scale, x: zoom.x, y: zoom.y, px: e.clientX, py: e.clientY };
    }
    if (pointers.current.size === 1) {
      const now = Date.now();
      // A second press within 300 ms of the last one toggles between the whole image and scale 2.
      // Only a lone pointer counts, so the second finger of a pinch is no double tap.
      if (now - lastTap.current < 300) apply(zoom.scale > 1 ? NO_ZOOM : { scale: 2, x: 0, y: 0 });
      lastTap.current = now;
    }
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse also sends moves with no button pressed; those pointers were never recorded and are
    // ignored.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const s = start.current;
    if (!s) return;
    if (pointers.current.size >= 2 && s.dist > 0) {
      // Fingers that go from 100 to 150 pixels apart take a scale of 2 to 3. The range here, 0.8
      // to 5, is wider than clampZoom's 1 to 4, so the image gives a little past both ends until
      // release.
      setZoom((z) => ({ ...z, scale: Math.max(0.8, Math.min(5, (s.scale * distance()) / s.dist)) }));
    } else if (zoom.scale > 1) {
      apply({ scale: zoom.scale, x: s.x + e.clientX - s.px, y: s.y + e.clientY - s.py });
    }
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    // The end of a pinch brings the scale back into range and the offsets within their limits: 4.6
    // settles at 4, and 0.8 at 1.
    if (pointers.current.size < 2 && start.current && start.current.dist > 0) {
      apply({ ...zoom, scale: clampZoom(zoom.scale) });
    }
    start.current = pointers.current.size > 0 && zoom.scale > 1 ? { dist: 0, scale: zoom.scale, x: zoom.x, y: zoom.y, px: e.clientX, py: e.clientY } : null;
  };
  // Ctrl + wheel (a trackpad pinch) zooms as well.
  const onWheel = (e: WheelEvent) => {
    // A plain wheel turn is left to the browser.
    if (!e.ctrlKey) return;
    e.preventDefault();
    setZoom((z) => {
      // The exponent makes equal turns multiply the scale equally: a deltaY of -100 zooms by about
      // 1.65, and +100 undoes it.
      const next = { ...z, scale: clampZoom(z.scale * Math.exp(-e.deltaY / 200)) };
      onZoomChange(next.scale > 1);
      return next;
    });
  };
  const ref = useRef<HTMLDivElement | null>(null);
  // Attached by hand because React's own wheel listeners are passive, where preventDefault has no
  // effect and the browser would zoom the whole page. With no dependency list, each render swaps
  // in the newest handler.
  useEffect(() => {
    const el = ref.current;
    el?.addEventListener('wheel', onWheel, { passive: false });
    return () => el?.removeEventListener('wheel', onWheel);
  });

  // The image ignores pointers so that they all land on this div. Its transition is off during a
  // gesture, so it follows the fingers without lag, and on otherwise, so a double tap glides.
  return createElement(
    'div',
    {
      ref,
      'data-testid': `gallery-page-${index}`,
      onPointerDown,
      onPointerMove,
      onPointerUp,
      onPointerCancel: onPointerUp,
      style: {
        width,
        height,
        flex: '0 0 auto',
        overflow: 'hidden',
        scrollSnapAlign: 'start',
        scrollSnapStop: 'always',
        // zoomed: the image takes every touch; otherwise sideways touches page the viewer
        touchAction: zoom.scale > 1 ? 'none' : 'pan-x',
        position: 'relative',
      },
    },
    createElement('img', {
      src: uri,
      alt: label,
      draggable: false,
      'data-testid': `gallery-image-${index}`,
      style: {
        width: '100%',
        height: '100%',
        objectFit: 'contain',
        transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
        transition: start.current ? 'none' : 'transform 0.15s ease-out',
        userSelect: 'none',
        pointerEvents: 'none',
      },
    }),
  );
}

const MOUSE = '(pointer: fine)';

/** Whether the main pointer is a mouse (or a trackpad): it cannot swipe, so the viewer shows arrows. */
function useMousePointer(): boolean {
  // Without matchMedia there is no query, and the answer stays false: no arrows.
  const query = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(MOUSE) : undefined;
  const [mouse, setMouse] = useState(() => query?.matches ?? false);
  useEffect(() => {
    if (!query) return;
    const onChange = () => setMouse(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, [query]);
  return mouse;
}

/** The browser twin of the photo viewer: a sideways-snapping strip of zoomable images. */
export function ImageGallery({ images, initialIndex = 0, onIndexChange, imageLabel, label, testID }: ImageGalleryProps) {
  const strip = useRef<HTMLDivElement | null>(null);
  // Zero until the strip has been measured; no page is drawn and no paging happens before that.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [index, setIndex] = useState(initialIndex);
  const [zoomed, setZoomed] = useState(false);

  useEffect(() => {
    const el = strip.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    // Where ResizeObserver is missing, the first measurement stands.
    const ro = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : undefined;
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);

  useEffect(() => {
    // Waits for the width, since the offset depends on it: index 2 at 400 wide starts at 800.
    if (size.width > 0 && strip.current) strip.current.scrollLeft = initialIndex * size.width;
  }, [size.width, initialIndex]);

  const mouse = useMousePointer();
  // to the image beside the one the strip is heading for: a second press while it still slides
  // goes one further instead of landing between two images
  const target = useRef(initialIndex);
  const page = (step: 1 | -1) => {
    const el = strip.current;
    if (!el || size.width === 0) return;
    // Steps from the target, not from index, which lags behind during the slide. At either end it
    // stays put: with three images, a step forward from 2 gives 2.
    target.current = Math.max(0, Math.min(images.length - 1, target.current + step));
    el.scrollTo({ left: target.current * size.width, behavior: 'smooth' });
  };

  // Arrow keys page the strip: a keyboard has no swipe.
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'ArrowRight' && e.key !== 'ArrowLeft') return;
    // Stops the browser's own arrow-key scroll, which would compete with the slide started here.
    e.preventDefault();
    page(e.key === 'ArrowRight' ? 1 : -1);
  };

  const onScroll = () => {
    const el = strip.current;
    if (!el || size.width === 0) return;
    // The nearest page counts as current, so the index changes halfway: 230 at 400 wide rounds to
    // 1.
    const next = Math.round(el.scrollLeft / size.width);
    // a swipe or a scroll that ends on an image makes it the one to page from
    if (Math.abs(el.scrollLeft - next * size.width) < 2) target.current = next;
    // Scroll events come in bursts; the caller hears only of a change of image.
    if (next !== index) {
      setIndex(next);
      onIndexChange?.(next);
    }
  };

  return (
    <View style={local.root} testID={testID}>
      {createElement(
        'div',
        {
          ref: strip,
          onScroll,
          onKeyDown,
          // focusable, so a keyboard can scroll it, and named for screen readers
          tabIndex: 0,
          role: 'region',
          'aria-label': label ?? 'Fotos',
          'aria-roledescription': 'galeria',
          style: {
            display: 'flex',
            flexDirection: 'row',
            width: '100%',
            height: '100%',
            overflowX: zoomed ? 'hidden' : 'auto',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
            overscrollBehavior: 'contain',
          },
        },
        size.width > 0
          ? images.map((uri, i) => (
              <ZoomableImage
                key={`${i}:${uri}`}
                uri={uri}
                index={i}
                width={size.width}
                height={size.height}
                label={imageLabel?.(i, images.length) ?? positionText(i, images.length)}
                onZoomChange={setZoomed}
              />
            ))
          : null,
      )}
      {/* a mouse cannot swipe: previous and next beside the image, as long as there is one that way */}
      {mouse && images.length > 1 && !zoomed && index > 0 && (
        <TouchableOpacity style={[local.arrow, local.prev]} onPress={() => page(-1)} accessibilityRole="button" accessibilityLabel="Foto anterior" testID="gallery-prev">
          <Text style={local.arrowText} aria-hidden>‹</Text>
        </TouchableOpacity>
      )}
      {mouse && images.length > 1 && !zoomed && index < images.length - 1 && (
        <TouchableOpacity style={[local.arrow, local.next]} onPress={() => page(1)} accessibilityRole="button" accessibilityLabel="Próxima foto" testID="gallery-next">
          <Text style={local.arrowText} aria-hidden>›</Text>
        </TouchableOpacity>
      )}
      {images.length > 1 && (
        <View style={local.counter} pointerEvents="none" role="status" aria-label={positionText(index, images.length)}>
          <Text style={local.counterText} testID="gallery-counter" aria-hidden>{`${index + 1} / ${images.length}`}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The arrow's negative top margin is half its height, which centres it on the 50% line.
 */
const local = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  counter: { position: 'absolute', bottom: 30, alignSelf: 'center', backgroundColor: 'rgba(0,0,0,0.5)', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 4 },
  counterText: { color: '#FFF', fontSize: 14 },
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -24,
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: 'rgba(0,0,0,0.55)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  prev: { left: 12 },
  next: { right: 12 },
  arrowText: { color: '#FFF', fontSize: 34, lineHeight: 38, marginTop: -4 },
});
