import { Snackbar } from 'react-native-snackbar';

import { SnackbarLength, type SnackbarOptions } from './types';

export function show({ text, duration, textColor }: SnackbarOptions): void {
  Snackbar.show({
    text,
    duration: duration === SnackbarLength.INDEFINITE ? Snackbar.LENGTH_INDEFINITE : Snackbar.LENGTH_SHORT,
    textColor,
  });
}

/** The native bar draws itself; nothing to mount. */
export function SnackbarHost(): null {
  return null;
}

export type { SnackbarOptions } from './types';
export { SnackbarLength } from './types';
