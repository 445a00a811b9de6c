import { useAlertQueue } from './alertQueue';

export function showAlert(title: string, message?: string): void {
  useAlertQueue.getState().push(title, message);
}

export { AlertHost } from './AlertHost';
