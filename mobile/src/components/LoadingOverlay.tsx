import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors, font } from '../theme';

/** A 70% black layer over the whole screen that takes every touch while a request runs. */
export function LoadingOverlay({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <View style={local.overlay} accessibilityLabel="Aguarde..." testID="loading-overlay">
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
