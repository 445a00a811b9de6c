/*
 * Shows a photo enlarged in a modal that the parent opens and closes through open. The close
 * request, a press on the backdrop and the back button all call the same toggleClose.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { ModalFrame } from '@/components/ModalFrame';
import { boldText } from '@/components/textPresets';
import { type Theme, useTheme, useThemedStyles } from '@/components/useTheme';

import { LoadingImage } from './LoadingImage';

export function ViewFullImage({
  open,
  imageUrl,
  toggleClose,
}: {
  open: boolean;
  /**
   * May be missing, for instance while the dialog is closed; an empty uri is then passed on.
   */
  imageUrl?: string;
  toggleClose: () => void;
}) {
  const styles = useThemedStyles(makeStyles);
  const theme = useTheme();
  // The centring View covers the backdrop, so box-none keeps it from being a touch target itself:
  // a press beside the photo lands on the backdrop and closes the dialog.
  return (
    <ModalFrame visible={open} name="写真の拡大表示" onRequestClose={toggleClose}>
      <Pressable accessible={false} style={styles.backdrop} onPress={toggleClose}>
        <View style={styles.center} pointerEvents="box-none">
          <LoadingImage
            uri={imageUrl ?? ''}
            label="送付した写真の拡大表示"
            resizeMode="contain"
            style={styles.frame}
            spinnerColor={theme.textOnGradient}
          />
        </View>
        <Button
          title="戻る"
          variant="outlined"
          onPress={toggleClose}
          titleStyle={styles.backTitle}
          containerStyle={styles.backBox}
        />
      </Pressable>
    </ModalFrame>
  );
}

/**
 * The frame is portrait, 640 high at a width of 360, and maxHeight keeps it within shorter
 * screens. The back button is positioned absolutely, so it takes no height from the photo.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      backgroundColor: theme.photoBackdrop,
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
    backTitle: boldText(),
  });
