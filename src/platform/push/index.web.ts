import { Config } from '@/config';

import type { PushAuthorizationStatus, PushMessage } from './types';

// The browser has no push service of ours: the local server streams the messages it sends to
// the topic "general" as server-sent events, and a page that is open shows them.

export async function getToken(): Promise<string> {
  return 'web';
}

export async function subscribeToTopic(_topic: string): Promise<void> {
  // Every open page hears the one stream, which is the topic "general".
}

export async function requestPermission(): Promise<PushAuthorizationStatus> {
  return 'authorized';
}

/** A page is never started in the background, so there is nothing to hand to the handler. */
export function setBackgroundMessageHandler(_handler: (message: PushMessage) => Promise<void>): void {}

function parseMessage(data: string): PushMessage | undefined {
  try {
    const parsed: unknown = JSON.parse(data);
    if (!parsed || typeof parsed !== 'object') return undefined;
    const notification = (parsed as { notification?: unknown }).notification;
    if (!notification || typeof notification !== 'object') return {};
    const { title, body } = notification as { title?: unknown; body?: unknown };
    return {
      notification: {
        title: typeof title === 'string' ? title : undefined,
        body: typeof body === 'string' ? body : undefined,
      },
    };
  } catch {
    return undefined;
  }
}

export function onMessage(listener: (message: PushMessage) => void): () => void {
  if (typeof EventSource === 'undefined') return () => undefined;
  const source = new EventSource(`${Config.API_URL}/push`);
  source.onmessage = (event: MessageEvent<string>) => {
    const message = parseMessage(event.data);
    if (message) listener(message);
  };
  return () => source.close();
}

export type { PushAuthorizationStatus, PushMessage } from './types';
