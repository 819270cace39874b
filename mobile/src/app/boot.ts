import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';
import App from './App';
import { APP_NAME } from './appName';

// Phones carry the whole app on the device: everything is loaded at once.
AppRegistry.registerComponent(APP_NAME, () => App);
// Expo's native launcher looks the root up as "main".
registerRootComponent(App);
