import { Children, useEffect, useRef, useState, type ReactNode } from 'react';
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
import { focusElement, setInert } from '../a11y';

/**
 * One page. Pages out of view are hidden from screen readers and inert on the web, so Tab never
 * reaches a control off to the side (which would scroll the pager half a page).
 */
function Page({ width, height, current, index, focusRef, children }: { width: number; height: number; current: boolean; index: number; focusRef?: (el: View | null) => void; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => setInert(ref.current, !current), [current]);
  return (
    <View
      ref={(el) => {
        ref.current = el;
        focusRef?.(el);
      }}
      style={{ width, height }}
      aria-hidden={!current}
      testID={`pager-page-${index}`}
    >
      {children}
    </View>
  );
}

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
  const pageViews = useRef<Array<View | null>>([]);
  // An arrow pressed may vanish (no "next" on the last page): the focus goes to the new page.
  const focusPage = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (focusPage.current !== page) return;
    focusPage.current = undefined;
    focusElement(pageViews.current[page]);
  }, [page]);

  const show = (next: number) => {
    const p = Math.max(0, Math.min(pages.length - 1, next));
    scroll.current?.scrollTo?.({ x: p * width, animated: true });
    if (p !== page) {
      focusPage.current = p;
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
          <Page key={i} width={width} height={height} current={i === page} index={i} focusRef={(el) => (pageViews.current[i] = el)}>
            {child}
          </Page>
        ))}
      </ScrollView>
      {page > 0 && (
        <TouchableOpacity style={[local.arrow, local.prev]} onPress={() => show(page - 1)} accessibilityRole="button" accessibilityLabel="Anterior">
          <Text style={[local.arrowText, arrowGlyph]} allowFontScaling={false} aria-hidden>‹</Text>
        </TouchableOpacity>
      )}
      {page < pages.length - 1 && (
        <TouchableOpacity style={[local.arrow, local.next]} onPress={() => show(page + 1)} accessibilityRole="button" accessibilityLabel="Próximo">
          <Text style={[local.arrowText, arrowGlyph]} allowFontScaling={false} aria-hidden>›</Text>
        </TouchableOpacity>
      )}
      <View
        style={[local.marks, { bottom: marksBottom }]}
        pointerEvents="none"
        role="status"
        aria-label={`Página ${page + 1} de ${pages.length}`}
        testID="pager-marks"
      >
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

/**
 * The arrows are icons drawn with a glyph: they keep their size under larger text (an inline
 * size, which the web's text scaling leaves alone, see device/textScale.web.ts).
 */
const arrowGlyph = { fontSize: 48, lineHeight: 52 };

const local = StyleSheet.create({
  root: { flex: 1 },
  arrow: { position: 'absolute', top: '45%', width: 44, height: 60, alignItems: 'center', justifyContent: 'center' },
  prev: { left: 0 },
  next: { right: 0 },
  arrowText: { color: '#FFF' },
  marks: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  mark: { width: 60, height: 2, marginHorizontal: 10 },
});
