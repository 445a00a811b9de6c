import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { dialogName } from '@/components/DialogCard';
import { useContrastStyles } from '@/components/palette';
import { themes } from '@/components/themes';
import { textSize } from '@/platform/textSize';
import { COLOR_WHITE } from '@/utils/colors';

import { LoadingImage } from './LoadingImage';
import { missionColors } from './missionColors';

export function PreviewImageDialog({
  imageUrl,
  toggleClose,
  handleSubmit,
  isLoading = false,
}: {
  imageUrl: string;
  toggleClose: () => void;
  handleSubmit: () => void;
  isLoading?: boolean;
}) {
  const styles = useContrastStyles(baseStyles);
  return (
    <Modal
      visible
      animationType="fade"
      onRequestClose={isLoading ? () => undefined : toggleClose}
      {...dialogName('写真のプレビュー')}
    >
      <Pressable accessible={false} style={styles.backdrop} onPress={isLoading ? undefined : toggleClose}>
        <Pressable accessible={false} style={styles.body} onPress={() => undefined}>
          <LoadingImage
            uri={imageUrl}
            label="撮影した写真"
            resizeMode="contain"
            style={styles.frame}
            spinnerColor={COLOR_WHITE}
          />
          <View style={styles.buttons}>
            {isLoading ? null : (
              <Button
                title="キャンセル"
                onPress={toggleClose}
                buttonStyle={styles.cancel}
                titleStyle={styles.cancelTitle}
                containerStyle={styles.buttonBox}
              />
            )}
            <Button
              title="送信する"
              onPress={handleSubmit}
              disabled={isLoading}
              icon={isLoading ? <ActivityIndicator color={missionColors.black} /> : undefined}
              buttonStyle={styles.send}
              titleStyle={[styles.sendTitle, isLoading && styles.hiddenTitle]}
              containerStyle={styles.buttonBox}
            />
          </View>
          <Text style={styles.note}>※送信後の撮り直し・削除はできません。</Text>
          <Text style={styles.note}>撮影ポイントはサンプル写真をよく確認してね！</Text>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const baseStyles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    backgroundColor: missionColors.black,
  },
  body: {
    paddingHorizontal: 16,
  },
  frame: {
    width: '100%',
    aspectRatio: 73 / 54,
  },
  buttons: {
    flexDirection: 'row',
    gap: 12,
    marginTop: 24,
    marginBottom: 16,
  },
  buttonBox: {
    flex: 1,
  },
  cancel: {
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderColor: COLOR_WHITE,
  },
  cancelTitle: {
    color: COLOR_WHITE,
    fontWeight: '700',
  },
  send: {
    backgroundColor: themes.general.main,
  },
  sendTitle: {
    color: COLOR_WHITE,
    fontWeight: '700',
  },
  hiddenTitle: {
    display: 'none',
  },
  note: {
    color: COLOR_WHITE,
    fontWeight: '700',
    ...textSize(14, 22),
    textAlign: 'center',
  },
});
