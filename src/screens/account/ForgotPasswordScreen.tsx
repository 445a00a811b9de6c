/*
 * Resets a forgotten password in two steps on one screen. First the address is checked and a code
 * is requested for it; then the code and a new password are sent together with that same address.
 * The address lives in plain state while the code and passwords live in the validated form, so the
 * two steps are checked separately and use separate mutations. A successful change raises a
 * notice, and its callback leaves the screen.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { InputBase } from '@/components/InputBase';
import { showSnackbar } from '@/components/showSnackbar';
import { TextField } from '@/components/TextField';
import { useResetFormOnFocus } from '@/components/useResetFormOnFocus';
import { type Theme, useThemedStyles } from '@/components/useTheme';
import { useValidatedForm } from '@/components/useValidatedForm';
import type { ScreenProps } from '@/navigation/types';
import { textSize } from '@/platform/textSize';
import { useResendResetPasswordOTP, useResetPassword } from '@/services/account';
import { emailRule, forgotPasswordRules } from '@/services/formRules';
import type { ForgotPasswordForm } from '@/services/validation';
import { REQUIRED } from '@/services/validationMessages';
import { errorText } from '@/utils/errorText';

import { AccountScreen } from './AccountScreen';
import { buttonRowStyles } from './buttonRowStyles';

export function ForgotPasswordScreen({ navigation }: ScreenProps<'ForgotPasswordScreen'>) {
  const styles = useThemedStyles(makeStyles);
  // Outside the form: absent until typed into, and kept when the form resets.
  const [email, setEmail] = useState<string | undefined>(undefined);
  // Kept by hand because the address is not a form field, so the form's own validation has no
  // error to show for it.
  const [emailError, setEmailError] = useState('');
  // Covers the code and both password fields; the address is checked in requestCode.
  const { control, handleSubmit, reset } = useValidatedForm(forgotPasswordRules);
  // Clears the form's fields when the screen gains focus. The address is untouched, being separate
  // state.
  useResetFormOnFocus(() => reset());
  const codeRequest = useResendResetPasswordOTP();
  const mutation = useResetPassword();

  // Checks the address before anything is sent. The rule is obtained asynchronously, hence the
  // await, and safeParse reports a refusal as a result instead of throwing. An address not typed
  // yet is passed as undefined and left to the rule to judge.
  const requestCode = async () => {
    const checked = (await emailRule()).safeParse(email);
    if (!checked.success) {
      // Whatever the rule objected to, the field shows this one text, and no request is made.
      setEmailError(REQUIRED);
      return;
    }
    // Sends the parsed value, which the success check above has narrowed to the rule's output
    // type, instead of the possibly undefined state.
    codeRequest.mutate(checked.data, {
      onSuccess: () => {
        showSnackbar({ text: 'Eメールを送信しました' });
        // An earlier error stays under the field until a request succeeds; typing alone does not
        // remove it.
        setEmailError('');
      },
      // Deliberately the normal kind, not the error colour: this screen has always shown it so.
      onError: (error) => showSnackbar({ text: errorText(error) }),
    });
  };

  // Runs through handleSubmit, so it is reached after the form's rules have passed. The repeated
  // password serves the form and is not sent.
  const changePassword = (values: ForgotPasswordForm) =>
    mutation.mutate(
      { email, otp: values.code, password: values.password },
      {
        // Going back waits for the notice's callback. Calling it directly here would leave the
        // screen without waiting for the notice.
        onSuccess: () =>
          showSnackbar({ text: 'パスワードを変更しました', callback: () => navigation.goBack() }),
      },
    );

  return (
    <AccountScreen>
      <TextField
        label="登録時の電話番号/メールアドレス"
        placeholder="sorami@example.com"
        value={email ?? ''}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        requiredUnmarked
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
      <InputBase
        control={control}
        name="code"
        label="確認コード"
        keyboardType="number-pad"
        autoComplete="one-time-code"
        requiredUnmarked
      />
      <InputBase
        control={control}
        name="password"
        type="password"
        label="新しいパスワード"
        autoComplete="new-password"
        requiredUnmarked
      />
      <InputBase
        control={control}
        name="passwordAgain"
        type="password"
        label="（再確認）パスワード"
        autoComplete="new-password"
        requiredUnmarked
      />
      <View style={buttonRowStyles.row}>
        <Button
          title="キャンセル"
          variant="outlined"
          onPress={() => navigation.goBack()}
          containerStyle={buttonRowStyles.half}
        />
        <Button
          title="確認"
          variant="primary"
          loading={mutation.isPending}
          onPress={handleSubmit(changePassword)}
          containerStyle={buttonRowStyles.half}
        />
      </View>
    </AccountScreen>
  );
}

const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    requestRow: {
      alignItems: 'flex-end',
      marginBottom: 24,
    },
    requestButton: {
      minHeight: 44,
      paddingHorizontal: 16,
      backgroundColor: theme.tertiary,
    },
    requestTitle: {
      ...textSize(16, 20),
    },
  });
