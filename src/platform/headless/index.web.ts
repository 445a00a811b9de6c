import type { LaunchProps } from './types';

/** A page is always shown, never started headless. */
export function isHeadlessStart(_initialProps: LaunchProps | undefined): boolean {
  return false;
}
