/*
 * Puts the exchange question and two buttons on a DialogCard and passes the answer up. It keeps no
 * state of its own: the owner shows it, marks it busy and closes it through the props. The cancel
 * button and the card share toggleClose, while only the confirm button calls onPurchase.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { dialogButtonStyles } from '@/components/dialogButtonStyles';
import { DialogCard } from '@/components/DialogCard';
import { boldText } from '@/components/textPresets';
import { type Theme, useThemedStyles } from '@/components/useTheme';
import { textSize } from '@/platform/textSize';

/** Asks before an exchange; while busy, its close controls are the screen's to ignore. */
export function PurchaseDialog({
  isVisible,
  isLoading,
  toggleClose,
  onPurchase,
}: {
  isVisible: boolean;
  /**
   * Reaches the two buttons only: cancel is disabled and confirm shows its loading look.
   */
  isLoading: boolean;
  toggleClose: () => void;
  onPurchase: () => void;
}) {
  const styles = useThemedStyles(makeStyles);
  return (
    <DialogCard isVisible={isVisible} title="交換確認" toggleClose={toggleClose}>
      <Text style={styles.text}>交換してもよろしいでしょうか？</Text>
      <View style={[dialogButtonStyles.row, styles.buttons]}>
        <Button
          title="キャンセル"
          variant="outlinedOnCard"
          disabled={isLoading}
          onPress={toggleClose}
          titleStyle={styles.bold}
          containerStyle={dialogButtonStyles.half}
        />
        <Button
          title="確認"
          variant="primary"
          loading={isLoading}
          onPress={onPurchase}
          titleStyle={styles.bold}
          containerStyle={dialogButtonStyles.half}
        />
      </View>
    </DialogCard>
  );
}

/**
 * The text colour comes from the theme, so useThemedStyles builds the sheet from it instead of the
 * module doing so once.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    text: {
      ...textSize(14, 22),
      textAlign: 'center',
      color: theme.textOnCard,
    },
    buttons: {
      marginTop: 24,
    },
    bold: boldText(),
  });
