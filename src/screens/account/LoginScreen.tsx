/*
 * Signs the user in with an address and password, and offers the ways to registration, password
 * reset, terms and FAQ. Text typed into the page before the code was running is taken over as the
 * form's starting values, and its focus is restored. After that first showing, the form is emptied
 * on each later focus. Submitted values go to the login mutation, whose tokens are handed to
 * signInWithNotice.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { ExternalLink } from '@/components/ExternalLink';
import { LoginLogo } from '@/components/icons/LoginLogo';
import { InputBase } from '@/components/InputBase';
import { InternalLink } from '@/components/InternalLink';
import { boldText } from '@/components/textPresets';
import { useResetFormOnFocus } from '@/components/useResetFormOnFocus';
import { useValidatedForm } from '@/components/useValidatedForm';
import { Config } from '@/config';
import type { ScreenProps } from '@/navigation/types';
import { takeTypedFields } from '@/platform/pageHandoff';
import { useLogin } from '@/services/account';
import { loginRules } from '@/services/formRules';
import type { LoginForm } from '@/services/validation';

import { AccountScreen } from './AccountScreen';
import { signInWithNotice } from './signInWithNotice';

/**
 * Shared by takeTypedFields and the fields below, so that both go by the same labels. Changing a
 * label in one place alone would break that match.
 */
const LABELS = { email: 'ユーザーID', password: 'パスワード' };

export function LoginScreen({ navigation }: ScreenProps<'LoginScreen'>) {
  // On the web this screen is drawn into the page at build time and may be typed into before the
  // bundle has come: the text and the focus carry over into the form, on its first showing only.
  const [typed] = useState(() => takeTypedFields(LABELS));
  // With nothing carried over, typed is undefined and the form starts without initial values.
  const { control, handleSubmit, reset } = useValidatedForm(loginRules, typed?.values);
  // A ref, because flipping it must not cause a render.
  const keepTyped = useRef(typed !== undefined);
  // The first focus uses up the flag and leaves the carried text alone; the next one resets.
  // Without the flag, the reset on opening would wipe what was just taken over. The empty object
  // is explicit because the form may have started from the typed values.
  useResetFormOnFocus(() => {
    if (keepTyped.current) keepTyped.current = false;
    else reset({});
  });
  // A layout effect runs once the fields are mounted and before the browser paints, so the focus
  // returns without a visible gap. typed keeps its identity, so this is not repeated on later
  // renders.
  useLayoutEffect(() => typed?.refocus(), [typed]);

  const mutation = useLogin();
  // Both the button and the password field's submit key come here through handleSubmit. The key's
  // handler is undefined while a login is pending, so pressing it again then does not start a
  // second one.
  const signIn = (values: LoginForm) =>
    mutation.mutate(values, {
      onSuccess: (tokens) => signInWithNotice('ログインしました', tokens),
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
        label={LABELS.email}
        placeholder="sorami@example.com"
        requiredUnmarked
      />
      <InputBase
        control={control}
        name="password"
        type="password"
        label={LABELS.password}
        placeholder="英字と数字等を混在させて10文字以上"
        autoComplete="current-password"
        requiredUnmarked
        onSubmitEditing={mutation.isPending ? undefined : handleSubmit(signIn)}
      />
      <Button
        title="ログイン"
        variant="primary"
        loading={mutation.isPending}
        onPress={handleSubmit(signIn)}
        titleStyle={styles.bold}
        containerStyle={styles.firstButton}
      />
      <Button
        title="新規登録"
        variant="secondary"
        onPress={() => navigation.navigate('RegisterScreen')}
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

/**
 * Needs no theme, so it is built once at module level and not through a hook.
 */
const styles = StyleSheet.create({
  logo: {
    alignItems: 'center',
    marginBottom: 40,
  },
  bold: boldText(),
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
