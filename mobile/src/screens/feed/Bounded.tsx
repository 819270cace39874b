import type { ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Fills the screen's area without taking its height from the content: on the web the stack's
 * cards grow with what they hold, and a list inside one would never scroll (nor window its rows)
 * because the page itself would scroll.
 */
export function Bounded({ children, style, testID, onLayout }: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string; onLayout?: (e: LayoutChangeEvent) => void }) {
  return (
    <View style={local.outer}>
      <View style={[StyleSheet.absoluteFill, style]} testID={testID} onLayout={onLayout}>
        {children}
      </View>
    </View>
  );
}

const local = StyleSheet.create({ outer: { flex: 1 } });
