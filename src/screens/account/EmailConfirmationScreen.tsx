/*
 * Completes a registration by having the user enter the code mailed to the address in the route
 * params. Opening the screen requests a code, and the link below the field requests another
 * through the same mutation. The button sends the address and the typed code for validation, and
 * the returned tokens go to signInWithNotice, which stores them once its notice calls back.
 * Address and password are shown read-only from the params; the typed code is the screen's own
 * state.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { showErrorNotice, showSnackbar } from '@/components/showSnackbar';
import { TextField } from '@/components/TextField';
import { type Theme, useThemedStyles } from '@/components/useTheme';
import type { ScreenProps } from '@/navigation/types';
import { textSize } from '@/platform/textSize';
import { useResendOTP, useValidateUser } from '@/services/account';

import { AccountScreen } from './AccountScreen';
import { signInWithNotice } from './signInWithNotice';

export function EmailConfirmationScreen({ route }: ScreenProps<'EmailConfirmationScreen'>) {
  const styles = useThemedStyles(makeStyles);
  const { email, password } = route.params;
  const [code, setCode] = useState('');

  const { mutate: requestCode } = useResendOTP();
  const confirm = useValidateUser();

  // Relies on requestCode keeping its identity between renders: a function that changed each time
  // would ask for another code on every render.
  useEffect(() => {
    // A code is asked for as soon as the screen opens; a failure shows nothing but the client's own 500 notice.
    requestCode(email);
  }, [email, requestCode]);

  // The callbacks belong to this one call, so the opening request above, made without them, raises
  // no notice of its own.
  const resend = () =>
    requestCode(email, {
      onSuccess: () => showSnackbar({ text: '確認コードを登録メールアドレスに再送信しました' }),
      onError: showErrorNotice,
    });

  // The password is not part of this request; it is there for display in its locked field.
  const submit = () =>
    confirm.mutate(
      { email, otp: code },
      {
        onSuccess: (tokens) => signInWithNotice('ユーザー登録が完了しました', tokens),
      },
    );

  return (
    <AccountScreen>
      <Text style={styles.lead}>
        メールアドレスに確認コードを送付しました。 確認コードを入力して登録を完了してください。
      </Text>
      <TextField label="ユーザーID" value={email} editable={false} autoComplete="email" />
      <TextField
        label="パスワード"
        value={password}
        secureTextEntry
        editable={false}
        autoComplete="current-password"
      />
      <TextField
        label="確認コード"
        placeholder="確認コード"
        value={code}
        onChangeText={setCode}
        keyboardType="number-pad"
        autoCapitalize="none"
        autoComplete="one-time-code"
        requiredUnmarked
      />
      <Text accessibilityRole="link" style={styles.resend} onPress={resend}>
        {'> 確認コードを再送する。'}
      </Text>
      <Button
        title="確認する"
        variant="primary"
        loading={confirm.isPending}
        onPress={submit}
        containerStyle={styles.button}
      />
    </AccountScreen>
  );
}

const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    lead: {
      color: theme.textOnGradient,
      textAlign: 'center',
      ...textSize(15, 22),
      marginBottom: 32,
    },
    resend: {
      color: theme.textOnGradient,
      ...textSize(15),
      marginTop: 4,
    },
    button: {
      marginTop: 32,
    },
  });
