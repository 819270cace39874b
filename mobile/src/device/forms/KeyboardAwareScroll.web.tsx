import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

export interface KeyboardAwareScrollProps {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  extraSpace?: number;
}

/** Browsers scroll a focused input into view themselves: a plain scrolling column. */
export function KeyboardAwareScroll({ children, contentContainerStyle, style }: KeyboardAwareScrollProps) {
  return (
    <ScrollView style={style} keyboardShouldPersistTaps="handled" contentContainerStyle={contentContainerStyle}>
      {children}
    </ScrollView>
  );
}
