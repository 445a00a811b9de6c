/*
 * Shows a message in a transparent Modal as nested press areas: the backdrop, the card on it and
 * the close glyph in the card. Visibility belongs to the caller: the dialog asks to be closed
 * through toggleClose and stays until isVisible changes.
 */
import { Modal, Pressable, StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { IconCloseDialog } from '@/components/icons/IconCloseDialog';
import { themes } from '@/components/themes';

import { missionColors } from './missionColors';

/** A light card with a close glyph, a title, a text and "閉じる"; every control and the backdrop close it. */
export function MessageDialog({
  isVisible,
  title,
  text,
  backdropColor,
  toggleClose,
}: {
  isVisible: boolean;
  title: string;
  text: string;
  backdropColor: string;
  toggleClose: () => void;
}) {
  // The card is a Pressable with an empty handler so that it takes the touches on itself; without
  // it a tap on the text would reach the backdrop and close the dialog. Backdrop and card are not
  // accessible elements, since as such they would hide the title, text and buttons inside them
  // from a screen reader.
  return (
    <Modal transparent visible={isVisible} animationType="fade" onRequestClose={toggleClose}>
      <Pressable
        accessible={false}
        accessibilityLabel="閉じる"
        style={[styles.backdrop, { backgroundColor: backdropColor }]}
        onPress={toggleClose}
      >
        <Pressable accessible={false} accessibilityRole="alert" style={styles.card} onPress={() => undefined}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="ダイアログを閉じる"
            hitSlop={10}
            onPress={toggleClose}
            style={styles.close}
          >
            <IconCloseDialog />
          </Pressable>
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          <Text style={styles.text}>{text}</Text>
          <Button
            title="閉じる"
            onPress={toggleClose}
            buttonStyle={styles.outlined}
            titleStyle={{ color: themes.general.purpleYonder }}
            containerStyle={styles.buttonBox}
          />
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * The close glyph hangs over the card's top right corner, 16 up and 12 to the right, so the card
 * must not clip its overflow. The button box clears shadowOpacity for iOS and elevation for
 * Android.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  card: {
    borderRadius: 14,
    paddingHorizontal: 20,
    paddingTop: 32,
    paddingBottom: 24,
    backgroundColor: missionColors.dialogCard,
  },
  close: {
    position: 'absolute',
    top: -16,
    right: -12,
  },
  title: {
    fontWeight: '700',
    fontSize: 18,
    textAlign: 'center',
    marginBottom: 16,
    color: themes.general.tundora,
  },
  text: {
    fontSize: 14,
    lineHeight: 22,
    textAlign: 'center',
    color: themes.general.tundora,
  },
  outlined: {
    width: '100%',
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderColor: themes.general.purpleYonder,
  },
  buttonBox: {
    marginTop: 24,
    shadowOpacity: 0,
    elevation: 0,
  },
});
