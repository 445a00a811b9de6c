/*
 * Renders a photo thumbnail as a button with a status tag in its corner. The waiting flag selects
 * the tag's text, width and colour, and the same text goes into the spoken labels. Enlarging the
 * photo is left to the parent through handleClick.
 */
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, type View } from 'react-native';

import { boldText } from '@/components/textPresets';
import { type Theme, useTheme, useThemedStyles } from '@/components/useTheme';
import { useTakeDroppedFocus } from '@/platform/focus';

import { LoadingImage } from './LoadingImage';

/**
 * A sent photo, or with `waiting` one kept on the device until it can be sent. With
 * `takeDroppedFocus` it takes the focus that the preview it replaces has dropped.
 */
export function SubMissionImage({
  src,
  handleClick,
  waiting = false,
  takeDroppedFocus = false,
}: {
  /**
   * When absent, an empty uri is passed on and the button and tag are still drawn.
   */
  src?: string;
  handleClick: () => void;
  waiting?: boolean;
  takeDroppedFocus?: boolean;
}) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  // Shared by the Pressable and the focus hook, which needs the mounted button to move the focus
  // to it.
  const button = useRef<View>(null);
  useTakeDroppedFocus(button, takeDroppedFocus);
  // Used for the visible tag and both accessibility labels, so what is read out matches what is
  // seen.
  const tag = waiting ? '送信待ち' : '送付済';
  return (
    <Pressable
      ref={button}
      accessibilityRole="button"
      accessibilityLabel={`${tag}の写真を拡大する`}
      onPress={handleClick}
      style={styles.box}
    >
      <LoadingImage
        uri={src ?? ''}
        label={`${tag}の写真`}
        resizeMode="cover"
        style={styles.image}
        spinnerColor={theme.photoTag}
      />
      <Text style={[styles.tag, waiting && styles.waitingTag]}>{tag}</Text>
    </Pressable>
  );
}

/**
 * The image is 147 × 36 / 49 = 108 high. waitingTag comes after tag in the style array, so its
 * width of 72 and its colour replace the base values; the waiting text is one character longer and
 * needs the room.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    box: {
      width: 147,
      marginTop: 12,
    },
    image: {
      width: 147,
      aspectRatio: 49 / 36,
      borderRadius: 4,
      overflow: 'hidden',
    },
    tag: {
      position: 'absolute',
      top: 0,
      right: 0,
      width: 56,
      minHeight: 24,
      textAlign: 'center',
      ...boldText(12, 24),
      color: theme.onPrimary,
      backgroundColor: theme.photoTag,
      borderTopRightRadius: 4,
    },
    waitingTag: {
      width: 72,
      backgroundColor: theme.busy,
    },
  });
