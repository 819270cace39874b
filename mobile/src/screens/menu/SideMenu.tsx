import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { StyleSheet, Text, View } from 'react-native';
import { colors, font } from '../../theme';

/** The drawer's content. */
export function SideMenu(_props: DrawerContentComponentProps) {
  return (
    <View style={local.overlay} testID="SideMenu">
      <Text style={local.text}>Menu</Text>
    </View>
  );
}

const local = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', paddingTop: 40, paddingRight: 20 },
  text: { ...font('medium'), color: colors.white, fontSize: 16, textAlign: 'right' },
});
