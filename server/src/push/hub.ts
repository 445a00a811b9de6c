import type { ServerResponse } from 'node:http';

import type { PgFanout } from './fanout.ts';
import { type EventLog, isEvent, MemoryEventLog, type PushEvent } from './replay.ts';
import type { SharedSeats } from './seats.ts';

export interface PushMessage {
  notification?: { title?: string; body?: string };
}

export interface PushLimits {
  /** Open streams in all. */
  total: number;
  /** Open streams from one client address. */
  perAddress: number;
  /** How often every stream gets a comment line, so that a silent one is not closed as idle. */
  heartbeatMs: number;
}

/** A place taken for one stream, given back once: when the stream closes, or at once if it never opened. */
export interface PushSeat {
  readonly address: string;
  release(): void;
}

/** What a stream has been sent: the last id, and while it catches up, the live messages held back. */
interface Cursor {
  last: number;
  held: PushEvent[] | undefined;
}

// How soon a stream ended by a stopping server reconnects (to another, through the load balancer),
// spread so that its clients do not all come back in the same instant.
const HANDOVER_RETRY_MS = [500, 2500] as const;

function frameOf(event: PushEvent | PushMessage): string {
  return isEvent(event)
    ? `id: ${event.id}\ndata: ${JSON.stringify(event.message)}\n\n`
    : `data: ${JSON.stringify(event)}\n\n`;
}

/** Tells the stream's EventSource to reconnect soon, and ends it. */
function handOver(res: ServerResponse) {
  const [low, high] = HANDOVER_RETRY_MS;
  res.end(`retry: ${low + Math.floor(Math.random() * (high - low))}\n\n`);
}

/**
 * Server-sent events to every open stream (the web build's stand-in for the topic "general"). With a
 * fan-out (PostgreSQL), a push reaches the streams of every server process on the database.
 */
export class PushHub {
  private readonly clients = new Map<ServerResponse, PushSeat>();
  // Seats are counted when taken, before their stream attaches, so that two openings cannot both fit.
  private seated = 0;
  private readonly perAddress = new Map<string, number>();
  // On PostgreSQL: the caps count every process's streams; releases that failed are tried again.
  private seats: SharedSeats | undefined;
  private readonly unreleased = new Set<string>();
  private readonly heartbeat: NodeJS.Timeout;
  private fanout: PgFanout | undefined;
  private readonly cursors = new WeakMap<ServerResponse, Cursor>();
  // One process: the messages a reconnecting stream missed are kept here; on PostgreSQL, in the database.
  private readonly memory = new MemoryEventLog();
  // Set once the streams were handed over: a stream that opens after it is handed over at once.
  private ending = false;

  constructor(private readonly limits: PushLimits) {
    this.heartbeat = setInterval(() => {
      for (const client of this.clients.keys()) if (!client.writableEnded) client.write(': keep-alive\n\n');
      this.report();
      this.tidySeats();
    }, limits.heartbeatMs);
    this.heartbeat.unref();
  }

  async connect(fanout: PgFanout): Promise<void> {
    await fanout.start();
    this.fanout = fanout;
    await fanout.report(this.clients.size);
    this.seats = fanout.seats();
    await this.seats.pruneStale();
  }

  /** A seat for one more stream from this address, or undefined when the caps are reached. */
  async admit(address: string): Promise<PushSeat | undefined> {
    if (!this.seats) {
      const fits =
        this.seated < this.limits.total && (this.perAddress.get(address) ?? 0) < this.limits.perAddress;
      return fits ? this.seat(address) : undefined;
    }
    const id = await this.seats.take(address, this.limits);
    return id === undefined ? undefined : this.seat(address, id);
  }

  private seat(address: string, id?: string): PushSeat {
    this.seated++;
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    let held = true;
    return {
      address,
      release: () => {
        if (!held) return;
        held = false;
        this.seated--;
        const left = (this.perAddress.get(address) ?? 1) - 1;
        if (left > 0) this.perAddress.set(address, left);
        else this.perAddress.delete(address);
        if (id !== undefined) this.releaseShared(id);
      },
    };
  }

  private releaseShared(id: string) {
    this.seats?.release(id).then(
      () => this.unreleased.delete(id),
      () => this.unreleased.add(id),
    );
  }

  private tidySeats() {
    for (const id of this.unreleased) this.releaseShared(id);
    this.seats?.pruneStale().catch(() => {
      // The next heartbeat prunes again.
    });
  }

  attach(res: ServerResponse, seat: PushSeat): void {
    // Gone while its seat was being taken: its close has passed already.
    if (res.destroyed) {
      seat.release();
      return;
    }
    if (this.ending) {
      seat.release();
      handOver(res);
      return;
    }
    this.clients.set(res, seat);
    this.report();
    res.on('close', () => {
      if (!this.clients.delete(res)) return;
      seat.release();
      this.report();
    });
  }

  /**
   * Right after attach: gives the stream the id to come back with, and the messages sent after
   * `lastEventId` (what the client missed while it reconnected, perhaps from another process). Live
   * messages wait meanwhile and go out after, each once.
   */
  async resume(res: ServerResponse, lastEventId: number | undefined): Promise<void> {
    if (res.writableEnded || res.destroyed) return;
    const cursor: Cursor = { last: 0, held: [] };
    this.cursors.set(res, cursor);
    const log: EventLog = this.fanout?.events ?? this.memory;
    try {
      const head = await log.head();
      // An id this log never gave (another database, a clock set back) counts as none.
      cursor.last = lastEventId === undefined || lastEventId > head ? head : lastEventId;
      const missed = cursor.last < head ? await log.since(cursor.last) : [];
      if (res.writableEnded || res.destroyed) return;
      if (missed.length === 0) res.write(`id: ${cursor.last}\n\n`);
      for (const event of missed) {
        cursor.last = event.id;
        res.write(frameOf(event));
      }
    } finally {
      const held = cursor.held ?? [];
      cursor.held = undefined;
      for (const event of held) this.send(res, cursor, event);
    }
  }

  private send(res: ServerResponse, cursor: Cursor | undefined, event: PushEvent | PushMessage) {
    if (res.writableEnded || res.destroyed) return;
    if (cursor && isEvent(event)) {
      if (cursor.held) {
        cursor.held.push(event);
        return;
      }
      if (event.id <= cursor.last) return;
      cursor.last = event.id;
    }
    res.write(frameOf(event));
  }

  /** Writes the message to this process's streams. */
  deliver(event: PushEvent | PushMessage): void {
    for (const client of this.clients.keys()) this.send(client, this.cursors.get(client), event);
  }

  /** Ends every stream with a hint to reconnect soon: this process is stopping. Sending still works. */
  handOver(): void {
    this.ending = true;
    for (const client of this.clients.keys()) handOver(client);
  }

  /** Sends a push to every stream; answers how many there are (other processes' as they last reported). */
  async broadcast(message: PushMessage): Promise<number> {
    if (!this.fanout) {
      this.deliver(this.memory.add(message));
      return this.clients.size;
    }
    await this.fanout.publish(message);
    return this.clients.size + (await this.fanout.otherListeners());
  }

  /** Open streams of this process. */
  get open(): number {
    return this.clients.size;
  }

  /** Open streams of every process. */
  async listeners(): Promise<number> {
    return this.clients.size + ((await this.fanout?.otherListeners()) ?? 0);
  }

  private report(): void {
    this.fanout?.report(this.clients.size).catch(() => {
      // The next heartbeat reports again.
    });
  }

  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    this.handOver();
    this.clients.clear();
    this.perAddress.clear();
    this.seated = 0;
    const seats = this.seats;
    this.seats = undefined;
    await seats?.close().catch(() => {
      // Unreported, they stop counting once this process's report is stale.
    });
    await this.fanout?.close();
    this.fanout = undefined;
  }
}
