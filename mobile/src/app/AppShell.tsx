import { DarkTheme, NavigationContainer, type InitialState } from '@react-navigation/native';
import { Platform, StyleSheet, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';
import { AlertHost } from '../components/AlertHost';
import { PushBannerHost } from '../components/PushBannerHost';
import { GestureRoot } from '../device/gestures/GestureRoot';
import { colors } from '../theme';
import { setDocumentTitle } from '../device/a11y';
import { focusedTab, navigationRef } from './navigation/nav';
import { linkingOptions } from './navigation/linking';
import { documentTitle } from './navigation/titles';
import { appLinkPrefixes } from '../device/startAddress';
import { RootNavigator } from './navigation/RootNavigator';
import type { AppStore } from './store';

const theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: colors.background, card: colors.background },
};

function updateTitle(): void {
  const route = (navigationRef.getCurrentRoute() as { name?: string } | undefined)?.name;
  setDocumentTitle(documentTitle(route === 'MenuBar' ? (focusedTab() ?? 'Home') : route));
}

// Addresses for the screens: the browser's history on the web, links into the app on phones. The
// app always starts at its opening video (initialState), whose end leads to the opening address.
const linking = linkingOptions(appLinkPrefixes());

/** The store and the navigator tree; tests mount it with a chosen starting stack. */
export function AppShell({ store, initialState }: { store: AppStore; initialState?: InitialState }) {
  return (
    <GestureRoot style={local.root}>
      <SafeAreaProvider>
        <Provider store={store}>
          <NavigationContainer
            ref={navigationRef}
            theme={theme}
            linking={linking}
            initialState={initialState}
            // the page title follows the focused screen: ours, since a new tab bar's tabs are not
            // in the state yet when it first shows
            documentTitle={{ enabled: false }}
            onReady={updateTitle}
            onStateChange={updateTitle}
          >
            <RootNavigator />
          </NavigationContainer>
          <PushBannerHost />
          <AlertHost />
        </Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

// Clipped: the closed drawer waits off the right edge, and a page wider than the window makes
// mobile browsers zoom out. On the web "clip" also keeps the browser from scrolling the clipped
// box sideways to bring a focused element into view (hidden boxes can still be scrolled).
const local = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background, overflow: (Platform.OS === 'web' ? 'clip' : 'hidden') as ViewStyle['overflow'] },
});
