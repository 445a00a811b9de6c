import { useEffect, useRef } from 'react';

import { focusedControl, restoreFocus } from '@/platform/focus';

/**
 * Remembers what had the focus when the dialog opened and gives it back once the dialog has gone
 * (the modal's `onDismiss`). An opener that has been disabled meanwhile hands it to the control
 * before it.
 */
export function useFocusReturn(isVisible: boolean): { onDismiss: () => void } {
  const opener = useRef<unknown>(null);
  useEffect(() => {
    if (isVisible) opener.current = focusedControl();
  }, [isVisible]);
  return {
    onDismiss: () => {
      restoreFocus(opener.current);
      opener.current = null;
    },
  };
}
