import { useEffect, useRef } from 'react';

import { showSnackbar } from '@/components/showSnackbar';
import { ScreensName } from '@/navigation/ScreensName';
import type { ScreenProps } from '@/navigation/types';
import { useUserProfile } from '@/services/account';

export const PROFILE_PROMPT = 'ニックネームと電力会社を入力してください';

/**
 * A profile without a nickname was cleared by the password reset of an address never confirmed (the
 * registration may have been someone else's): once a sign-in, the edit screen opens to fill it in.
 */
export function useProfilePrompt(navigation: ScreenProps<typeof ScreensName.Home>['navigation']) {
  const { data: profile } = useUserProfile();
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current || profile === undefined || profile.nickname !== '') return;
    asked.current = true;
    // Through my page, where the edit screen returns to.
    navigation.navigate(ScreensName.MyPage);
    navigation.navigate(ScreensName.EditProfile);
    showSnackbar({ text: PROFILE_PROMPT });
  }, [profile, navigation]);
}
