import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { dialogButtonStyles } from '@/components/dialogButtonStyles';
import { DialogCard } from '@/components/DialogCard';
import { boldText } from '@/components/textPresets';
import { useDeleteUser } from '@/services/account';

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
  const deletion = useDeleteUser();
  const withdraw = () => deletion.mutate(undefined, { onSuccess: toggleClose });

  return (
    <DialogCard isVisible={isVisible} title="本当に退会しますか？" toggleClose={toggleClose}>
      <View style={[dialogButtonStyles.row, styles.row]}>
        <Button
          title="はい"
          variant="primary"
          loading={deletion.isPending}
          onPress={withdraw}
          buttonStyle={styles.yes}
          titleStyle={styles.title}
          containerStyle={dialogButtonStyles.half}
        />
        <Button
          title="いいえ"
          variant="outlinedOnCard"
          onPress={toggleClose}
          buttonStyle={styles.no}
          titleStyle={styles.title}
          containerStyle={dialogButtonStyles.half}
        />
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  row: {
    marginTop: 8,
  },
  yes: {
    minHeight: 48,
  },
  no: {
    minHeight: 48,
  },
  title: boldText(16),
});
