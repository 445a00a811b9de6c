import type { LaunchProps } from './types';

/** The host passes `isHeadless` when it starts the app only to deliver a push message (iOS). */
export function isHeadlessStart(initialProps: LaunchProps | undefined): boolean {
  return initialProps?.isHeadless === true;
}
