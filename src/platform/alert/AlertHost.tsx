import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useIncreasedContrast } from '@/platform/contrast';
import { textSize } from '@/platform/textSize';

import { useAlertQueue } from './alertQueue';

/** The web stand-in for the system alert: one modal at a time, in arrival order. */
export function AlertHost() {
  const current = useAlertQueue((s) => s.queue[0]);
  const dismiss = useAlertQueue((s) => s.dismiss);
  const increased = useIncreasedContrast();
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
            <Text style={[styles.buttonText, increased && styles.buttonTextIncreased]}>OK</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  card: {
    width: 280,
    paddingTop: 20,
    paddingHorizontal: 20,
    borderRadius: 14,
    backgroundColor: '#ffffff',
  },
  title: {
    ...textSize(17, 22),
    fontWeight: '600',
    textAlign: 'center',
    color: '#000000',
  },
  message: {
    marginTop: 6,
    ...textSize(13, 18),
    textAlign: 'center',
    color: '#000000',
  },
  button: {
    marginTop: 16,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#c6c6c8',
  },
  // The system blue reaches 4.5:1 on white only a shade darker.
  buttonTextIncreased: {
    color: '#0062CC',
  },
  buttonText: {
    ...textSize(17),
    color: '#007aff',
    fontWeight: '600',
  },
});
