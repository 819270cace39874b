/* Native modules replaced for jest: one place for every mock. */
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('expo-secure-store', () => {
  const store = new Map();
  return {
    getItemAsync: jest.fn(async (k) => (store.has(k) ? store.get(k) : null)),
    setItemAsync: jest.fn(async (k, v) => void store.set(k, v)),
    deleteItemAsync: jest.fn(async (k) => void store.delete(k)),
    __store: store,
  };
});

jest.mock('expo-status-bar', () => ({ StatusBar: () => null, setStatusBarHidden: jest.fn(), setStatusBarStyle: jest.fn() }));

jest.mock('expo-font', () => ({
  useFonts: () => [true, null],
  loadAsync: jest.fn(async () => undefined),
  isLoaded: () => true,
}));

// The opening and greeting videos: a view that reports its end when a test fires "end".
jest.mock('../src/device/video/FullScreenVideo', () => {
  const { View } = require('react-native');
  const React = require('react');
  return {
    FullScreenVideo: ({ onEnd, testID }) => React.createElement(View, { testID, onEnd }),
  };
});

jest.mock('expo-video', () => {
  const React = require('react');
  const { View } = require('react-native');
  const player = () => ({ play: jest.fn(), pause: jest.fn(), replace: jest.fn(), addListener: () => ({ remove() {} }), loop: false, muted: false });
  return { useVideoPlayer: (_s, setup) => { const p = player(); setup && setup(p); return p; }, VideoView: (p) => React.createElement(View, p), createVideoPlayer: player };
});

jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({ play: jest.fn(), release: jest.fn(), addListener: () => ({ remove() {} }) })),
  useAudioPlayer: jest.fn(() => ({ play: jest.fn(), seekTo: jest.fn(), release: jest.fn() })),
}));

jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef((props, ref) => {
    React.useImperativeHandle(ref, () => ({ injectJavaScript: props.__onInject || jest.fn(), reload: jest.fn() }));
    return React.createElement(View, { ...props, testID: props.testID || 'webview' });
  });
  return { __esModule: true, default: WebView, WebView };
});

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: {} } },
}));

// expo-notifications refuses to load outside a device build; the phone transport's tests hand in
// their own fake, so this only has to load.
jest.mock('expo-notifications', () => ({
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { MIN: 1, LOW: 2, DEFAULT: 3, HIGH: 4, MAX: 5 },
  IosAuthorizationStatus: { NOT_DETERMINED: 0, DENIED: 1, AUTHORIZED: 2, PROVISIONAL: 3, EPHEMERAL: 4 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'undetermined' })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'denied' })),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[test]' })),
  addNotificationReceivedListener: jest.fn(() => ({ remove() {} })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove() {} })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  clearLastNotificationResponseAsync: jest.fn(async () => undefined),
  addPushTokenListener: jest.fn(() => ({ remove() {} })),
}));

jest.mock('expo-crypto', () => ({ randomUUID: () => require('crypto').randomUUID() }));

// React Native 0.86 deprecates InteractionManager and warns once per test file; the only user is
// react-native-drawer-layout (under @react-navigation/drawer), not this app. Only that warning is
// dropped, so every other warning still shows.
const warn = console.warn;
console.warn = (...args) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) return;
  warn(...args);
};
