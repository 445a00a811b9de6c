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

// After a refusal (a 502 while every server restarts) the browser gives the stream up: open it again.
const REOPEN_MS = 5000;

/**
 * The stream reconnects by itself when a server ends it (a restart hands it over) and then gets the
 * messages it missed by its Last-Event-ID. A stream the browser gave up is opened anew, the last id
 * going along in the query (an EventSource cannot set the header).
 */
export function onMessage(listener: (message: PushMessage) => void): () => void {
  if (typeof EventSource === 'undefined') return () => undefined;
  let source: EventSource | undefined;
  let reopen: ReturnType<typeof setTimeout> | undefined;
  let lastEventId = '';
  let stopped = false;
  const open = () => {
    const query = lastEventId ? `?lastEventId=${encodeURIComponent(lastEventId)}` : '';
    const current = new EventSource(`${Config.API_URL}/push${query}`);
    source = current;
    current.onmessage = (event: MessageEvent<string>) => {
      if (event.lastEventId) lastEventId = event.lastEventId;
      const message = parseMessage(event.data);
      if (message) listener(message);
    };
    current.onerror = () => {
      if (stopped || current.readyState !== EventSource.CLOSED) return;
      reopen = setTimeout(open, REOPEN_MS);
    };
  };
  open();
  return () => {
    stopped = true;
    clearTimeout(reopen);
    source?.close();
  };
}

export type { PushAuthorizationStatus, PushMessage } from './types';
