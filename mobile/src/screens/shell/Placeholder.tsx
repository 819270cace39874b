import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useActions } from '../../app/store';
import { colors, font } from '../../theme';

/** Stands in for a screen that is not in this version of the app yet. */
export function makePlaceholder(title: string, tabTitle?: string) {
  // A new component type is created per call, so calling makePlaceholder during a render would
  // make React remount the screen.
  function PlaceholderScreen() {
    const act = useActions();
    // Without useCallback the effect would run again after each render while the screen is
    // focused.
    useFocusEffect(
      useCallback(() => {
        if (tabTitle) act.Edit_TituloTab(tabTitle);
      }, [act]),
    );
    return (
      <View style={local.container} testID={`placeholder-${title}`}>
        <Text style={local.title}>{title}</Text>
        <Text style={local.text}>Em breve neste app.</Text>
      </View>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${title})`;
  return PlaceholderScreen;
}

const local = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background, padding: 30 },
  title: { ...font('medium'), color: colors.gold, fontSize: 20, textAlign: 'center' },
  text: { ...font('light'), color: colors.white, fontSize: 15, marginTop: 10, textAlign: 'center' },
});
