import { Alert } from 'react-native';

/** The system's modal alert with its single confirm button. */
export function showAlert(title: string, message?: string): void {
  Alert.alert(title, message);
}

/** The native alert draws itself; nothing to mount. */
export function AlertHost(): null {
  return null;
}

/** The system draws its alert above the app's own dialogs. */
export function useAlertShown(): boolean {
  return false;
}
