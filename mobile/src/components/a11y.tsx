import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { Platform, Text, type AccessibilityProps, type TextProps } from 'react-native';
import { focusOnArrival } from '../device/a11y';

/**
 * A toggle's pressed state: the web reads `aria-pressed` on a button; TalkBack and VoiceOver
 * read a toggle button's checked state.
 */
export function toggleProps(pressed: boolean): AccessibilityProps {
  if (Platform.OS === 'web') return { role: 'button', 'aria-pressed': pressed } as AccessibilityProps;
  return { accessibilityRole: 'togglebutton', accessibilityState: { checked: pressed } };
}

/**
 * Calls `onFocus` each time the screen around it becomes the focused one (and once at once
 * outside a navigator, for modals drawn over the app).
 */
function useScreenFocus(onFocus: () => void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef(onFocus);
  latest.current = onFocus;
  useEffect(() => {
    if (!navigation) {
      latest.current();
      return undefined;
    }
    if (navigation.isFocused()) latest.current();
    return navigation.addListener('focus', () => latest.current());
  }, [navigation]);
}

export interface ScreenTitleProps extends TextProps {
  /** Heading level: 1 for a screen's title, 2 for a section or a modal's title. */
  level?: 1 | 2;
  /** Move the focus here when the screen (or the modal) appears: keyboard and screen readers start at the title. */
  autoFocus?: boolean;
}

/** A screen's (or a modal's) title: a heading, which takes the focus when its screen appears. */
export function ScreenTitle({ level = 1, autoFocus = true, ...props }: ScreenTitleProps) {
  const ref = useRef<Text>(null);
  useScreenFocus(() => {
    if (!autoFocus) return;
    // After the new screen is laid out: the focus stays on a screen still hidden otherwise.
    setTimeout(() => focusOnArrival(ref.current as never), 50);
  });
  // aria-level is not in React Native's types; react-native-web draws it as <h1>/<h2>.
  const levelProps = { 'aria-level': level } as Record<string, unknown>;
  return <Text ref={ref} role="heading" {...levelProps} {...props} />;
}

/**
 * A modal's name: react-native-web draws the modal as a dialog and hands it this label
 * (React Native's own modal has no such prop; phones read the modal's content).
 */
export function dialogName(label: string): Record<string, string> {
  return { 'aria-label': label };
}

/**
 * Words for screen readers only, inside a control named by its content (a button named by
 * aria-label would be named apart from the texts it shows).
 */
export function SpokenOnly({ children }: { children: string }) {
  return <Text style={spokenOnly}>{children}</Text>;
}

const spokenOnly = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 } as const;
