/*
 * Shows the user's profile in an editable form and saves the changes. The cached profile fills the
 * form on focus, or once when it first arrives later; from then on the form holds the only copy of
 * the edits. Pressing save validates, turns the values into a change with profileChange and hands
 * it to the save mutation. Success or failure, the screen then pauses and returns to my page,
 * unless the user has already left it. The mounted ref guards that return, and the waiting flag
 * keeps the button busy through the pause.
 */
import { useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { InputBase, NICKNAME_AUTOFILL } from '@/components/InputBase';
import { ScreenBackground } from '@/components/ScreenBackground';
import { showSnackbar } from '@/components/showSnackbar';
import { boldText } from '@/components/textPresets';
import { useResetFormOnFocus } from '@/components/useResetFormOnFocus';
import { type Theme, useThemedStyles } from '@/components/useTheme';
import { useValidatedForm } from '@/components/useValidatedForm';
import { ScreensName } from '@/navigation/ScreensName';
import type { ScreenProps } from '@/navigation/types';
import { useStackHeaderInset } from '@/navigation/useStackHeaderInset';
import { useSaveProfile, useUserProfile } from '@/services/account';
import { userProfileRules } from '@/services/formRules';
import type { UserProfileForm } from '@/services/validation';
import { sleep } from '@/utils/sleep';

import { ELECTRIC_COMPANY } from '../account/ELECTRIC_COMPANY';
import { InputAvatar } from './InputAvatar';
import { profileChange, startValues } from './profileForm';

export function EditProfileScreen({ navigation }: ScreenProps<typeof ScreensName.EditProfile>) {
  const styles = useThemedStyles(makeStyles);
  const top = useStackHeaderInset();
  const { data: profile } = useUserProfile();
  const save = useSaveProfile();
  const { control, handleSubmit, reset } = useValidatedForm(userProfileRules);
  // The password is only shown as a placeholder: it sits in a form of its own that is never sent.
  const { control: passwordControl } = useForm<{ password: string }>();
  // The mutation is no longer pending during the pause before the return; without this flag the
  // button could be pressed again and save twice.
  const [waiting, setWaiting] = useState(false);

  // Drops unsaved edits on focus. The profile may still be undefined here, in which case the
  // effect below fills the form later.
  useResetFormOnFocus(() => reset(startValues(profile)));
  // Opened before the profile was cached: its values are taken once, when it first arrives.
  const hadProfile = useRef(profile !== undefined);
  // Later refetches also change the profile, and resetting on those would wipe what the user is
  // typing. The ref lets through only the change from no profile to a first one.
  useEffect(() => {
    if (profile === undefined || hadProfile.current) return;
    hadProfile.current = true;
    reset(startValues(profile));
  }, [profile, reset]);

  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, because StrictMode in development runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Back to my page below in the stack, unless the user has left this screen already.
  const backToMyPage = () => {
    // After a success both the notice's callback and the end of submit lead here. Once the first
    // has removed the screen, the second does nothing, so it cannot pull the user away from
    // wherever they went next.
    if (mounted.current) navigation.popTo(ScreensName.MyPage);
  };

  // mutateAsync rather than mutate's callbacks: the notice and the return follow the attempt
  // even when the user has gone back while it ran.
  const submit = async (values: UserProfileForm) => {
    // handleSubmit calls this with validated values only, so a form with errors never starts the
    // wait.
    setWaiting(true);
    try {
      await save.mutateAsync(profileChange(values));
      showSnackbar({ text: 'プロフィールを変更しました', callback: backToMyPage });
    } catch {
      // The shared notice has said why.
    }
    // Runs after a failure as well, so the form stays visible beneath the error notice for a
    // moment before it closes.
    await sleep();
    if (mounted.current) setWaiting(false);
    backToMyPage();
  };

  // Padding makes room for the keyboard on iOS only. With taps set to handled, a press on the save
  // button works while the keyboard is open; by default the first tap would only close it.
  return (
    <ScreenBackground>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          // The scroll area begins below the transparent header, so nothing scrolls under it.
          style={{ marginTop: top }}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.avatarRow}>
            <InputAvatar control={control} name="avatar" />
            <View style={styles.notes}>
              <Text style={styles.note}>ファイル形式：JPG、PNG、GIF</Text>
              <Text style={styles.note}>ファイルサイズ：10MB以内</Text>
            </View>
          </View>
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
            name="email"
            type="email"
            label="ユーザーID"
            placeholder="sorami@example.com"
            editable={false}
          />
          <InputBase
            control={passwordControl}
            name="password"
            type="password"
            label="パスワード"
            placeholder="パスワード"
            autoComplete="current-password"
            editable={false}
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
          <InputBase control={control} name="customerNumber" label="お客様番号" placeholder="12345678901" />
          <InputBase control={control} name="name" label="氏名" placeholder="翠嶺 太郎" autoComplete="name" />
          <Button
            title="変更"
            variant="primary"
            loading={save.isPending || waiting}
            onPress={() => void handleSubmit(submit)()}
            titleStyle={styles.bold}
            containerStyle={styles.submit}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </ScreenBackground>
  );
}

/**
 * Only the notes' colour follows the theme; the spacing is the same in all themes.
 */
const makeStyles = (theme: Theme) =>
  StyleSheet.create({
    fill: {
      flex: 1,
    },
    content: {
      paddingHorizontal: 16,
      paddingBottom: 40,
    },
    avatarRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 16,
      marginTop: 8,
      marginBottom: 24,
    },
    notes: {
      gap: 4,
    },
    note: {
      fontSize: 13,
      color: theme.textOnGradient,
    },
    bold: boldText(),
    submit: {
      marginTop: 16,
    },
  });
