/*
 * Renders the native picture 390 wide and checks its height, its address and the props given to
 * expo-image. The load and error events are fired by hand, so each test decides what size the
 * picture reports and when. Expected heights are 390 times the proportion in force, rounded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PixelRatio, StyleSheet } from 'react-native';
import { ScaledImage } from './ScaledImage';

/**
 * The test id sits on the image, not on the view around it; both are given the same width and
 * height.
 */
const boxHeight = () => StyleSheet.flatten(screen.getByTestId('img').props.style as object) as { height: number };
/** expo-image's view holds its sources as a list */
const uriOf = () => (screen.getByTestId('img').props.source as { uri: string }[])[0]!.uri;

describe('ScaledImage', () => {
  it('takes its height from the image once loaded', () => {
    render(<ScaledImage uri="https://x/upload/categoria/1a.jpg" width={390} placeholderRatio={0.4} testID="img" />);
    // Before the load the given ratio counts: 390 × 0.4 = 156. The event then reports 540 / 1080 =
    // 0.5, which makes 195.
    expect(boxHeight().height).toBe(156);
    act(() => fireEvent(screen.getByTestId('img'), 'load', { nativeEvent: { cacheType: 'none', source: { url: 'x', width: 1080, height: 540, mediaType: null } } }));
    expect(boxHeight().height).toBe(195);
  });

  it('with a placeholder, is drawn at the stored picture’s proportions from the start, the ThumbHash painted until the picture comes, and keeps that height', () => {
    render(<ScaledImage uri="https://x/upload/post/1a.jpg" width={390} placeholder={{ width: 1080, height: 540, thumbhash: 'ljkKLwaviXiIh3iJd4d4l2d39nmYn4cJ' }} testID="img" />);
    const img = () => screen.getByTestId('img');
    // No load event has fired yet: 195 comes from the placeholder's own 540 / 1080.
    expect(boxHeight().height).toBe(195);
    // expo-image's view holds the placeholder as a source of the thumbhash: scheme
    expect(img().props.placeholder).toEqual([{ uri: 'thumbhash:/ljkKLwaviXiIh3iJd4d4l2d39nmYn4cJ' }]);
    expect(img().props.placeholderContentFit).toBe('cover');
    // the copy sent can be a pixel off the stored proportions (rounded when resized): no jump
    act(() => fireEvent(img(), 'load', { nativeEvent: { cacheType: 'none', source: { url: 'x', width: 720, height: 361, mediaType: null } } }));
    // Taken from the loaded copy, the height would be 390 × 361 / 720 = 195.54, rounded to 196;
    // staying at 195 shows that the stored proportions win.
    expect(boxHeight().height).toBe(195);
  });

  it('asks for the width it is drawn at in device pixels, the first picture before the others, from the network', () => {
    // The pixel ratio is read while rendering, so each value is set before its own render.
    const ratio = jest.spyOn(PixelRatio, 'get');
    for (const [dpr, w, priority] of [[1, 390, false], [2, 780, true], [3, 1170, false]] as const) {
      ratio.mockReturnValue(dpr);
      const view = render(<ScaledImage uri="https://x/upload/post/3a.jpg?time=T" width={390} testID="img" priority={priority} />);
      expect(uriOf()).toBe(`https://x/upload/post/3a.jpg?time=T&w=${w}`);
      expect([screen.getByTestId('img').props.priority, screen.getByTestId('img').props.cachePolicy]).toEqual([priority ? 'high' : 'normal', 'none']);
      view.unmount();
    }
    ratio.mockRestore();
  });

  it('keeps the placeholder when the size cannot be read, and leaves the place empty when the picture fails', () => {
    const view = render(<ScaledImage uri="https://x/a.jpg" width={390} testID="img" />);
    // An event without a source counts as size 0 × 0 and sets no ratio, so the default 0.75 stays:
    // 292.5, rounded to 293.
    act(() => fireEvent(screen.getByTestId('img'), 'load', { nativeEvent: {} }));
    expect(boxHeight().height).toBe(293);
    act(() => fireEvent(screen.getByTestId('img'), 'error', { nativeEvent: { error: 'x' } }));
    // Only the image is removed on an error; the view that holds its place has no test id and is
    // not looked up here.
    expect(screen.queryByTestId('img')).toBeNull();
    view.unmount();
  });
});
