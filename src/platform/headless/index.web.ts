/** A page is always shown, never started headless. */
export function isHeadlessStart(_initialProps: { isHeadless?: boolean } | undefined): boolean {
  return false;
}
