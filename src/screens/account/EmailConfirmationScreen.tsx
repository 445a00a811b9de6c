import { useMutation } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { showSnackbar } from '@/components/showSnackbar';
import { TextField } from '@/components/TextField';
import { themes } from '@/components/themes';
import type { ScreenProps } from '@/navigation/types';
import { resendOTP, validateUser } from '@/services/account';
import { errorText } from '@/services/apiClient';
import { COLOR_WHITE } from '@/utils/colors';

import { AccountScreen } from './AccountScreen';
import { signInWithNotice } from './signInWithNotice';

export function EmailConfirmationScreen({ route }: ScreenProps<'EmailConfirmationScreen'>) {
  const { email, password } = route.params;
  const [code, setCode] = useState('');

  useEffect(() => {
    // The server mails a code as soon as the screen opens; only its own 500 notice shows.
    resendOTP(email).catch(() => undefined);
  }, [email]);

  const resend = () =>
    resendOTP(email).then(
      () => showSnackbar({ text: '確認コードを登録メールアドレスに再送信しました' }),
      (error) => showSnackbar({ type: 'error', text: errorText(error) }),
    );

  const confirm = useMutation({
    mutationFn: () => validateUser(email, code),
    onSuccess: (tokens) => signInWithNotice('ユーザー登録が完了しました', tokens),
    onError: (error) => showSnackbar({ type: 'error', text: errorText(error) }),
  });

  return (
    <AccountScreen>
      <Text style={styles.lead}>
        メールアドレスに確認コードを送付しました。 確認コードを入力して登録を完了してください。
      </Text>
      <TextField label="ユーザーID" value={email} editable={false} />
      <TextField label="パスワード" value={password} secureTextEntry editable={false} />
      <TextField
        label="確認コード"
        placeholder="確認コード"
        value={code}
        onChangeText={setCode}
        keyboardType="number-pad"
        autoCapitalize="none"
      />
      <Text accessibilityRole="link" style={styles.resend} onPress={() => void resend()}>
        {'> 確認コードを再送する。'}
      </Text>
      <Button
        title="確認する"
        loading={confirm.isPending}
        onPress={() => confirm.mutate()}
        buttonStyle={{ backgroundColor: themes.general.main }}
        containerStyle={styles.button}
      />
    </AccountScreen>
  );
}

const styles = StyleSheet.create({
  lead: {
    color: COLOR_WHITE,
    textAlign: 'center',
    fontSize: 15,
    lineHeight: 22,
    marginBottom: 32,
  },
  resend: {
    color: COLOR_WHITE,
    fontSize: 15,
    marginTop: 4,
  },
  button: {
    marginTop: 32,
  },
});
