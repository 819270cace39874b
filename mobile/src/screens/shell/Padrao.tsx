/*
 * Draws one fixed line of white text, centred horizontally near the top of a dark full-height
 * view, with no props or state.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors, font } from '../../theme';

/** A placeholder route with one fixed text. */
export function Padrao() {
  return (
    <View style={local.container}>
      <Text style={local.text}>Settings!novo</Text>
    </View>
  );
}

const local = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', backgroundColor: colors.background },
  text: { ...font('regular'), marginTop: 50, color: colors.white, fontSize: 16 },
});
