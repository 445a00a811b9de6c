import { performance } from 'node:perf_hooks';

import { tooMany } from '../errors.ts';
import { Msg } from '../messages.ts';
import { limitSource } from './limits.ts';
import { hashPassword } from './passwords.ts';

export interface GateSizes {
  /** Checks weighed at once: each holds one of libuv's threads (4 unless UV_THREADPOOL_SIZE says more). */
  running: number;
  /** Checks waiting for a turn, over every source. */
  queue: number;
  /** Checks one source may have running and waiting together. */
  perSource: number;
}

// Two of the pool's four threads, so that files, compression and pictures still get theirs. One source
// holds at most a quarter of the queue, so that it always has room for others; enough for the people
// behind one carrier address, or one office, signing in and registering at once (turns go round the
// sources, so their wait stays a few checks long).
export const PASSWORD_GATE: GateSizes = { running: 2, queue: 64, perSource: 16 };

// A check's time before any has been measured: scrypt at our cost takes about this on one thread.
const FIRST_GUESS_MS = 50;

interface Source {
  running: number;
  /** When its last check started, counted in starts; 0 for none yet. */
  lastTurn: number;
  /** Starts of the checks waiting, oldest first. */
  waiting: (() => void)[];
}

/**
 * Lets a few password checks run at once, and queues a few more, turn about by source: a burst from one
 * address waits behind itself, never in front of another's sign-in. Past the queue the answer is a 429.
 */
export class PasswordGate {
  private readonly sizes: GateSizes;
  private running = 0;
  private waiting = 0;
  private starts = 0;
  // The sources holding a check, in order of arrival.
  private readonly sources = new Map<string, Source>();
  private checkMs = FIRST_GUESS_MS;

  constructor(sizes: Partial<GateSizes> = {}) {
    this.sizes = { ...PASSWORD_GATE, ...sizes };
  }

  /**
   * A whole sign-in's turn: the lock's count, the lookup and the check. Refused here, nothing has been
   * counted against the account yet. `address`: the client's; an IPv6 address counts with its /64.
   */
  signIn<T>(address: string | undefined, work: () => Promise<T>): Promise<T> {
    return this.run(address, work, Msg.signInBusy);
  }

  hash(address: string | undefined, password: string): Promise<string> {
    return this.run(address, () => hashPassword(password));
  }

  async run<T>(address: string | undefined, check: () => Promise<T>, busy = Msg.busy): Promise<T> {
    const key = limitSource(address);
    const source = this.sources.get(key) ?? { running: 0, lastTurn: 0, waiting: [] };
    const full = this.running >= this.sizes.running && this.waiting >= this.sizes.queue;
    if (full || source.running + source.waiting.length >= this.sizes.perSource) {
      throw tooMany(this.expectedWaitSeconds(), busy);
    }
    this.sources.set(key, source);
    if (this.running < this.sizes.running) this.start(source);
    else {
      this.waiting++;
      await new Promise<void>((resolve) => source.waiting.push(resolve));
    }
    const started = performance.now();
    try {
      return await check();
    } finally {
      this.checkMs = 0.8 * this.checkMs + 0.2 * (performance.now() - started);
      this.running--;
      source.running--;
      if (source.running === 0 && source.waiting.length === 0) this.sources.delete(key);
      this.startNext();
    }
  }

  private start(source: Source) {
    this.running++;
    source.running++;
    source.lastTurn = ++this.starts;
  }

  /** The source with the fewest checks running goes next; among equals, the one longest without a turn. */
  private startNext() {
    let next: Source | undefined;
    for (const source of this.sources.values()) {
      if (source.waiting.length === 0) continue;
      const before =
        !next ||
        source.running < next.running ||
        (source.running === next.running && source.lastTurn < next.lastTurn);
      if (before) next = source;
    }
    if (!next) return;
    this.waiting--;
    this.start(next);
    next.waiting.shift()!();
  }

  /** Until every check now held has had its turn. */
  private expectedWaitSeconds(): number {
    return ((this.running + this.waiting) * this.checkMs) / this.sizes.running / 1000;
  }
}
