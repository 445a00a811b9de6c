/** Asks the browser for notification permission where it can; never awaited. */
export function requestNotificationPermission(): void {
  if (typeof window === 'undefined' || !('Notification' in window)) return;
  if (window.Notification.permission !== 'default') return;
  try {
    void window.Notification.requestPermission().catch(() => undefined);
  } catch {
    // Older browsers throw when not called from a user gesture.
  }
}
