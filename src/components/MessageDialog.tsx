import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';

import { textSize } from '@/platform/textSize';

import { Button } from './Button';
import { dialogButtonStyles } from './dialogButtonStyles';
import { DialogCard } from './DialogCard';
import { useContrastStyles } from './palette';
import { themes } from './themes';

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
  const styles = useContrastStyles(baseStyles);
  const buttons = useContrastStyles(dialogButtonStyles);
  return (
    <DialogCard
      isVisible={isVisible}
      title={title}
      titleStyle={titleStyle}
      backdropColor={backdropColor}
      toggleClose={toggleClose}
    >
      {text !== undefined ? <Text style={styles.text}>{text}</Text> : null}
      {children}
      <Button
        title="閉じる"
        onPress={toggleClose}
        buttonStyle={[buttons.outlined, styles.wide]}
        titleStyle={buttons.outlinedTitle}
        containerStyle={[buttons.flat, styles.buttonBox]}
      />
    </DialogCard>
  );
}

const baseStyles = StyleSheet.create({
  text: {
    ...textSize(14, 22),
    textAlign: 'center',
    color: themes.general.tundora,
  },
  wide: {
    width: '100%',
  },
  buttonBox: {
    marginTop: 24,
  },
});
