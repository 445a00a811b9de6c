export interface PermissionsFacility {
  /** Asks for permission to show notifications, where the platform asks; never awaited. */
  requestNotificationPermission: () => void;
}
