import { useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useCloseOnBack } from '@/platform/dialogHistory';
import { focusedControl, restoreFocus } from '@/platform/focus';
import { type HostColors, useHostStyles } from '@/platform/hostColors';
import { textSize } from '@/platform/textSize';

import { useAlertQueue } from './alertQueue';

/** The web stand-in for the system alert: one modal at a time, in arrival order. */
export function AlertHost() {
  const current = useAlertQueue((s) => s.queue[0]);
  const dismiss = useAlertQueue((s) => s.dismiss);
  const styles = useHostStyles(makeStyles);
  const shown = current !== undefined;
  const opener = useRef<unknown>(null);
  useEffect(() => {
    if (!shown) return undefined;
    opener.current = focusedControl();
    // After the modal's own return of the focus, which misses a control disabled or gone meanwhile.
    return () => restoreFocus(opener.current);
  }, [shown]);
  // Over a dialog too, the browser's back closes the alert first.
  useCloseOnBack(shown, () => {
    if (current) dismiss(current.id);
  });
  if (!current) return null;
  return (
    <Modal
      transparent
      animationType="none"
      visible
      onRequestClose={() => dismiss(current.id)}
      // The web's modal is the dialog (role="dialog", aria-modal); it takes the title as its name.
      {...({ 'aria-label': current.title } as object)}
    >
      <View style={styles.backdrop}>
        <View style={styles.card}>
          <Text accessibilityRole="header" style={styles.title}>
            {current.title}
          </Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="OK"
            onPress={() => dismiss(current.id)}
            style={styles.button}
          >
            <Text style={styles.buttonText}>OK</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const makeStyles = (colors: HostColors) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.alertBackdrop,
    },
    card: {
      width: 280,
      paddingTop: 20,
      paddingHorizontal: 20,
      borderRadius: 14,
      backgroundColor: colors.alertCard,
    },
    title: {
      ...textSize(17, 22),
      fontWeight: '600',
      textAlign: 'center',
      color: colors.alertText,
    },
    message: {
      marginTop: 6,
      ...textSize(13, 18),
      textAlign: 'center',
      color: colors.alertText,
    },
    button: {
      marginTop: 16,
      minHeight: 44,
      alignItems: 'center',
      justifyContent: 'center',
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.alertDivider,
    },
    buttonText: {
      ...textSize(17),
      color: colors.alertButton,
      fontWeight: '600',
    },
  });
