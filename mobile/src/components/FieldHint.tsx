import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, font } from '../theme';

/** The input inside a hinted field: its own placeholder stays (for what reads it) but is not drawn. */
export const hintedInput = { placeholderTextColor: 'transparent' } as const;

export interface HintedFieldProps {
  /** The field's box (the white pill), drawn around the hint. */
  style: StyleProp<ViewStyle>;
  /** The input's placeholder, drawn by the field. */
  hint: string;
  /** Whether the input is empty: the hint shows only then (it keeps its room either way). */
  empty: boolean;
  /** Room kept at the right for a control beside the input (the password's eye). */
  besideIcon?: boolean;
  /** The inner padding of the box at the sides, which the input layer repeats. */
  paddingHorizontal?: number;
  testID?: string;
  /** The input, and any control beside it. */
  children: ReactNode;
}

/**
 * A field that draws its input's placeholder as a text of its own: an input's placeholder never
 * wraps and is cut off under larger text, this one wraps and the field grows with it. The input
 * lies over the whole field, so a tap anywhere on it still lands in the input.
 */
export function HintedField({ style, hint, empty, besideIcon = false, paddingHorizontal = 20, testID, children }: HintedFieldProps) {
  return (
    <View style={style} testID={testID}>
      <Text style={[local.hint, besideIcon && local.besideIcon, !empty && local.typed]} aria-hidden testID="form-hint">
        {hint}
      </Text>
      <View style={[local.inputLayer, { paddingHorizontal }]}>{children}</View>
    </View>
  );
}

/** The input's own style inside the layer: all of the field, shrinking beside an icon. */
export const hintedInputStyle = StyleSheet.create({
  // minWidth 0: a browser's input would not shrink below its own width beside the eye
  input: { flex: 1, minWidth: 0, alignSelf: 'stretch' },
}).input;

const local = StyleSheet.create({
  // the placeholder's own look: the field's font in light grey, centred in a 48-high field
  hint: { ...font('regular'), fontSize: 16, color: colors.greyOnWhite, paddingVertical: 12 },
  besideIcon: { marginRight: 34 },
  typed: { opacity: 0 },
  inputLayer: { ...StyleSheet.absoluteFill, flexDirection: 'row', alignItems: 'center' },
});
