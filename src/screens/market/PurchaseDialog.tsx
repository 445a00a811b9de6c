import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { DialogCard } from '@/components/DialogCard';
import { themes } from '@/components/themes';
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
  return (
    <DialogCard
      isVisible={isVisible}
      title="交換確認"
      backdropColor={COLOR_BACKDROP}
      toggleClose={toggleClose}
    >
      <Text style={styles.text}>交換してもよろしいでしょうか？</Text>
      <View style={styles.buttons}>
        <Button
          title="キャンセル"
          disabled={isLoading}
          onPress={toggleClose}
          buttonStyle={styles.cancel}
          titleStyle={styles.cancelTitle}
          containerStyle={[styles.buttonBox, styles.flat]}
        />
        <Button
          title="確認"
          loading={isLoading}
          onPress={onPurchase}
          buttonStyle={styles.confirm}
          titleStyle={styles.confirmTitle}
          containerStyle={styles.buttonBox}
        />
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  text: {
    fontSize: 14,
    lineHeight: 22,
    textAlign: 'center',
    color: themes.general.tundora,
  },
  buttons: {
    flexDirection: 'row',
    gap: 12,
    marginTop: 24,
  },
  buttonBox: {
    flex: 1,
  },
  // An outlined button casts no shadow.
  flat: {
    shadowOpacity: 0,
    elevation: 0,
  },
  cancel: {
    backgroundColor: 'transparent',
    borderWidth: 1,
    borderColor: themes.general.purpleYonder,
  },
  cancelTitle: {
    color: themes.general.purpleYonder,
    fontWeight: '700',
  },
  confirm: {
    backgroundColor: themes.general.main,
  },
  confirmTitle: {
    color: COLOR_WHITE,
    fontWeight: '700',
  },
});
