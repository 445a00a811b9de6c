/*
 * Fills the shared dialog card with a message and a closing button. It keeps no visibility state:
 * the parent owns `isVisible`, and each way of closing only calls `toggleClose`, so the dialog
 * stays up until the parent changes the flag. A tap on the card itself does nothing.
 */
import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { textSize } from '@/platform/textSize';

import { Button } from './Button';
import { DialogCard } from './DialogCard';
import { type Theme, useThemedStyles } from './useTheme';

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
  backdrop,
  toggleClose,
}: {
  isVisible: boolean;
  title: string;
  /**
   * Left out only when undefined; an empty string still renders its line. Given together with
   * `children`, it stands above them.
   */
  text?: string;
  children?: ReactNode;
  titleStyle?: StyleProp<TextStyle>;
  /**
   * When unset, the card's own default applies, the dimmed one.
   */
  backdrop?: 'dimmed' | 'grey';
  toggleClose: () => void;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <DialogCard
      isVisible={isVisible}
      title={title}
      titleStyle={titleStyle}
      backdrop={backdrop}
      toggleClose={toggleClose}
    >
      {text !== undefined ? <Text style={styles.text}>{text}</Text> : null}
      {children}
      <Button
        title="閉じる"
        variant="outlinedOnCard"
        onPress={toggleClose}
        buttonStyle={styles.wide}
        containerStyle={styles.buttonBox}
      />
    </DialogCard>
  );
}

const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    text: {
      ...textSize(14, 22),
      textAlign: 'center',
      color: theme.textOnCard,
    },
    wide: {
      width: '100%',
    },
    buttonBox: {
      marginTop: 24,
    },
  });
