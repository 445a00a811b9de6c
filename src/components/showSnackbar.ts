import { show, SnackbarLength } from '@/platform/snackbar';
import { COLOR_TEVRA_FF3B30 } from '@/utils/colors';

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

export { SnackbarLength } from '@/platform/snackbar';
