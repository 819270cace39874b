import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';
import { colors, font } from '../theme';
import { dialogName } from './a11y';

/**
 * A 70% black layer over the whole screen that takes every touch while a request runs.
 * `overWindow`: drawn in a window of its own above everything, for screens that do not fill the
 * window themselves (the side drawer, whose uncovered strip would otherwise still close it).
 */
export function LoadingOverlay({ visible, overWindow = false }: { visible: boolean; overWindow?: boolean }) {
  if (!visible) return null;
  const layer = (
    // a status: screen readers announce "Aguarde..." without moving their focus
    <View style={local.overlay} role="status" aria-live="polite" aria-busy testID="loading-overlay">
      <ActivityIndicator size="large" color={colors.white} />
      <Text style={local.text}>Aguarde...</Text>
    </View>
  );
  if (!overWindow) return layer;
  return (
    // the back key does nothing while the request runs: the overlay ends with it
    <Modal visible transparent animationType="none" statusBarTranslucent onRequestClose={() => undefined} {...dialogName('Aguarde...')}>
      {layer}
    </Modal>
  );
}

const local = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    backgroundColor: colors.overlay,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { ...font('regular'), color: colors.white, fontSize: 16, marginTop: 12 },
});
