import { forwardRef, useCallback, useRef, useState, type ReactNode } from 'react';
import {
  ImageBackground,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { ScreenTitle } from '../../components/a11y';
import { HintedField, hintedInput, hintedInputStyle } from '../../components/FieldHint';
import { KeyboardAwareScroll } from '../../device/forms';
import { isWeb } from '../../device/platform';
import { colors, focusRing, font, inputInsideField, styles, topInset } from '../../theme';
import { Icon } from '../../theme/icons';

export const bgCadastro = require('../../../assets/bg_cadastro.jpg');

/** The form screens' frame: the registration photo on black, the close control, a scrolling form. */
export function FormScreen({
  children,
  onClose,
  closeTop = 15,
  testID,
  overlays,
}: {
  children: ReactNode;
  onClose: () => void;
  closeTop?: number;
  testID: string;
  /** Modals and the loading overlay, drawn above everything. */
  overlays?: ReactNode;
}) {
  return (
    <View style={local.screen} testID={testID} role="main">
      <ImageBackground source={bgCadastro} style={StyleSheet.absoluteFill} resizeMode="cover" />
      <KeyboardAwareScroll style={local.scroll} contentContainerStyle={local.content}>
        {children}
      </KeyboardAwareScroll>
      <TouchableOpacity
        style={[local.close, { top: closeTop + topInset() }]}
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Fechar"
        testID="close-x"
      >
        <Text style={local.closeText}>X</Text>
      </TouchableOpacity>
      {overlays}
    </View>
  );
}

/** The form's title: the screen's heading, where the focus lands when the screen opens. */
export function FormTitle({ children }: { children: string }) {
  return <ScreenTitle style={local.title}>{children}</ScreenTitle>;
}

export function FormLine({ children }: { children: ReactNode }) {
  return <Text style={local.line}>{children}</Text>;
}

type FocusEvent = Parameters<NonNullable<TextInputProps['onFocus']>>[0];
type BlurEvent = Parameters<NonNullable<TextInputProps['onBlur']>>[0];

/**
 * The focus state of a rounded field's input, for the field's focus ring. The input's own
 * onFocus / onBlur are still called.
 */
export function useFieldFocus(props: Pick<TextInputProps, 'onFocus' | 'onBlur'>) {
  const [focused, setFocused] = useState(false);
  const { onFocus, onBlur } = props;
  return {
    focused,
    onFocus: useCallback((e: FocusEvent) => {
      setFocused(true);
      onFocus?.(e);
    }, [onFocus]),
    onBlur: useCallback((e: BlurEvent) => {
      setFocused(false);
      onBlur?.(e);
    }, [onBlur]),
  };
}

export interface FormFieldProps {
  focused: boolean;
  style?: StyleProp<ViewStyle>;
  /** The input's placeholder, drawn by the field (see below). */
  hint?: string;
  /** Whether the input is empty: the hint shows only then. */
  empty?: boolean;
  /** A control at the field's right end (the password's eye). */
  trailing?: ReactNode;
  children: ReactNode;
}

/**
 * The white rounded field of the forms around an input; ringed while the input has the focus.
 * With a `hint` the field draws the placeholder itself, so it wraps under larger text (HintedField).
 */
export function FormField({ focused, style, hint, empty = true, trailing, children }: FormFieldProps) {
  const frame = [styles.ViewForaLoginDentro_form, local.gap, style, focused && focusRing];
  if (hint === undefined) return <View style={frame} testID="form-field">{children}</View>;
  return (
    <HintedField style={frame} hint={hint} empty={empty} besideIcon={trailing !== undefined} testID="form-field">
      {children}
      {trailing}
    </HintedField>
  );
}

export { hintedInput } from '../../components/FieldHint';

/**
 * One white rounded input of the forms. Its accessible name is its placeholder, which stays
 * when the placeholder text is gone (typed over).
 */
export const FormInput = forwardRef<TextInput, TextInputProps>(function FormInput(props, ref) {
  const focus = useFieldFocus(props);
  return (
    <FormField focused={focus.focused} hint={props.placeholder} empty={!props.value}>
      <TextInput
        ref={ref}
        {...hintedInput}
        style={[styles.campoForm, inputInsideField, hintedInputStyle]}
        accessibilityLabel={props.placeholder}
        {...props}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
      />
    </FormField>
  );
});

/** A password input with the eye icon at its right end (the icon itself never changes; its name and state do). */
export const PasswordInput = forwardRef<TextInput, TextInputProps & { onToggle: () => void }>(function PasswordInput(
  { onToggle, ...props },
  ref,
) {
  const focus = useFieldFocus(props);
  const shown = props.secureTextEntry === false;
  return (
    <FormField
      focused={focus.focused}
      hint={props.placeholder}
      empty={!props.value}
      trailing={
        <TouchableOpacity
          onPress={onToggle}
          accessibilityRole="button"
          accessibilityLabel={shown ? 'Ocultar senha' : 'Mostrar senha'}
          testID="eye"
        >
          <Icon glyph="MaterialIcons/visibility-off" size={30} color={colors.lightGrey} />
        </TouchableOpacity>
      }
    >
      <TextInput
        ref={ref}
        {...hintedInput}
        style={[styles.campoForm, inputInsideField, hintedInputStyle]}
        accessibilityLabel={props.placeholder}
        {...props}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
      />
    </FormField>
  );
});

/**
 * What Enter does in a form's last field: on the web it submits the form, as a browser form
 * does; on phones the return key closes the keyboard.
 */
export function lastFieldSubmit(submit: () => void, dismiss: () => void): () => void {
  return () => (isWeb() ? submit() : dismiss());
}

export function GoldButton({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  return (
    <TouchableOpacity style={[styles.ViewBotaoMarrom, local.gap]} onPress={onPress} accessibilityRole="button" testID={testID}>
      <Text style={styles.TextoBotaoMarrom}>{label}</Text>
    </TouchableOpacity>
  );
}

export function OutlineButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <TouchableOpacity style={[local.outline, local.gap]} onPress={onPress} accessibilityRole="button">
      <Text style={styles.TextoBotaoMarrom}>{label}</Text>
    </TouchableOpacity>
  );
}

/** The table of a screen's inputs by name, so "next" can move the focus. */
export function useFocusTable<N extends string>() {
  const table = useRef<Partial<Record<N, TextInput | null>>>({});
  const register = useCallback((name: N) => (el: TextInput | null) => {
    table.current[name] = el;
  }, []);
  const focusNextField = useCallback((name: N) => table.current[name]?.focus(), []);
  return { register, focusNextField };
}

export const formText = StyleSheet.create({
  label: { ...font('regular'), fontSize: 15, color: colors.white },
  picker: { ...font('regular'), fontSize: 16, color: colors.bodyGrey },
});

const local = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 30, paddingTop: 100 + topInset(), paddingBottom: 60 },
  close: {
    position: 'absolute',
    right: 15,
    width: 35,
    height: 35,
    zIndex: 50,
    backgroundColor: 'rgba(20,20,20,0.85)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { ...font('medium'), color: '#9a9a9a', fontSize: 18 },
  title: { ...styles.textBannerBold, marginBottom: 6 },
  line: { ...font('light'), fontSize: 15, color: colors.white, marginBottom: 20 },
  gap: { marginBottom: 14 },
  outline: {
    width: '100%',
    borderWidth: 1,
    borderColor: colors.white,
    borderRadius: 30,
    paddingVertical: 13,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
