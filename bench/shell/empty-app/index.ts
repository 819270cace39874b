// The same libraries as the app, touched so the bundler keeps them, and nothing drawn:
// the baseline for the app's own weight.
import 'react-native-gesture-handler';
import { AppRegistry, View } from 'react-native';
import { createElement } from 'react';
import * as Native from '@react-navigation/native';
import * as Drawer from '@react-navigation/drawer';
import * as Stack from '@react-navigation/stack';
import * as Tabs from '@react-navigation/material-top-tabs';
import * as Redux from 'redux';
import * as ReactRedux from 'react-redux';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Video from 'expo-video';
import * as Audio from 'expo-audio';
import * as Font from 'expo-font';
import * as StatusBar from 'expo-status-bar';
import * as Icons from '@expo/vector-icons';
import * as Safe from 'react-native-safe-area-context';
import * as Reanimated from 'react-native-reanimated';
import * as SecureStore from 'expo-secure-store';
import * as Constants from 'expo-constants';

/**
 * Listing each namespace as a value makes the imports used, so tree shaking can't drop them as
 * dead code. The gesture handler needs no entry, because a bare import is kept for its side
 * effects.
 */
const keep = [Native, Drawer, Stack, Tabs, Redux, ReactRedux, AsyncStorage, Video, Audio, Font, StatusBar, Icons, Safe, Reanimated, SecureStore, Constants];
// Writing to the global object is an effect a minifier has to preserve; an array nobody reads
// could be removed together with the imports it holds.
(globalThis as Record<string, unknown>).__keep = keep;

AppRegistry.registerComponent('main', () => () => createElement(View));
// The key must equal the one registered above, and the root element must already exist when the
// bundle runs.
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
