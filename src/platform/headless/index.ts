/** The host passes `isHeadless` when it starts the app only to deliver a push message (iOS). */
export function isHeadlessStart(initialProps: { isHeadless?: boolean } | undefined): boolean {
  return initialProps?.isHeadless === true;
}
