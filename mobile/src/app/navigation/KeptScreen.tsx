import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { StackNavigationOptions, StackNavigationProp } from '@react-navigation/stack';
import { Platform, type StyleProp, type ViewStyle } from 'react-native';

// On the web the stack hides a covered screen with display: none. Hidden so, it measures 0 wide,
// and the tab bar then drops every tab but the focused one and creates them afresh on the way
// back: their first requests and live checks ran again, and the live tab could take the front.
// There, a covered screen is kept laid out instead, and out of sight: its card, bar included,
// is visibility: hidden, which also takes it out of the Tab order and of what screen readers read
// (the stack already stops its pointers).

const covered = { visibility: 'hidden' } as ViewStyle;

/**
 * The stack's options for every screen, on top of `base`: on the web no screen detaches the one
 * below it, and a screen that is not the top entry hides its card.
 */
export function keptOptions(base: StackNavigationOptions) {
  if (Platform.OS !== 'web') return base;
  return ({ route, navigation }: { route: RouteProp<ParamListBase>; navigation: StackNavigationProp<ParamListBase> }): StackNavigationOptions => {
    const state = navigation.getState();
    const onTop = state.routes[state.index]?.key === route.key;
    return { ...base, detachPreviousScreen: false, cardStyle: [base.cardStyle, !onTop && covered] as StyleProp<ViewStyle> };
  };
}
