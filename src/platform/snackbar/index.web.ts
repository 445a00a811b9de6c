/*
 * Forwards plain function calls to the notice store through getState, so code outside React
 * components can show and dismiss notices.
 */
import { useSnackbarState } from './snackbarState';
import type { SnackbarOptions } from './types';

export function show(options: SnackbarOptions): number {
  return useSnackbarState.getState().show(options);
}

export function dismiss(id: number): void {
  useSnackbarState.getState().hide(id);
}

export { SnackbarHost } from './SnackbarHost';
export type { SnackbarOptions } from './types';
export { SnackbarLength } from './types';
