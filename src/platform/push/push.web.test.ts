import { onMessage } from './index.web';

/** The browser's EventSource, driven by the test: what it was opened with, and what the server does. */
class FakeEventSource {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = FakeEventSource.CONNECTING;
  onmessage: ((event: { data: string; lastEventId: string }) => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }

  message(id: string, title: string) {
    this.readyState = FakeEventSource.OPEN;
    this.onmessage?.({ data: JSON.stringify({ notification: { title } }), lastEventId: id });
  }

  /** The stream broke: the browser reconnects by itself (CONNECTING), or gave it up (CLOSED). */
  fail(readyState: number) {
    this.readyState = readyState;
    this.onerror?.();
  }

  close() {
    this.readyState = FakeEventSource.CLOSED;
  }
}

describe('the web push stream', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    FakeEventSource.opened = [];
    (globalThis as { EventSource?: unknown }).EventSource = FakeEventSource;
  });
  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { EventSource?: unknown }).EventSource;
  });

  it('leaves a reconnect to the browser, and opens a stream it gave up anew with the last id', () => {
    const titles: (string | undefined)[] = [];
    const stop = onMessage((m) => titles.push(m.notification?.title));
    const [first] = FakeEventSource.opened;
    expect(first!.url).toMatch(/\/push$/);
    first!.message('41', 'one');
    first!.message('42', 'two');

    // A server ending the stream: the browser reconnects with Last-Event-ID itself.
    first!.fail(FakeEventSource.CONNECTING);
    jest.advanceTimersByTime(60_000);
    expect(FakeEventSource.opened).toHaveLength(1);

    // A refusal (502 while every server restarts): the browser gives up, so the page opens a new one.
    first!.fail(FakeEventSource.CLOSED);
    jest.advanceTimersByTime(60_000);
    expect(FakeEventSource.opened).toHaveLength(2);
    expect(FakeEventSource.opened[1]!.url).toMatch(/\/push\?lastEventId=42$/);
    FakeEventSource.opened[1]!.message('43', 'three');
    expect(titles).toEqual(['one', 'two', 'three']);

    // Stopped: nothing opens again.
    FakeEventSource.opened[1]!.fail(FakeEventSource.CLOSED);
    stop();
    jest.advanceTimersByTime(60_000);
    expect(FakeEventSource.opened).toHaveLength(2);
  });
});
