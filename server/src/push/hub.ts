import type { ServerResponse } from 'node:http';

import type { PgFanout } from './fanout.ts';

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

/**
 * Server-sent events to every open stream (the web build's stand-in for the topic "general"). With a
 * fan-out (PostgreSQL), a push reaches the streams of every server process on the database.
 */
export class PushHub {
  private readonly clients = new Map<ServerResponse, string>();
  private readonly perAddress = new Map<string, number>();
  private readonly heartbeat: NodeJS.Timeout;
  private fanout: PgFanout | undefined;

  constructor(private readonly limits: PushLimits) {
    this.heartbeat = setInterval(() => {
      for (const client of this.clients.keys()) client.write(': keep-alive\n\n');
      this.report();
    }, limits.heartbeatMs);
    this.heartbeat.unref();
  }

  async connect(fanout: PgFanout): Promise<void> {
    await fanout.start();
    this.fanout = fanout;
    await fanout.report(this.clients.size);
  }

  /** Whether one more stream from this address fits inside the limits. */
  admits(address: string): boolean {
    return (
      this.clients.size < this.limits.total && (this.perAddress.get(address) ?? 0) < this.limits.perAddress
    );
  }

  attach(res: ServerResponse, address: string): void {
    this.clients.set(res, address);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    this.report();
    res.on('close', () => {
      if (!this.clients.delete(res)) return;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
      this.report();
    });
  }

  /** Writes the message to this process's streams. */
  deliver(message: PushMessage): void {
    const frame = `data: ${JSON.stringify(message)}\n\n`;
    for (const client of this.clients.keys()) client.write(frame);
  }

  /** Sends a push to every stream; answers how many there are (other processes' as they last reported). */
  async broadcast(message: PushMessage): Promise<number> {
    if (!this.fanout) {
      this.deliver(message);
      return this.clients.size;
    }
    await this.fanout.publish(message);
    return this.clients.size + (await this.fanout.otherListeners());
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
    for (const client of this.clients.keys()) client.end();
    this.clients.clear();
    this.perAddress.clear();
    await this.fanout?.close();
    this.fanout = undefined;
  }
}
