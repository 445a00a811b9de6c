import type { ReactNode } from 'react';
import { Modal } from 'react-native';

import { useAlertShown } from '@/platform/alert';
import { useCloseOnBack } from '@/platform/dialogHistory';

import { useFocusReturn } from './useFocusReturn';

/**
 * The one frame of every modal: it fades in, takes its accessible name (the web's modal carries
 * role="dialog"), gives the focus back to its opener once it has gone, and leaves the
 * accessibility tree while an alert is over it. A transparent frame shows what is under it.
 */
export function ModalFrame({
  visible,
  name,
  onRequestClose,
  transparent = false,
  children,
}: {
  visible: boolean;
  name: string;
  onRequestClose: () => void;
  transparent?: boolean;
  children: ReactNode;
}) {
  const focusReturn = useFocusReturn(visible);
  // The browser's back closes the dialog first, as the phone's back button does.
  useCloseOnBack(visible, onRequestClose);
  // Under an alert the modal is no longer the active one.
  const behindAlert = useAlertShown();
  return (
    <Modal
      transparent={transparent}
      visible={visible}
      animationType="fade"
      onRequestClose={onRequestClose}
      onDismiss={focusReturn.onDismiss}
      // Modal's own types do not list the name.
      {...({ 'aria-label': name } as object)}
      aria-hidden={behindAlert || undefined}
    >
      {children}
    </Modal>
  );
}
