import type { ReactNode } from 'react';
import { Modal, Pressable, type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { useAlertShown } from '@/platform/alert';
import { textSize } from '@/platform/textSize';

import { IconCloseDialog } from './icons/IconCloseDialog';
import { useContrastStyles } from './palette';
import { themes } from './themes';
import { useFocusReturn } from './useFocusReturn';

const CARD_COLOR = '#F2F2F2';

/** Props that give a modal its accessible name; Modal's own types do not list them. */
export const dialogName = (name: string) => ({ 'aria-label': name }) as object;

/**
 * A modal light card on a backdrop, with the close glyph over its top-right corner and a title.
 * The backdrop and the glyph call `toggleClose`; a tap on the card itself calls `onCardPress`.
 */
export function DialogCard({
  isVisible,
  title,
  titleStyle,
  backdropColor,
  toggleClose,
  onCardPress,
  children,
}: {
  isVisible: boolean;
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  backdropColor: string;
  toggleClose: () => void;
  onCardPress?: () => void;
  children?: ReactNode;
}) {
  const styles = useContrastStyles(baseStyles);
  const focusReturn = useFocusReturn(isVisible);
  // Under an alert the modal is no longer the active one, and leaves the accessibility tree.
  const behindAlert = useAlertShown();
  return (
    <Modal
      transparent
      visible={isVisible}
      animationType="fade"
      onRequestClose={toggleClose}
      onDismiss={focusReturn.onDismiss}
      // Names the dialog after its title (the web's modal carries role="dialog").
      {...dialogName(title)}
      aria-hidden={behindAlert || undefined}
    >
      <Pressable
        accessible={false}
        testID="dialog-backdrop"
        style={[styles.backdrop, { backgroundColor: backdropColor }]}
        onPress={toggleClose}
      >
        <Pressable accessible={false} style={styles.card} onPress={onCardPress ?? (() => undefined)}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="ダイアログを閉じる"
            hitSlop={10}
            onPress={toggleClose}
            style={styles.close}
          >
            <IconCloseDialog />
          </Pressable>
          <Text accessibilityRole="header" style={[styles.title, titleStyle]}>
            {title}
          </Text>
          {children}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const baseStyles = StyleSheet.create({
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
    backgroundColor: CARD_COLOR,
  },
  close: {
    position: 'absolute',
    top: -16,
    right: -12,
  },
  title: {
    fontWeight: '700',
    ...textSize(18),
    textAlign: 'center',
    marginBottom: 16,
    color: themes.general.tundora,
  },
});
