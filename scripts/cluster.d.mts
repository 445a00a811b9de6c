// The pieces of cluster.mjs that the browser tests use.
export function freePort(): Promise<number>;
export function renderNginxConf(values: Record<string, string>): string;
export function startNginx(options: {
  listen: number;
  servers: string[];
  workers?: number;
}): Promise<{ url: string; dir: string; stop(): Promise<void> }>;
