import { AppRegistry, Platform } from 'react-native';
import { registerRootComponent } from 'expo';
import App from './src/app/App';
import { followContrastSetting } from './src/device/contrast';
import { followBrowserTextSize } from './src/device/textScale';

// The platform starts the app under its registered name.
export const APP_NAME = 'LUMARO';
AppRegistry.registerComponent(APP_NAME, () => App);

if (Platform.OS === 'web') {
  document.title = 'Sonvale';
  document.documentElement.lang = 'pt-BR';
  followBrowserTextSize();
  followContrastSetting();
  // a task of its own: evaluating the bundle and drawing the first screen are each a long task on a
  // slow phone, and together they would hold the page for twice as long
  setTimeout(() => AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') }), 0);
} else {
  // Expo's native launcher looks the root up as "main".
  registerRootComponent(App);
}
