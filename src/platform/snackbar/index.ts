import { Snackbar } from 'react-native-snackbar';

import { SnackbarLength, type SnackbarOptions } from './types';

// The system bar shows one notice at a time, so the last one asked for is the one showing.
let lastId = 0;

export function show({ text, duration, textColor, action }: SnackbarOptions): number {
  lastId += 1;
  Snackbar.show({
    text,
    duration: duration === SnackbarLength.INDEFINITE ? Snackbar.LENGTH_INDEFINITE : Snackbar.LENGTH_SHORT,
    textColor,
    action: action && { text: action.text, onPress: action.onPress },
  });
  return lastId;
}

export function dismiss(id: number): void {
  if (id === lastId) Snackbar.dismiss();
}

/** The native bar draws itself; nothing to mount. */
export function SnackbarHost(): null {
  return null;
}

export type { SnackbarOptions } from './types';
export { SnackbarLength } from './types';
