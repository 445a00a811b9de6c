import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { DialogCard } from '@/components/DialogCard';
import { themes } from '@/components/themes';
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
  const deletion = useDeleteUser();
  const withdraw = () => deletion.mutate(undefined, { onSuccess: toggleClose });

  return (
    <DialogCard
      isVisible={isVisible}
      title="本当に退会しますか？"
      backdropColor={COLOR_BACKDROP}
      toggleClose={toggleClose}
    >
      <View style={styles.row}>
        <Button
          title="はい"
          loading={deletion.isPending}
          onPress={withdraw}
          buttonStyle={styles.yes}
          titleStyle={styles.title}
          containerStyle={styles.half}
        />
        <Button
          title="いいえ"
          onPress={toggleClose}
          buttonStyle={styles.no}
          titleStyle={[styles.title, { color: themes.general.purpleYonder }]}
          containerStyle={[styles.half, styles.flat]}
        />
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    gap: 12,
    marginTop: 8,
  },
  half: {
    flex: 1,
  },
  flat: {
    shadowOpacity: 0,
    elevation: 0,
  },
  yes: {
    height: 48,
    backgroundColor: themes.general.main,
  },
  no: {
    height: 48,
    borderWidth: 1,
    borderColor: themes.general.purpleYonder,
    backgroundColor: 'transparent',
  },
  title: {
    fontSize: 16,
    fontWeight: '700',
  },
});
