import type { ReactNode } from 'react';
import { Modal, Pressable, type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { Button } from './Button';
import { IconCloseDialog } from './icons/IconCloseDialog';
import { themes } from './themes';

const CARD_COLOR = '#F2F2F2';

/**
 * A light card with a close glyph, a title, a centred text (or a body of its own) and "閉じる";
 * every control and the backdrop close it.
 */
export function MessageDialog({
  isVisible,
  title,
  text,
  children,
  titleStyle,
  backdropColor,
  toggleClose,
}: {
  isVisible: boolean;
  title: string;
  text?: string;
  children?: ReactNode;
  titleStyle?: StyleProp<TextStyle>;
  backdropColor: string;
  toggleClose: () => void;
}) {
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
          <Text accessibilityRole="header" style={[styles.title, titleStyle]}>
            {title}
          </Text>
          {text !== undefined ? <Text style={styles.text}>{text}</Text> : null}
          {children}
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
    backgroundColor: CARD_COLOR,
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
