import { Platform } from 'react-native';

import { requestNotificationPermission } from '@/platform/permissions';
import { requestPermission, subscribeToTopic } from '@/platform/push';

/** Asks for the notification permission and subscribes the device to the topic "general". */
export async function requestUserPermission(): Promise<void> {
  if (Platform.OS === 'ios') {
    try {
      const status = await requestPermission();
      if (status === 'authorized' || status === 'provisional') {
        console.log('Authorization status:', status);
      }
    } catch {
      // A refused or failed request changes nothing.
    }
  } else {
    requestNotificationPermission();
  }
  subscribeToTopic('general')
    .then(() => console.log('Subscribed to topic!'))
    .catch(() => undefined);
}
