import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, PixelRatio, StyleSheet } from 'react-native';
import { ScaledImage } from './ScaledImage';

const boxHeight = () => StyleSheet.flatten(screen.getByTestId('img').props.style as object) as { height: number };

describe('ScaledImage', () => {
  it('takes its height from the image once loaded, from the event or (web) by asking for the size', () => {
    const getSize = jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(1080, 540));
    const cases: [string, object, number][] = [
      ['phone event with the source size', { nativeEvent: { source: { width: 1080, height: 1080 } } }, 390],
      ['web event whose element is gone', { nativeEvent: { target: null } }, 195],
    ];
    for (const [, event, height] of cases) {
      const view = render(<ScaledImage uri="https://x/upload/categoria/1a.jpg" width={390} placeholderRatio={0.4} testID="img" />);
      expect(boxHeight().height).toBe(156);
      act(() => fireEvent(screen.getByTestId('img'), 'load', event));
      expect(boxHeight().height).toBe(height);
      view.unmount();
    }
    expect(getSize).toHaveBeenCalledTimes(1);
    getSize.mockRestore();
  });

  it('asks for the width it is drawn at in device pixels', () => {
    const ratio = jest.spyOn(PixelRatio, 'get');
    for (const [dpr, w] of [[1, 390], [2, 780], [3, 1170]] as const) {
      ratio.mockReturnValue(dpr);
      const view = render(<ScaledImage uri="https://x/upload/post/3a.jpg?time=T" width={390} testID="img" />);
      expect((screen.getByTestId('img').props.source as { uri: string }).uri).toBe(`https://x/upload/post/3a.jpg?time=T&w=${w}`);
      view.unmount();
    }
    ratio.mockRestore();
  });

  it('keeps the placeholder when the size cannot be read', () => {
    const getSize = jest.spyOn(Image, 'getSize').mockImplementation((_uri, _ok, fail) => fail?.(new Error('x')));
    render(<ScaledImage uri="https://x/a.jpg" width={390} testID="img" />);
    act(() => fireEvent(screen.getByTestId('img'), 'load', { nativeEvent: {} }));
    expect(boxHeight().height).toBe(293);
    getSize.mockRestore();
  });
});
