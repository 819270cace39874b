/*
 * Renders the web picture and reads the props of its two elements, the outer `div` and the `img`
 * within. The tests call `onLoad` and `onError` themselves with made-up events, then read the
 * props again to see how height, placeholder and image have changed. The drawn width is 390
 * throughout, so a height is 390 times the proportion in force.
 */
import { act, render } from '@testing-library/react-native';
import { ScaledImage } from './ScaledImage.web';

// The web's picture: an <img> the browser loads lazily, but the first card's at once and first.

const HASH = 'ljkKLwaviXiIh3iJd4d4l2d39nmYn4cJ';

type ImgProps = { src: string; alt: string; loading: string; fetchPriority: string; style: { height: number }; onLoad: (e: unknown) => void; onError: () => void };

/**
 * The caller's props are spread last, so a test can replace a default. `img` and `box` are
 * functions because the props must be read again after each state change.
 */
function picture(props: Partial<Parameters<typeof ScaledImage>[0]> = {}) {
  const view = render(<ScaledImage uri="https://x/upload/post/3a.jpg?time=T" width={390} testID="pic" accessibilityLabel="Foto do show" {...props} />);
  // The query form gives null when there is no `img`, so a failed picture reads as undefined
  // instead of throwing; the box must always be found.
  const img = () => view.UNSAFE_queryByType('img' as never)?.props as ImgProps | undefined;
  const box = () => view.UNSAFE_getByType('div' as never).props as { 'data-testid': string; style: { height: number; backgroundImage?: string } };
  return { view, img, box };
}

describe('ScaledImage on the web', () => {
  // The ratio is a global of the window, so the value found at the start is put back after each
  // test.
  const dpr = window.devicePixelRatio;
  afterEach(() => {
    window.devicePixelRatio = dpr;
  });

  it('asks for the drawn width × the screen’s pixel ratio', () => {
    for (const [ratio, w] of [[1, 390], [2, 780], [3, 1170]] as const) {
      window.devicePixelRatio = ratio;
      const { view, img } = picture();
      expect(img()!.src).toBe(`https://x/upload/post/3a.jpg?time=T&w=${w}`);
      view.unmount();
    }
  });

  it('loads lazily, but the first card’s picture at once with high priority', () => {
    const lazy = picture();
    expect([lazy.img()!.loading, lazy.img()!.fetchPriority, lazy.img()!.alt, lazy.box()['data-testid']]).toEqual(['lazy', 'auto', 'Foto do show', 'pic']);
    lazy.view.unmount();
    const first = picture({ priority: true });
    expect([first.img()!.loading, first.img()!.fetchPriority]).toEqual(['eager', 'high']);
  });

  it('paints the ThumbHash at the stored picture’s proportions until the picture has loaded, and keeps that height after', () => {
    const { box, img } = picture({ placeholder: { width: 1080, height: 540, thumbhash: HASH } });
    expect([box().style.height, img()!.style.height]).toEqual([195, 195]);
    // Checks only that the background is a PNG data address, not which pixels it holds.
    expect(box().style.backgroundImage).toMatch(/^url\("data:image\/png;base64,[A-Za-z0-9+/=]+"\)$/);
    // This copy's own proportions would give 195.54, rounded to 196, so an unchanged 195 shows
    // they are not used. The background goes once the picture is there.
    act(() => img()!.onLoad({ currentTarget: { naturalWidth: 720, naturalHeight: 361 } }));
    expect([box().style.height, img()!.style.height, box().style.backgroundImage]).toEqual([195, 195, undefined]);
  });

  it('draws no placeholder from a ThumbHash that does not decode', () => {
    // The stored size still counts when the hash is unusable: 100 / 100 makes the box 390 high,
    // with no background.
    const { box } = picture({ placeholder: { width: 100, height: 100, thumbhash: '%%%%' } });
    expect([box().style.height, box().style.backgroundImage]).toEqual([390, undefined]);
  });

  it('keeps the placeholder’s height until the picture gives its own, and leaves the place empty if it fails', () => {
    const { box, img } = picture({ placeholderRatio: 0.4 });
    // 390 × 0.4 = 156 holds until the square picture loads and makes it 390.
    expect(box().style.height).toBe(156);
    act(() => img()!.onLoad({ currentTarget: { naturalWidth: 720, naturalHeight: 720 } }));
    expect([box().style.height, img()!.style.height]).toEqual([390, 390]);
    act(() => img()!.onError());
    expect(img()).toBeUndefined();
    // The box keeps the last height after the error, so what stands below it does not move.
    expect(box().style.height).toBe(390);
  });
});
