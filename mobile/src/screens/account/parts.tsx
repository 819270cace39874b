import { MaterialIcons } from '@expo/vector-icons';
import { forwardRef, useCallback, useRef, type ReactNode } from 'react';
import {
  ImageBackground,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  View,
  type TextInputProps,
} from 'react-native';
import { ScreenTitle } from '../../components/a11y';
import { KeyboardAwareScroll } from '../../device/forms';
import { isWeb } from '../../device/platform';
import { colors, font, styles, topInset } from '../../theme';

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

/**
 * The white pill around a form input. Its placeholder is drawn as a text of its own (the input's
 * own placeholder stays, transparent, for what reads it): an input's placeholder never wraps and
 * is cut off under larger text, this one wraps and the pill grows with it. The input lies over
 * the whole pill, so a tap anywhere on it still lands in the input.
 */
export function FormPill({ hint, empty, trailing, children }: { hint?: string; empty: boolean; trailing?: ReactNode; children: ReactNode }) {
  return (
    <View style={[styles.ViewForaLoginDentro_form, local.gap]}>
      <Text
        style={[local.hint, trailing !== undefined && local.hintBesideIcon, !empty && local.hintTyped]}
        aria-hidden
        testID="form-hint"
      >
        {hint ?? ''}
      </Text>
      <View style={local.inputLayer}>
        {children}
        {trailing}
      </View>
    </View>
  );
}

/** The input inside a pill: the pill's full size, its placeholder drawn by the pill. */
export const pillInput = { placeholderTextColor: 'transparent' } as const;

/**
 * One white rounded input of the forms. Its accessible name is its placeholder, which stays
 * when the placeholder text is gone (typed over).
 */
export const FormInput = forwardRef<TextInput, TextInputProps>(function FormInput(props, ref) {
  return (
    <FormPill hint={props.placeholder} empty={!props.value}>
      <TextInput ref={ref} {...pillInput} style={[styles.campoForm, local.input]} accessibilityLabel={props.placeholder} {...props} />
    </FormPill>
  );
});

/** A password input with the eye icon at its right end (the icon itself never changes; its name and state do). */
export const PasswordInput = forwardRef<TextInput, TextInputProps & { onToggle: () => void }>(function PasswordInput(
  { onToggle, ...props },
  ref,
) {
  const shown = props.secureTextEntry === false;
  return (
    <FormPill
      hint={props.placeholder}
      empty={!props.value}
      trailing={
        <TouchableOpacity
          onPress={onToggle}
          accessibilityRole="button"
          accessibilityLabel={shown ? 'Ocultar senha' : 'Mostrar senha'}
          testID="eye"
        >
          <MaterialIcons name="visibility-off" size={30} color={colors.lightGrey} aria-hidden />
        </TouchableOpacity>
      }
    >
      <TextInput
        ref={ref}
        {...pillInput}
        style={[styles.campoForm, local.input]}
        accessibilityLabel={props.placeholder}
        {...props}
      />
    </FormPill>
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
  title: { ...font('medium'), fontSize: 28, color: colors.white, marginBottom: 6 },
  line: { ...font('light'), fontSize: 15, color: colors.white, marginBottom: 20 },
  gap: { marginBottom: 14 },
  // the placeholder's own look: the field's font in light grey, centred in the 48-high pill
  hint: { ...font('regular'), fontSize: 16, color: colors.lightGrey, paddingVertical: 12 },
  hintBesideIcon: { marginRight: 34 },
  hintTyped: { opacity: 0 },
  inputLayer: { ...StyleSheet.absoluteFill, paddingHorizontal: 20, flexDirection: 'row', alignItems: 'center' },
  // minWidth 0: a browser's input would not shrink below its own width beside the eye
  input: { flex: 1, minWidth: 0, alignSelf: 'stretch' },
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
