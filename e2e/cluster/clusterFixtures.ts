import { expect } from '@playwright/test';

import { API, type Tokens } from '../fixtures';

/** scripts/cluster.mjs's control API: stops and starts one server of the cluster behind nginx. */
const control = () => process.env.CLUSTER_CONTROL_URL!;

export type ServerName = 'a' | 'b';
export type StopSignal = 'SIGTERM' | 'SIGKILL';

async function call<T>(method: 'GET' | 'POST', path: string): Promise<T> {
  const res = await fetch(`${control()}${path}`, { method });
  const body = (await res.json()) as T & { message?: string };
  if (!res.ok) throw new Error(`cluster control ${method} ${path}: ${body.message ?? res.status}`);
  return body;
}

export async function serverUrls(): Promise<Record<ServerName, string>> {
  const servers = await call<Record<ServerName, { url: string }>>('GET', '/servers');
  return { a: servers.a.url, b: servers.b.url };
}

/** Sends the signal and answers at once; `exited` waits for the process to end. */
export const signal = (name: ServerName, sig: StopSignal) => call('POST', `/servers/${name}/signal/${sig}`);
export const exited = (name: ServerName) =>
  call<{ code: number | null; signal: string | null }>('GET', `/servers/${name}/exit`);
/** Starts the server again on its port; answers once it is ready. */
export const start = (name: ServerName) => call('POST', `/servers/${name}/start`);

/**
 * Reads through nginx from a few clients at once, one request after the other each, until stopped: how the
 * requests in flight fared while a server went away. A failure is any answer but 200, or no answer.
 */
export function traffic(baseURL: string, user: Tokens, clients = 4) {
  let running = true;
  const counts = { ok: 0, failed: 0, failures: [] as string[] };
  const loop = async () => {
    while (running) {
      try {
        const res = await fetch(`${baseURL}${API}/missions?page=1&size=20`, {
          headers: { Authorization: `Bearer ${user.accessToken}` },
        });
        await res.arrayBuffer();
        if (res.status === 200) counts.ok += 1;
        else {
          counts.failed += 1;
          counts.failures.push(String(res.status));
        }
      } catch (error) {
        counts.failed += 1;
        counts.failures.push(error instanceof Error ? error.message : String(error));
      }
    }
  };
  const loops = Array.from({ length: clients }, loop);
  return {
    clients,
    counts,
    /** Waits until at least `n` more requests have been answered, so that the traffic overlaps what follows. */
    async answered(n: number) {
      const target = counts.ok + counts.failed + n;
      await expect.poll(() => counts.ok + counts.failed).toBeGreaterThanOrEqual(target);
    },
    async stop() {
      running = false;
      await Promise.all(loops);
      return counts;
    },
  };
}
