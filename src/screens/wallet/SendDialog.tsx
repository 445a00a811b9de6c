import { useEffect, useRef } from 'react';
import { Keyboard, StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { DialogCard } from '@/components/DialogCard';
import { InputBase } from '@/components/InputBase';
import { showSnackbar } from '@/components/showSnackbar';
import { boldText } from '@/components/textPresets';
import { type Theme, useThemedStyles } from '@/components/useTheme';
import { useValidatedForm } from '@/components/useValidatedForm';
import { usePortfolio } from '@/services/account';
import { sendRules } from '@/services/formRules';
import { isSameAddress, useCreateTransaction, useWithdrawFee } from '@/services/transactions';
import type { SendForm } from '@/services/validation';

/** Sends ZEL to another address; the fee is shown for information, the server judges the transfer. */
export function SendDialog({ isVisible, toggleClose }: { isVisible: boolean; toggleClose: () => void }) {
  const styles = useThemedStyles(makeStyles);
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
      toggleClose={toggleClose}
      onCardPress={Keyboard.dismiss}
    >
      <InputBase
        control={control}
        name="amount"
        label="金額"
        keyboardType="numeric"
        onLight
        requiredUnmarked
      />
      <InputBase
        control={control}
        name="targetAddress"
        label="送付先ウォレットアドレス"
        onLight
        requiredUnmarked
      />
      <Text style={styles.fee}>{`手数料 ${fee?.fee !== undefined ? String(fee.fee) : ''} ZEL`}</Text>
      <Button
        title="送る"
        variant="secondary"
        loading={send.isPending}
        onPress={() => void handleSubmit(submit)()}
        titleStyle={styles.sendTitle}
        containerStyle={styles.sendBox}
      />
    </DialogCard>
  );
}

const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    fee: {
      textAlign: 'right',
      fontSize: 14,
      color: theme.textOnCard,
    },
    sendTitle: boldText(),
    sendBox: {
      marginTop: 20,
    },
  });
