import { AppRegistry, Platform } from 'react-native';
import { registerRootComponent } from 'expo';
import App from './src/app/App';
import { registerServiceWorker } from './src/device/serviceWorker';

// The platform starts the app under its registered name.
export const APP_NAME = 'LUMARO';
AppRegistry.registerComponent(APP_NAME, () => App);

if (Platform.OS === 'web') {
  document.title = 'Sonvale';
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
  registerServiceWorker();
} else {
  // Expo's native launcher looks the root up as "main".
  registerRootComponent(App);
}
