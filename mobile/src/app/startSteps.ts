/**
 * The web app past its entry (src/app/boot.web.ts), as parts that each run in a task of their
 * own. The requires sit inside functions on purpose: a module runs when it is first required, so
 * nothing here runs before its step; each step runs the packages the next ones build on.
 */
import type { AppRegistry as AppRegistryType } from 'react-native';
import type { APP_NAME as AppNameType } from './appName';

export const steps: ReadonlyArray<() => void> = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('react-native-web'),
  // before any module reads the window's size
  () => (require('../device/appColumn') as typeof import('../device/appColumn')).fitWindowToColumn(),
  () => require('@react-navigation/native'),
  () => require('@react-navigation/stack'),
  () => require('@react-navigation/drawer'),
  () => require('@react-navigation/material-top-tabs'),
  () => require('socket.io-client'),
  () => require('react-redux'),
  () => require('./store'),
  () => require('../theme'),
  () => require('../backend/endpoints/feed'),
  () => require('./push'),
  () => require('../screens/shell'),
  () => require('../screens/feed/MyItem'),
  () => require('../screens/feed/Home'),
  () => require('./navigation/RootNavigator'),
  () => require('./App'),
];

/** Registers the root and draws it. */
export function run(): void {
  const { AppRegistry } = require('react-native') as { AppRegistry: typeof AppRegistryType };
  const { APP_NAME } = require('./appName') as { APP_NAME: typeof AppNameType };
  const { followContrastSetting } = require('../device/contrast') as typeof import('../device/contrast');
  const { followBrowserTextSize } = require('../device/textScale') as typeof import('../device/textScale');
  const { showFocusRings } = require('../theme/focus') as typeof import('../theme/focus');
  followBrowserTextSize();
  followContrastSetting();
  showFocusRings();
  const App = (require('./App') as typeof import('./App')).default;
  AppRegistry.registerComponent(APP_NAME, () => App);
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
