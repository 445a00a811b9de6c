import { Pressable, StyleSheet, Text } from 'react-native';

import { useContrastStyles, usePalette } from '@/components/palette';
import { themes } from '@/components/themes';
import { textSize } from '@/platform/textSize';
import { COLOR_WHITE } from '@/utils/colors';

import { LoadingImage } from './LoadingImage';

/** A sent photo, or with `waiting` one kept on the device until it can be sent. */
export function SubMissionImage({
  src,
  handleClick,
  waiting = false,
}: {
  src?: string;
  handleClick: () => void;
  waiting?: boolean;
}) {
  const styles = useContrastStyles(baseStyles);
  const palette = usePalette();
  const tag = waiting ? '送信待ち' : '送付済';
  return (
    <Pressable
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
        spinnerColor={palette.baseGreen}
      />
      <Text style={[styles.tag, waiting && styles.waitingTag]}>{tag}</Text>
    </Pressable>
  );
}

const baseStyles = StyleSheet.create({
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
    fontWeight: '700',
    ...textSize(12, 24),
    color: COLOR_WHITE,
    backgroundColor: themes.general.baseGreen,
    borderTopRightRadius: 4,
  },
  waitingTag: {
    width: 72,
    backgroundColor: themes.general.tundora,
  },
});
