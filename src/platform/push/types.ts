/** What the app reads of a push message: only its optional notification part. */
export interface PushMessage {
  notification?: {
    title?: string;
    body?: string;
  };
}

export type PushAuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'not-determined';

export interface PushFacility {
  getToken: () => Promise<string>;
  subscribeToTopic: (topic: string) => Promise<void>;
  requestPermission: () => Promise<PushAuthorizationStatus>;
  /** Handles messages that arrive while the app is in the background or not running. */
  setBackgroundMessageHandler: (handler: (message: PushMessage) => Promise<void>) => void;
  /** Follows messages that arrive in the foreground; returns the end of the following. */
  onMessage: (listener: (message: PushMessage) => void) => () => void;
}
