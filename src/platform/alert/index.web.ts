/*
 * Alerts go into a shared store, so showAlert works outside components and AlertHost draws them.
 */
import { useAlertQueue } from './alertQueue';

export function showAlert(title: string, message?: string): void {
  useAlertQueue.getState().push(title, message);
}

export function useAlertShown(): boolean {
  return useAlertQueue((s) => s.queue.length > 0);
}

export { AlertHost } from './AlertHost';
