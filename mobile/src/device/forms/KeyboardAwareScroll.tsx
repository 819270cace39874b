import { useEffect, useRef, type ReactNode } from 'react';
import { Keyboard, Platform, ScrollView, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

export interface KeyboardAwareScrollProps {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  /** Room kept between the focused input and the keyboard. */
  extraSpace?: number;
}

/**
 * A scrolling column that keeps the focused input above the on-screen keyboard: iOS adjusts its
 * insets itself; on Android the window shrinks, and the focused input is scrolled into view.
 */
export function KeyboardAwareScroll({ children, contentContainerStyle, style, extraSpace = 80 }: KeyboardAwareScrollProps) {
  const scroll = useRef<ScrollView>(null);
  const content = useRef<View>(null);

  useEffect(() => {
    if (Platform.OS !== 'android') return undefined;
    const sub = Keyboard.addListener('keyboardDidShow', () => {
      const focused = TextInput.State.currentlyFocusedInput?.();
      const host = content.current;
      if (!focused || !host) return;
      focused.measureLayout(
        host,
        (_x, y) => scroll.current?.scrollTo({ y: Math.max(0, y - extraSpace), animated: true }),
        () => undefined,
      );
    });
    return () => sub.remove();
  }, [extraSpace]);

  return (
    <ScrollView
      ref={scroll}
      style={style}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
      contentContainerStyle={contentContainerStyle}
    >
      <View ref={content} collapsable={false}>
        {children}
      </View>
    </ScrollView>
  );
}
