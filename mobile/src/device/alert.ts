import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  onPress?: () => void;
}

export interface AlertRequest {
  title: string;
  message: string;
  buttons: AlertButton[];
  /** false: only a button closes it (no back key, no tap outside). */
  cancelable: boolean;
}

/** The system alert with buttons. */
export function showAlert(req: AlertRequest): void {
  Alert.alert(req.title, req.message, req.buttons, { cancelable: req.cancelable });
}
