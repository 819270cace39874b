import { useIsFocused } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ReactElement, ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

// On the web the stack hides a covered screen with display: none. Hidden so, it measures 0 wide,
// and the tab bar then drops every tab but the focused one and creates them afresh on the way
// back: their first requests and live checks ran again, and the live tab could take the front.
// There, a covered screen is kept laid out instead, and out of sight (visibility: hidden also takes
// it out of the Tab order and of what screen readers read; the stack already stops its pointers).

const web = Platform.OS === 'web';

/** Stack options: on the web no screen detaches the one below it. */
export const keptOptions: StackNavigationOptions = web ? { detachPreviousScreen: false } : {};

function Kept({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return <View style={[local.fill, !focused && local.covered]}>{children}</View>;
}

/** The stack's screen layout: on the web each screen is wrapped so it hides while covered. */
export const keptLayout: ((props: { children: ReactElement }) => ReactElement) | undefined = web
  ? ({ children }) => <Kept>{children}</Kept>
  : undefined;

const local = StyleSheet.create({
  fill: { flex: 1 },
  covered: { visibility: 'hidden' } as ViewStyle,
});
