/**
 * Gives the focus back to what opened a dialog once it has closed. The phones' screen readers do
 * this themselves; the web variant does it in the browser.
 */
export function useFocusReturn(_isVisible: boolean): { onDismiss?: () => void } {
  return {};
}
