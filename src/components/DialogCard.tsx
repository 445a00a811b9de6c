import type { ReactNode } from 'react';
import { Pressable, ScrollView, type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { IconCloseDialog } from './icons/IconCloseDialog';
import { ModalFrame } from './ModalFrame';
import { boldText } from './textPresets';
import { type Theme, useThemedStyles } from './useTheme';

/**
 * A modal light card on a backdrop, with the close glyph over its top-right corner and a title
 * that names the dialog. The backdrop and the glyph call `toggleClose`; a tap on the card itself
 * calls `onCardPress`. The backdrop is dimmed, or grey over a photo just sent. A card taller than
 * the window keeps within it and scrolls its body, the close glyph staying in reach.
 */
export function DialogCard({
  isVisible,
  title,
  titleStyle,
  backdrop = 'dimmed',
  toggleClose,
  onCardPress,
  children,
}: {
  isVisible: boolean;
  title: string;
  titleStyle?: StyleProp<TextStyle>;
  backdrop?: 'dimmed' | 'grey';
  toggleClose: () => void;
  onCardPress?: () => void;
  children?: ReactNode;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <ModalFrame transparent visible={isVisible} name={title} onRequestClose={toggleClose}>
      <Pressable
        accessible={false}
        testID="dialog-backdrop"
        style={[styles.backdrop, backdrop === 'grey' ? styles.grey : styles.dimmed]}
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
          <ScrollView
            style={styles.body}
            contentContainerStyle={styles.bodyContent}
            // A press on a control while the keyboard is up acts at once.
            keyboardShouldPersistTaps="handled"
          >
            <Text accessibilityRole="header" style={[styles.title, titleStyle]}>
              {title}
            </Text>
            {children}
          </ScrollView>
        </Pressable>
      </Pressable>
    </ModalFrame>
  );
}

const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      justifyContent: 'center',
      paddingHorizontal: 24,
      // Room above the card for the close glyph that stands over its corner.
      paddingVertical: 24,
    },
    dimmed: {
      backgroundColor: theme.backdrop,
    },
    grey: {
      backgroundColor: theme.backdropGrey,
    },
    card: {
      flexShrink: 1,
      borderRadius: 14,
      backgroundColor: theme.dialogSurface,
    },
    body: {
      flexGrow: 0,
    },
    bodyContent: {
      paddingHorizontal: 20,
      paddingTop: 32,
      paddingBottom: 24,
    },
    // Over the scrolling body, which would otherwise take its lower half's presses.
    close: {
      position: 'absolute',
      top: -16,
      right: -12,
      zIndex: 1,
    },
    title: {
      ...boldText(18),
      textAlign: 'center',
      marginBottom: 16,
      color: theme.textOnCard,
    },
  });
