import type { ServerResponse } from 'node:http';

export interface PushMessage {
  notification?: { title?: string; body?: string };
}

export interface PushLimits {
  /** Open streams in all. */
  total: number;
  /** Open streams from one client address. */
  perAddress: number;
}

/** Server-sent events to every open stream (the web build's stand-in for the topic "general"). */
export class PushHub {
  private readonly clients = new Map<ServerResponse, string>();
  private readonly perAddress = new Map<string, number>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly limits: PushLimits) {
    // More often than the idle timeout closes a silent connection.
    this.heartbeat = setInterval(() => {
      for (const client of this.clients.keys()) client.write(': keep-alive\n\n');
    }, 15_000);
    this.heartbeat.unref();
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
    res.on('close', () => {
      if (!this.clients.delete(res)) return;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    });
  }

  /** Writes the message to this process's streams; answers how many there are. */
  deliver(message: PushMessage): number {
    const frame = `data: ${JSON.stringify(message)}\n\n`;
    for (const client of this.clients.keys()) client.write(frame);
    return this.clients.size;
  }

  broadcast(message: PushMessage): number {
    return this.deliver(message);
  }

  get size(): number {
    return this.clients.size;
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const client of this.clients.keys()) client.end();
    this.clients.clear();
    this.perAddress.clear();
  }
}
