import { showSnackbar } from '@/components/showSnackbar';
import type { AuthTokens } from '@/services/apiClient';
import { useSessionStore } from '@/store';

/** Raises the notice first; the tokens, and with them the main area, arrive in its callback. */
export function signInWithNotice(text: string, { accessToken, refreshToken }: AuthTokens): void {
  showSnackbar({
    text,
    callback: () => {
      const session = useSessionStore.getState();
      session.setAccessToken(accessToken);
      session.setRefreshToken(refreshToken);
    },
  });
}
