import { Pressable, StyleSheet, Text } from 'react-native';

import { useContrastStyles, usePalette } from '@/components/palette';
import { themes } from '@/components/themes';
import { textSize } from '@/platform/textSize';
import { COLOR_WHITE } from '@/utils/colors';

import { LoadingImage } from './LoadingImage';

export function SubMissionImage({ src, handleClick }: { src?: string; handleClick: () => void }) {
  const styles = useContrastStyles(baseStyles);
  const palette = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="送付済の写真を拡大する"
      onPress={handleClick}
      style={styles.box}
    >
      <LoadingImage
        uri={src ?? ''}
        label="送付済の写真"
        resizeMode="cover"
        style={styles.image}
        spinnerColor={palette.baseGreen}
      />
      <Text style={styles.tag}>送付済</Text>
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
});
