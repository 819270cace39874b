// The gesture kit must be loaded before any navigator on phones.
import 'react-native-gesture-handler';

/** The root that lets the navigation kit's gestures work over the whole tree. */
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
