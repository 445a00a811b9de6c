/*
 * Binds the push interface to Firebase messaging on the phone. Each function fetches the default
 * messaging instance when called, so importing the module does not ask for it. Only the permission
 * status is translated; tokens, messages and failures pass through unchanged.
 */
import {
  AuthorizationStatus,
  getMessaging,
  getToken as firebaseGetToken,
  onMessage as firebaseOnMessage,
  requestPermission as firebaseRequestPermission,
  setBackgroundMessageHandler as firebaseSetBackgroundHandler,
  subscribeToTopic as firebaseSubscribeToTopic,
} from '@react-native-firebase/messaging';

import type { PushAuthorizationStatus, PushMessage } from './types';

export function getToken(): Promise<string> {
  return firebaseGetToken(getMessaging());
}

export function subscribeToTopic(topic: string): Promise<void> {
  return firebaseSubscribeToTopic(getMessaging(), topic);
}

export async function requestPermission(): Promise<PushAuthorizationStatus> {
  const status = await firebaseRequestPermission(getMessaging());
  // Firebase's status codes become the words shared with the web twin. Any status not named here,
  // not only an undecided one, comes out as 'not-determined'.
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    default:
      return 'not-determined';
  }
}

/**
 * The library treats the handler's promise as the length of the background work, so it should
 * settle only when that work is done.
 */
export function setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
  firebaseSetBackgroundHandler(getMessaging(), handler);
}

/** Follows messages that arrive in the foreground; returns the end of the following. */
export function onMessage(listener: (message: PushMessage) => void): () => void {
  return firebaseOnMessage(getMessaging(), listener);
}

export type { PushAuthorizationStatus, PushMessage } from './types';
