/** What the app reads of a push message: only its optional notification part. */
export interface PushMessage {
  notification?: {
    title?: string;
    body?: string;
  };
}

export type PushAuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'not-determined';
