import { useSnackbarState } from './snackbarState';
import type { SnackbarOptions } from './types';

export function show(options: SnackbarOptions): void {
  useSnackbarState.getState().show(options);
}

export { SnackbarHost } from './SnackbarHost';
export type { SnackbarOptions } from './types';
export { SnackbarLength } from './types';
