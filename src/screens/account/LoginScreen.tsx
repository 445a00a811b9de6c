import { zodResolver } from '@hookform/resolvers/zod';
import { useMutation } from '@tanstack/react-query';
import { useForm } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';

import { requestUserPermission } from '@/app/requestUserPermission';
import { Button } from '@/components/Button';
import { ExternalLink } from '@/components/ExternalLink';
import { LoginLogo } from '@/components/icons/LoginLogo';
import { InputBase } from '@/components/InputBase';
import { InternalLink } from '@/components/InternalLink';
import { showSnackbar } from '@/components/showSnackbar';
import { themes } from '@/components/themes';
import { useResetFormOnFocus } from '@/components/useResetFormOnFocus';
import { Config } from '@/config';
import type { ScreenProps } from '@/navigation/types';
import { login } from '@/services/account';
import { errorText } from '@/services/apiClient';
import { type LoginForm, loginSchema } from '@/services/validation';

import { AccountScreen } from './AccountScreen';
import { signInWithNotice } from './signInWithNotice';

async function signIn({ email, password }: LoginForm) {
  const tokens = await login(email, password);
  await requestUserPermission();
  return tokens;
}

export function LoginScreen({ navigation }: ScreenProps<'LoginScreen'>) {
  const {
    control,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<LoginForm>({
    resolver: zodResolver(loginSchema),
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });
  useResetFormOnFocus(() => reset());

  const mutation = useMutation({
    mutationFn: signIn,
    onSuccess: (tokens) => signInWithNotice('ログインしました', tokens),
    onError: (error) => showSnackbar({ type: 'error', text: errorText(error) }),
  });

  return (
    <AccountScreen>
      <View style={styles.logo}>
        <LoginLogo />
      </View>
      <InputBase
        control={control}
        name="email"
        type="email"
        label="ユーザーID"
        placeholder="sorami@example.com"
        errorMessage={errors.email?.message}
      />
      <InputBase
        control={control}
        name="password"
        type="password"
        label="パスワード"
        placeholder="英字と数字等を混在させて10文字以上"
        errorMessage={errors.password?.message}
      />
      <Button
        title="ログイン"
        loading={mutation.isPending}
        onPress={handleSubmit((values) => mutation.mutate(values))}
        buttonStyle={{ backgroundColor: themes.general.main }}
        titleStyle={styles.bold}
        containerStyle={styles.firstButton}
      />
      <Button
        title="新規登録"
        onPress={() => navigation.navigate('RegisterScreen')}
        buttonStyle={{ backgroundColor: themes.general.accent }}
        titleStyle={styles.bold}
        containerStyle={styles.button}
      />
      <View style={styles.links}>
        <InternalLink title="パスワードを忘れた場合" screenKey="ForgotPasswordScreen" />
        <ExternalLink title="利用規約" url={Config.TERMS_OF_USER} />
        <ExternalLink title="Q&A" url={Config.FAQ_URL} />
      </View>
    </AccountScreen>
  );
}

const styles = StyleSheet.create({
  logo: {
    alignItems: 'center',
    marginBottom: 40,
  },
  bold: {
    fontWeight: '700',
  },
  firstButton: {
    marginTop: 24,
  },
  button: {
    marginTop: 16,
  },
  links: {
    alignItems: 'center',
    marginTop: 8,
  },
});
