import { dismiss, show, SnackbarLength } from '@/platform/snackbar';
import { COLOR_TEVRA_FF3B30 } from '@/utils/colors';
import { errorText } from '@/utils/errorText';

export type SnackbarType = 'normal' | 'success' | 'error';

export interface ShowSnackbarArgs {
  type?: SnackbarType;
  duration?: SnackbarLength;
  text: string;
  callback?: () => void;
  /** A notice about the device (the connection), not the user's session: it stays at sign-out. */
  outlivesSession?: boolean;
}

// The bar shows one notice at a time: the last one of a session is the only one that can be showing.
let sessionNotice: number | undefined;

/**
 * Shows the transient notice. The callback's timer takes the length code itself as its delay,
 * so it runs once, right after the notice has been asked for.
 */
export function showSnackbar({
  type = 'normal',
  duration = SnackbarLength.SHORT,
  text,
  callback,
  outlivesSession = false,
}: ShowSnackbarArgs): void {
  const id = show({ text, duration, textColor: type === 'error' ? COLOR_TEVRA_FF3B30 : undefined });
  sessionNotice = outlivesSession ? undefined : id;
  if (callback) setTimeout(callback, duration);
}

/** At sign-out a notice of the ended session (a save's success, say) must not stay over the sign-in. */
export function dismissSessionNotice(): void {
  if (sessionNotice !== undefined) dismiss(sessionNotice);
  sessionNotice = undefined;
}

/** The shared reaction to a failed write: its message text as an error notice. */
export function showErrorNotice(error: unknown): void {
  showSnackbar({ type: 'error', text: errorText(error) });
}

export { SnackbarLength } from '@/platform/snackbar';
