import type { ComponentType } from 'react';

export interface AlertFacility {
  /** A modal alert with the title, the optional text and one confirm button. */
  showAlert: (title: string, message?: string) => void;
  /** Mounted once at the root; draws the alerts where the platform has no system alert. */
  AlertHost: ComponentType;
  /** Whether an alert drawn by the app is up (a dialog under it leaves the accessibility tree). */
  useAlertShown: () => boolean;
}
