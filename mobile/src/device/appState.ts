import { AppState, type AppStateStatus } from 'react-native';

export type Foreground = 'active' | 'background';

/** Follow the app's foreground state (on the web react-native-web maps it to page visibility). */
export function onAppStateChange(handler: (state: Foreground) => void): () => void {
  const sub = AppState.addEventListener('change', (s: AppStateStatus) => handler(s === 'active' ? 'active' : 'background'));
  return () => sub.remove();
}

export function currentAppState(): Foreground {
  return AppState.currentState === 'active' ? 'active' : 'background';
}
