/*
 * Registers a new user and leads on to the confirmation of the address. The validated form
 * supplies the account data, while the agreement to the terms is separate state that enables the
 * submit button. On success a notice is raised, and its callback opens the confirmation screen
 * with the address and password. A refusal because the address was not admitted opens
 * LimitUserDialog; other errors become notices.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { ic_check, ic_checked } from '@/Assets/images';
import { Button } from '@/components/Button';
import { Checkbox } from '@/components/Checkbox';
import { openExternal } from '@/components/ExternalLink';
import { IconUser } from '@/components/icons/IconUser';
import { InputBase, NICKNAME_AUTOFILL } from '@/components/InputBase';
import { showErrorNotice, showSnackbar } from '@/components/showSnackbar';
import { type Theme, useThemedStyles } from '@/components/useTheme';
import { useValidatedForm } from '@/components/useValidatedForm';
import { Config } from '@/config';
import type { ScreenProps } from '@/navigation/types';
import { textSize } from '@/platform/textSize';
import { useRegister } from '@/services/account';
import { isServerText, ServerText } from '@/services/apiClient';
import { registerRules } from '@/services/formRules';
import type { RegisterForm } from '@/services/validation';

import { AccountScreen } from './AccountScreen';
import { buttonRowStyles } from './buttonRowStyles';
import { ELECTRIC_COMPANY } from './ELECTRIC_COMPANY';
import { LimitUserDialog } from './LimitUserDialog';

/**
 * Nothing here resets the form on focus, unlike the login and password reset screens, so entries
 * remain for as long as the screen stays mounted, for instance when the user comes back from the
 * confirmation.
 */
export function RegisterScreen({ navigation }: ScreenProps<'RegisterScreen'>) {
  const styles = useThemedStyles(makeStyles);
  // Not a form field: it is neither validated by registerRules nor sent. Its one effect on
  // submitting is that the button stays disabled until it is true.
  const [agreed, setAgreed] = useState(false);
  // Set by the error handler in submit and cleared by the dialog's own close.
  const [limitVisible, setLimitVisible] = useState(false);
  // The names given to the InputBase fields below must be those that registerRules and
  // RegisterForm use, since values and errors are matched by name.
  const { control, handleSubmit } = useValidatedForm(registerRules);

  const mutation = useRegister();
  // Picks the fields to send one by one, which leaves passwordAgain out of the request. The form
  // holds the company as the dropdown's value and the request wants a number, so '3' becomes 3.
  // Number('') would give 0 and not an error, so an empty choice has to be stopped by the form's
  // rules before this point.
  const submit = ({ name, nickname, company, email, password, customerNumber }: RegisterForm) =>
    mutation.mutate(
      { name, nickname, company: Number(company), email, password, customerNumber },
      {
        // The request is done by now, but moving on waits for the notice's callback.
        onSuccess: () =>
          showSnackbar({
            text: '確認コードを登録メールアドレスに送信しました',
            // Both values go along because the confirmation screen shows them in locked fields,
            // and it needs the address to request and validate the code.
            callback: () => navigation.navigate('EmailConfirmationScreen', { email, password }),
          }),
        // The one refusal that has its own dialog; every other failure is a notice.
        onError: (error) =>
          isServerText(error, ServerText.notAdmitted) ? setLimitVisible(true) : showErrorNotice(error),
      },
    );

  // The customer number and the name carry no required mark, unlike the fields above them. In the
  // terms row, the checkbox wraps just the image and has its own label for screen readers; in the
  // text beside it, the underlined word opens the terms and does not toggle the agreement. The
  // dialog stays in the tree, shown or hidden by its visible prop.
  return (
    <AccountScreen>
      <View style={styles.icon}>
        <IconUser />
      </View>
      <InputBase
        control={control}
        name="email"
        type="email"
        label="ユーザーID"
        placeholder="sorami@example.com"
        required
      />
      <InputBase
        control={control}
        name="nickname"
        label="ニックネーム"
        placeholder="newcomer_abc"
        autoComplete={NICKNAME_AUTOFILL}
        required
      />
      <InputBase
        control={control}
        name="password"
        type="password"
        label="パスワード"
        placeholder="abcde12345"
        autoComplete="new-password"
        required
      />
      <InputBase
        control={control}
        name="passwordAgain"
        type="password"
        label="(再確認）パスワード"
        placeholder="英字と数字等を混在させて10文字以上"
        autoComplete="new-password"
        required
      />
      <InputBase
        control={control}
        name="company"
        type="dropdown"
        label="ご使用中の電力会社名"
        placeholder="ご使用中の電力会社名"
        items={ELECTRIC_COMPANY}
        required
      />
      <InputBase
        control={control}
        name="customerNumber"
        label="電気契約のお客さま番号"
        placeholder="14桁の半角数字(ハイフンなし)"
      />
      <InputBase control={control} name="name" label="氏名" placeholder="翠嶺 太郎" autoComplete="name" />

      <View style={styles.terms}>
        <Checkbox checked={agreed} label="利用規約に同意する" onToggle={() => setAgreed((a) => !a)}>
          <Image source={agreed ? ic_checked : ic_check} style={styles.check} />
        </Checkbox>
        <Text style={styles.termsText}>
          <Text
            accessibilityRole="link"
            style={styles.termsLink}
            onPress={() => void openExternal(Config.TERMS_OF_USER)}
          >
            利用規約
          </Text>
          に同意する。
        </Text>
      </View>

      <View style={buttonRowStyles.row}>
        <Button
          title="戻る"
          variant="outlined"
          onPress={() => navigation.goBack()}
          containerStyle={buttonRowStyles.half}
        />
        <Button
          title="登録"
          variant="secondary"
          disabled={!agreed}
          loading={mutation.isPending}
          onPress={handleSubmit(submit)}
          disabledStyle={styles.disabled}
          containerStyle={buttonRowStyles.half}
        />
      </View>
      <LimitUserDialog visible={limitVisible} onClose={() => setLimitVisible(false)} />
    </AccountScreen>
  );
}

/**
 * termsLink sets no colour or size, because a nested Text inherits both from termsText around it.
 * The check image has a fixed 22 by 22 box, so swapping the two pictures does not shift the row.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    icon: {
      alignItems: 'center',
      marginBottom: 24,
    },
    terms: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      marginTop: 8,
    },
    check: {
      width: 22,
      height: 22,
    },
    termsText: {
      color: theme.textOnGradient,
      ...textSize(14),
    },
    termsLink: {
      textDecorationLine: 'underline',
    },
    disabled: {
      opacity: 0.5,
    },
  });
