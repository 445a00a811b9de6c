import { zodResolver } from '@hookform/resolvers/zod';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { InputBase } from '@/components/InputBase';
import { showSnackbar } from '@/components/showSnackbar';
import { TextField } from '@/components/TextField';
import { themes } from '@/components/themes';
import { useResetFormOnFocus } from '@/components/useResetFormOnFocus';
import type { ScreenProps } from '@/navigation/types';
import { resendResetPasswordOTP, resetPassword } from '@/services/account';
import { errorText } from '@/services/apiClient';
import { emailSchema, type ForgotPasswordForm, forgotPasswordSchema, REQUIRED } from '@/services/validation';

import { AccountScreen } from './AccountScreen';
import { buttonRowStyles } from './buttonRowStyles';

export function ForgotPasswordScreen({ navigation }: ScreenProps<'ForgotPasswordScreen'>) {
  // Outside the form: absent until typed into, and kept when the form resets.
  const [email, setEmail] = useState<string | undefined>(undefined);
  const [emailError, setEmailError] = useState('');
  const {
    control,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<ForgotPasswordForm>({
    resolver: zodResolver(forgotPasswordSchema),
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });
  useResetFormOnFocus(() => reset());

  const requestCode = () => {
    const checked = emailSchema.safeParse(email);
    if (!checked.success) {
      setEmailError(REQUIRED);
      return;
    }
    resendResetPasswordOTP(checked.data).then(
      () => {
        showSnackbar({ text: 'Eメールを送信しました' });
        setEmailError('');
      },
      (error) => showSnackbar({ text: errorText(error) }),
    );
  };

  const mutation = useMutation({
    mutationFn: ({ code, password }: ForgotPasswordForm) => resetPassword(email, code, password),
    onSuccess: () => showSnackbar({ text: 'パスワードを変更しました', callback: () => navigation.goBack() }),
    onError: (error) => showSnackbar({ type: 'error', text: errorText(error) }),
  });

  return (
    <AccountScreen>
      <TextField
        label="登録時の電話番号/メールアドレス"
        placeholder="sorami@example.com"
        value={email ?? ''}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        errorMessage={emailError}
      />
      <View style={styles.requestRow}>
        <Button
          title="確認コードを発行"
          onPress={requestCode}
          buttonStyle={styles.requestButton}
          titleStyle={styles.requestTitle}
        />
      </View>
      <InputBase control={control} name="code" label="確認コード" errorMessage={errors.code?.message} />
      <InputBase
        control={control}
        name="password"
        type="password"
        label="新しいパスワード"
        errorMessage={errors.password?.message}
      />
      <InputBase
        control={control}
        name="passwordAgain"
        type="password"
        label="（再確認）パスワード"
        errorMessage={errors.passwordAgain?.message}
      />
      <View style={buttonRowStyles.row}>
        <Button
          title="キャンセル"
          onPress={() => navigation.goBack()}
          buttonStyle={buttonRowStyles.outlined}
          containerStyle={buttonRowStyles.half}
        />
        <Button
          title="確認"
          loading={mutation.isPending}
          onPress={handleSubmit((values) => mutation.mutate(values))}
          buttonStyle={{ backgroundColor: themes.general.main }}
          containerStyle={buttonRowStyles.half}
        />
      </View>
    </AccountScreen>
  );
}

const styles = StyleSheet.create({
  requestRow: {
    alignItems: 'flex-end',
    marginBottom: 24,
  },
  requestButton: {
    height: 44,
    paddingHorizontal: 16,
    backgroundColor: themes.general.basePurple,
  },
  requestTitle: {
    fontSize: 16,
    lineHeight: 20,
  },
});
