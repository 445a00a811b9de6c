import { Platform } from 'react-native';

import { requestNotificationPermission } from '../permissions';
import { requestPermission, subscribeToTopic } from '.';

/** Asks for the notification permission and subscribes the device to the topic "general". */
export async function requestUserPermission(): Promise<void> {
  if (Platform.OS === 'ios') {
    // A failure reaches the caller: the login reports it, the start-up ignores it.
    const status = await requestPermission();
    if (status === 'authorized' || status === 'provisional') {
      console.log('Authorization status:', status);
    }
  } else {
    requestNotificationPermission();
  }
  subscribeToTopic('general')
    .then(() => console.log('Subscribed to topic!'))
    .catch(() => undefined);
}
