import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors, font } from '../theme';

/** A 70% black layer over the whole screen that takes every touch while a request runs. */
export function LoadingOverlay({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    // a status: screen readers announce "Aguarde..." without moving their focus
    <View style={local.overlay} role="status" aria-live="polite" aria-busy testID="loading-overlay">
      <ActivityIndicator size="large" color={colors.white} />
      <Text style={local.text}>Aguarde...</Text>
    </View>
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
