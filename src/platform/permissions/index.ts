import { PermissionsAndroid, Platform } from 'react-native';

/** Asks for the Android notification permission; the answer is not used by the app. */
export function requestNotificationPermission(): void {
  if (Platform.OS !== 'android') return;
  PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS).catch(() => {
    // A refused or failed request leaves the app running without notifications.
  });
}
