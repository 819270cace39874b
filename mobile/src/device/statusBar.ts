import { setStatusBarHidden } from 'expo-status-bar';

export function hideStatusBar(): void {
  setStatusBarHidden(true, 'none');
}

export function showStatusBar(): void {
  setStatusBarHidden(false, 'none');
}
