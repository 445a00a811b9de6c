import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { dialogButtonStyles } from '@/components/dialogButtonStyles';
import { DialogCard } from '@/components/DialogCard';
import { useContrastStyles } from '@/components/palette';
import { themes } from '@/components/themes';
import { textSize } from '@/platform/textSize';
import { useDeleteUser } from '@/services/account';
import { COLOR_BACKDROP } from '@/utils/colors';

/**
 * Asks before the account is deleted. A deletion ends the session, which takes the user to the
 * sign-in flow; a refused one says nothing and leaves the dialog open for another try.
 */
export function DeleteUserDialog({
  isVisible,
  toggleClose,
}: {
  isVisible: boolean;
  toggleClose: () => void;
}) {
  const styles = useContrastStyles(baseStyles);
  const buttons = useContrastStyles(dialogButtonStyles);
  const deletion = useDeleteUser();
  const withdraw = () => deletion.mutate(undefined, { onSuccess: toggleClose });

  return (
    <DialogCard
      isVisible={isVisible}
      title="本当に退会しますか？"
      backdropColor={COLOR_BACKDROP}
      toggleClose={toggleClose}
    >
      <View style={[buttons.row, styles.row]}>
        <Button
          title="はい"
          loading={deletion.isPending}
          onPress={withdraw}
          buttonStyle={styles.yes}
          titleStyle={styles.title}
          containerStyle={buttons.half}
        />
        <Button
          title="いいえ"
          onPress={toggleClose}
          buttonStyle={[buttons.outlined, styles.no]}
          titleStyle={[styles.title, buttons.outlinedTitle]}
          containerStyle={[buttons.half, buttons.flat]}
        />
      </View>
    </DialogCard>
  );
}

const baseStyles = StyleSheet.create({
  row: {
    marginTop: 8,
  },
  yes: {
    minHeight: 48,
    backgroundColor: themes.general.main,
  },
  no: {
    minHeight: 48,
  },
  title: {
    ...textSize(16),
    fontWeight: '700',
  },
});
