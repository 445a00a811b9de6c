import { useEffect, useRef } from 'react';
import { Keyboard, StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { DialogCard } from '@/components/DialogCard';
import { InputBase } from '@/components/InputBase';
import { useContrastStyles, usePalette } from '@/components/palette';
import { showSnackbar } from '@/components/showSnackbar';
import { themes } from '@/components/themes';
import { useValidatedForm } from '@/components/useValidatedForm';
import { usePortfolio } from '@/services/account';
import { sendRules } from '@/services/formRules';
import { isSameAddress, useCreateTransaction, useWithdrawFee } from '@/services/transactions';
import type { SendForm } from '@/services/validation';
import { COLOR_BACKDROP } from '@/utils/colors';

/** Sends ZEL to another address; the fee is shown for information, the server judges the transfer. */
export function SendDialog({ isVisible, toggleClose }: { isVisible: boolean; toggleClose: () => void }) {
  const styles = useContrastStyles(baseStyles);
  const palette = usePalette();
  const { data: portfolio } = usePortfolio();
  const { data: fee } = useWithdrawFee();
  const send = useCreateTransaction();
  const { control, handleSubmit, reset } = useValidatedForm(sendRules);

  // A send answered after the user closed the dialog must not open it again.
  const visible = useRef(isVisible);
  const { forgetKey } = send;
  useEffect(() => {
    visible.current = isVisible;
    // Every dismissal leaves an empty form, with no messages, for the next opening, and makes the
    // next send a new one: only a press in the same opening with the same values repeats a send.
    if (!isVisible) {
      reset();
      forgetKey();
    }
  }, [isVisible, reset, forgetKey]);

  const submit = (values: SendForm) => {
    if (isSameAddress(values.targetAddress, portfolio?.walletAddress)) {
      showSnackbar({ type: 'error', text: '自分自身には送金できません' });
      return;
    }
    send.mutate(values, {
      onSuccess: () => {
        if (visible.current) toggleClose();
        showSnackbar({ type: 'success', text: '送金に成功しました' });
      },
    });
  };

  return (
    <DialogCard
      isVisible={isVisible}
      title="ZELを送る"
      backdropColor={COLOR_BACKDROP}
      toggleClose={toggleClose}
      onCardPress={Keyboard.dismiss}
    >
      <InputBase control={control} name="amount" label="金額" keyboardType="numeric" onLight />
      <InputBase control={control} name="targetAddress" label="送付先ウォレットアドレス" onLight />
      <Text style={styles.fee}>{`手数料 ${fee?.fee !== undefined ? String(fee.fee) : ''} ZEL`}</Text>
      <Button
        title="送る"
        loading={send.isPending}
        onPress={() => void handleSubmit(submit)()}
        buttonStyle={{ backgroundColor: palette.accent }}
        titleStyle={styles.sendTitle}
        containerStyle={styles.sendBox}
      />
    </DialogCard>
  );
}

const baseStyles = StyleSheet.create({
  fee: {
    textAlign: 'right',
    fontSize: 14,
    color: themes.general.tundora,
  },
  sendTitle: {
    fontWeight: '700',
  },
  sendBox: {
    marginTop: 20,
  },
});
