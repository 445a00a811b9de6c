import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { dialogButtonStyles } from '@/components/dialogButtonStyles';
import { DialogCard } from '@/components/DialogCard';
import { useContrastStyles } from '@/components/palette';
import { themes } from '@/components/themes';
import { textSize } from '@/platform/textSize';
import { COLOR_BACKDROP, COLOR_WHITE } from '@/utils/colors';

/** Asks before an exchange; while busy, its close controls are the screen's to ignore. */
export function PurchaseDialog({
  isVisible,
  isLoading,
  toggleClose,
  onPurchase,
}: {
  isVisible: boolean;
  isLoading: boolean;
  toggleClose: () => void;
  onPurchase: () => void;
}) {
  const styles = useContrastStyles(baseStyles);
  const buttons = useContrastStyles(dialogButtonStyles);
  return (
    <DialogCard
      isVisible={isVisible}
      title="交換確認"
      backdropColor={COLOR_BACKDROP}
      toggleClose={toggleClose}
    >
      <Text style={styles.text}>交換してもよろしいでしょうか？</Text>
      <View style={[buttons.row, styles.buttons]}>
        <Button
          title="キャンセル"
          disabled={isLoading}
          onPress={toggleClose}
          buttonStyle={buttons.outlined}
          titleStyle={[buttons.outlinedTitle, styles.bold]}
          containerStyle={[buttons.half, buttons.flat]}
        />
        <Button
          title="確認"
          loading={isLoading}
          onPress={onPurchase}
          buttonStyle={styles.confirm}
          titleStyle={[styles.confirmTitle, styles.bold]}
          containerStyle={buttons.half}
        />
      </View>
    </DialogCard>
  );
}

const baseStyles = StyleSheet.create({
  text: {
    ...textSize(14, 22),
    textAlign: 'center',
    color: themes.general.tundora,
  },
  buttons: {
    marginTop: 24,
  },
  confirm: {
    backgroundColor: themes.general.main,
  },
  confirmTitle: {
    color: COLOR_WHITE,
  },
  bold: {
    fontWeight: '700',
  },
});
