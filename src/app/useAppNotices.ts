import { useEffect } from 'react';

import { showAlert } from '@/platform/alert';
import { onMessage } from '@/platform/push';

/** While the gate is shown: every foreground push message becomes its own alert. */
export function useAppNotices(): void {
  useEffect(() => {
    const stop = onMessage((message) => {
      showAlert(message.notification?.title ?? '', message.notification?.body ?? '');
    });
    return stop;
  }, []);
}
