import { useFonts } from 'expo-font';
import { startTransition, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { loadSettings } from '../backend/settings';
import { registerServiceWorker } from '../device/serviceWorker';
import { readStartAddress } from '../device/startAddress';
import { requestedStartRoute } from '../device/startRoute';
import { setStartPath } from './navigation/linking';
import { dropStartVideo } from '../device/video/startVideo';
import { colors, fontFiles } from '../theme';
import { AppShell } from './AppShell';
import { createAppStore } from './store';

/** The root: store, settings, fonts, then the navigator tree. */
export default function App() {
  const store = useMemo(createAppStore, []);
  const [fontsLoaded, fontError] = useFonts(fontFiles);
  const [settingsState, setSettingsState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [attempt, setAttempt] = useState(0);

  // The web's service worker (notifications) comes up while the settings load.
  useEffect(registerServiceWorker, []);
  // the address the app was opened at: the opening video's end leads there
  useEffect(() => {
    void readStartAddress().then((path) => {
      if (!startRoute) setStartPath(path);
    });
  }, []);

  useEffect(() => {
    let live = true;
    loadSettings()
      // a transition: the navigator tree's first drawing may then be cut into short tasks
      .then(() => live && startTransition(() => setSettingsState('ready')))
      .catch(() => live && setSettingsState('failed'));
    return () => {
      live = false;
    };
  }, [attempt]);

  useEffect(() => {
    // the web's opening video, started ahead of the app, would cover the way to try again
    if (settingsState === 'failed') dropStartVideo();
  }, [settingsState]);

  if (settingsState === 'failed') {
    return (
      <View style={local.center}>
        <Text style={local.text}>Não foi possível iniciar o app. Verifique sua conexão.</Text>
        <TouchableOpacity
          style={local.button}
          accessibilityRole="button"
          onPress={() => {
            setSettingsState('loading');
            setAttempt((n) => n + 1);
          }}
        >
          <Text style={local.buttonText}>TENTAR NOVAMENTE</Text>
        </TouchableOpacity>
      </View>
    );
  }
  if (settingsState === 'loading' || (!fontsLoaded && !fontError)) {
    return (
      <View style={local.center}>
        <ActivityIndicator color={colors.gold} />
      </View>
    );
  }
  return <AppShell store={store} initialState={startState} />;
}

// Read once: the stack the app opens with when the address asks for the chat test screen.
const startRoute = requestedStartRoute();
// Otherwise the opening video, whatever the address: its end leads on to the address.
const startState = { routes: [{ name: 'Item1', state: { routes: [{ name: startRoute ?? 'VideoInicio' }] } }] };

const local = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background, padding: 30 },
  text: { color: colors.white, fontSize: 16, textAlign: 'center' },
  button: { marginTop: 20, backgroundColor: colors.goldFill, borderRadius: 20, paddingVertical: 10, paddingHorizontal: 24 },
  buttonText: { color: colors.white, fontSize: 15 },
});
