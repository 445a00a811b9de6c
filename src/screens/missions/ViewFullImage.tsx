import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { dialogName } from '@/components/DialogCard';
import { useContrastStyles } from '@/components/palette';
import { COLOR_WHITE } from '@/utils/colors';

import { LoadingImage } from './LoadingImage';
import { missionColors } from './missionColors';

export function ViewFullImage({
  open,
  imageUrl,
  toggleClose,
}: {
  open: boolean;
  imageUrl?: string;
  toggleClose: () => void;
}) {
  const styles = useContrastStyles(baseStyles);
  return (
    <Modal visible={open} animationType="fade" onRequestClose={toggleClose} {...dialogName('写真の拡大表示')}>
      <Pressable accessible={false} style={styles.backdrop} onPress={toggleClose}>
        <View style={styles.center} pointerEvents="box-none">
          <LoadingImage
            uri={imageUrl ?? ''}
            label="送付した写真の拡大表示"
            resizeMode="contain"
            style={styles.frame}
            spinnerColor={COLOR_WHITE}
          />
        </View>
        <Button
          title="戻る"
          onPress={toggleClose}
          buttonStyle={styles.back}
          titleStyle={styles.backTitle}
          containerStyle={styles.backBox}
        />
      </Pressable>
    </Modal>
  );
}

const baseStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: missionColors.black,
  },
  center: {
    flex: 1,
    justifyContent: 'center',
  },
  frame: {
    width: '100%',
    maxHeight: '100%',
    aspectRatio: 9 / 16,
    alignSelf: 'center',
  },
  backBox: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 40,
  },
  back: {
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderColor: COLOR_WHITE,
  },
  backTitle: {
    color: COLOR_WHITE,
    fontWeight: '700',
  },
});
