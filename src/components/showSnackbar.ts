import { show, SnackbarLength } from '@/platform/snackbar';
import { COLOR_TEVRA_FF3B30 } from '@/utils/colors';
import { errorText } from '@/utils/errorText';

export type SnackbarType = 'normal' | 'success' | 'error';

export interface ShowSnackbarArgs {
  type?: SnackbarType;
  duration?: SnackbarLength;
  text: string;
  callback?: () => void;
}

/**
 * Shows the transient notice. The callback's timer takes the length code itself as its delay,
 * so it runs once, right after the notice has been asked for.
 */
export function showSnackbar({
  type = 'normal',
  duration = SnackbarLength.SHORT,
  text,
  callback,
}: ShowSnackbarArgs): void {
  show({ text, duration, textColor: type === 'error' ? COLOR_TEVRA_FF3B30 : undefined });
  if (callback) setTimeout(callback, duration);
}

/** The shared reaction to a failed write: its message text as an error notice. */
export function showErrorNotice(error: unknown): void {
  showSnackbar({ type: 'error', text: errorText(error) });
}

export { SnackbarLength } from '@/platform/snackbar';
