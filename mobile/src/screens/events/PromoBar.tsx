import { StyleSheet, View } from 'react-native';
import { navigate } from '../../app/navigation/nav';
import type { AuthActionMakers } from '../../app/store';
import { showStatusBar } from '../../device/statusBar';
import { colors, topInset } from '../../theme';
import { BackControl } from './parts';

/** Back to the tabs from a promotion screen. */
export function Voltar(act: AuthActionMakers): void {
  act.Edit_detect('sim');
  showStatusBar();
  navigate('MenuBar');
}

/** The promotion screens' own bar: black, "VOLTAR", a thin line in the accent colour. */
export function PromoBar({ onBack, testID }: { onBack: () => void; testID: string }) {
  return (
    <View style={local.bar}>
      <BackControl onPress={onBack} testID={testID} style={local.back} />
      <View style={local.line} />
    </View>
  );
}

const local = StyleSheet.create({
  bar: { backgroundColor: '#000', paddingTop: topInset() + 20 },
  back: { marginLeft: 15, marginBottom: 6 },
  line: { height: 2, backgroundColor: colors.gold },
});
