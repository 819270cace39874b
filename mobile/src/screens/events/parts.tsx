/*
 * Supplies the small controls and text styles from which the event views are built, so that their
 * back control, rule and typography stay alike. The components keep no state and pass presses
 * straight to the caller. Where a style prop is accepted, it is applied after the base style and
 * can override it.
 */
import { Image, StyleSheet, Text, TouchableOpacity, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, font } from '../../theme';

const voltar = require('../../../assets/voltar.png');

/** `voltar.png` (20 by 30) and "VOLTAR". */
export function BackControl({ onPress, testID, style }: { onPress: () => void; testID?: string; style?: StyleProp<ViewStyle> }) {
  // hitSlop extends the touch area by 8 on every side without moving the layout. The touchable
  // carries the label, so a screen reader announces one button instead of an image and a text.
  return (
    <TouchableOpacity style={[local.back, style]} onPress={onPress} accessibilityRole="button" accessibilityLabel="VOLTAR" testID={testID} hitSlop={8}>
      <Image source={voltar} style={local.voltar} resizeMode="contain" />
      <Text style={local.backText}>VOLTAR</Text>
    </TouchableOpacity>
  );
}

/** The thin line in the accent colour that opens a detail and closes a list row. */
export function GoldLine({ style }: { style?: StyleProp<ViewStyle> }) {
  // Takes up 21 in height by default: 1 for the line and a margin of 10 above and below it.
  return <View style={[local.line, style]} />;
}

/** The square "X" on half-transparent white. */
export function CloseSquare({ onPress, testID, label }: { onPress: () => void; testID?: string; label: string }) {
  // The 35 by 35 square responds over 51 by 51 with its hitSlop of 8. The label is required
  // because the visible "X" says nothing useful to a screen reader.
  return (
    <TouchableOpacity style={local.square} onPress={onPress} accessibilityRole="button" accessibilityLabel={label} testID={testID} hitSlop={8}>
      <Text style={local.squareText}>X</Text>
    </TouchableOpacity>
  );
}

/**
 * Used by both the show detail and the sign-up view; a change to date, city or column moves them
 * together.
 */
export const eventStyles = StyleSheet.create({
  // full-screen views over the agenda's background image, content 85% wide
  fill: { flex: 1, backgroundColor: colors.background },
  column: { width: '85%', alignSelf: 'center' },
  date: { ...font('medium'), color: colors.white, fontSize: 16 },
  city: { ...font('medium'), color: colors.gold, fontSize: 20, marginTop: 4 },
  line: { ...font('light'), color: colors.white, fontSize: 14, marginTop: 4 },
  paragraph: { ...font('regular'), color: colors.white, fontSize: 15, lineHeight: 22, marginTop: 14 },
  title: { ...font('medium'), color: colors.gold, fontSize: 20, marginTop: 20 },
});

/**
 * In back, alignSelf keeps the touchable as wide as its content; without it the control would
 * stretch and react across the whole column.
 */
const local = StyleSheet.create({
  back: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', paddingVertical: 8 },
  voltar: { width: 20, height: 30, marginRight: 8 },
  backText: { ...font('medium'), color: colors.white, fontSize: 15 },
  line: { height: 1, backgroundColor: colors.gold, marginVertical: 10 },
  square: {
    width: 35,
    height: 35,
    backgroundColor: 'rgba(255, 255, 255, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  squareText: { ...font('medium'), color: colors.white, fontSize: 18 },
});
