import { setStatusBarHidden, setStatusBarStyle } from 'expo-status-bar';

// Every screen is dark, so the status bar always shows light content.
export function hideStatusBar(): void {
  setStatusBarStyle('light');
  setStatusBarHidden(true, 'none');
}

export function showStatusBar(): void {
  setStatusBarStyle('light');
  setStatusBarHidden(false, 'none');
}
