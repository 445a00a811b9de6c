/*
 * Shows a photo in a modal for the user to send or cancel. The parent owns both the photo and the
 * sending: handleSubmit starts it and isLoading reports that it is under way. While isLoading is
 * true the ways to close the dialog are switched off, so the preview stays up until the parent
 * ends the loading state or removes it. The dialog is visible whenever it is mounted.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { ModalFrame } from '@/components/ModalFrame';
import { boldText } from '@/components/textPresets';
import { type Theme, useTheme, useThemedStyles } from '@/components/useTheme';

import { LoadingImage } from './LoadingImage';

export function PreviewImageDialog({
  imageUrl,
  toggleClose,
  handleSubmit,
  isLoading = false,
}: {
  imageUrl: string;
  toggleClose: () => void;
  handleSubmit: () => void;
  /**
   * Turns off the close request, the backdrop press and the cancel button together. A new way to
   * close the dialog needs the same check.
   */
  isLoading?: boolean;
}) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  // The inner Pressable has an empty handler on purpose: it takes presses on the photo and the
  // notes, which would otherwise reach the backdrop and close the dialog. Neither wrapper is
  // accessible, so the elements inside them stay separately reachable. When the cancel button is
  // gone, the send button stretches over the whole row.
  return (
    <ModalFrame visible name="写真のプレビュー" onRequestClose={isLoading ? () => undefined : toggleClose}>
      <Pressable accessible={false} style={styles.backdrop} onPress={isLoading ? undefined : toggleClose}>
        <Pressable accessible={false} style={styles.body} onPress={() => undefined}>
          <LoadingImage
            uri={imageUrl}
            label="撮影した写真"
            resizeMode="contain"
            style={styles.frame}
            spinnerColor={theme.textOnGradient}
          />
          <View style={styles.buttons}>
            {isLoading ? null : (
              <Button
                title="キャンセル"
                variant="outlined"
                onPress={toggleClose}
                titleStyle={styles.bold}
                containerStyle={styles.buttonBox}
              />
            )}
            <Button
              title="送信する"
              variant="primary"
              onPress={handleSubmit}
              loading={isLoading}
              spinnerColor={theme.spinnerOnPrimary}
              titleStyle={styles.bold}
              containerStyle={styles.buttonBox}
            />
          </View>
          <Text style={styles.note}>※送信後の撮り直し・削除はできません。</Text>
          <Text style={styles.note}>撮影ポイントはサンプル写真をよく確認してね！</Text>
        </Pressable>
      </Pressable>
    </ModalFrame>
  );
}

/**
 * The frame's height follows from its width: on a 324-wide screen the side padding leaves 292, and
 * 292 × 54 / 73 gives 216.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      justifyContent: 'center',
      backgroundColor: theme.photoBackdrop,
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
    bold: boldText(),
    note: {
      color: theme.textOnGradient,
      ...boldText(14, 22),
      textAlign: 'center',
    },
  });
