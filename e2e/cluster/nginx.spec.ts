import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { expect, test } from '@playwright/test';

type Cluster = typeof import('../../scripts/cluster.mjs');

// Loaded by Node itself: the test runner's own loader would take the plain module for CommonJS.
const clusterModule = pathToFileURL(path.resolve(__dirname, '../../scripts/cluster.mjs')).href;
let cluster: Cluster;
const freePort = () => cluster.freePort();

// deploy/nginx.conf in front of two stand-in servers that behave as a server killed in the middle of a
// request: the first of them to get a request drops its connection unanswered, the other answers. What
// nginx then does with the request is what a client sees when a real server goes away under it.

interface Seen {
  server: string;
  method: string;
  key: string | null;
  forwardedFor: string | null;
  forwardedProto: string | null;
  host: string | null;
  bodyBytes: number;
}

async function standIns() {
  const dropped = new Set<string>();
  const servers = await Promise.all(
    ['first', 'second'].map(async (name) => {
      const server = http.createServer((req, res) => {
        if (req.url === '/api/v1/health') return res.writeHead(204).end();
        if (req.url === '/api/v1/push') {
          res.writeHead(200, { 'content-type': 'text/event-stream' });
          // One frame, and the stream stays open: a buffering proxy would hold the frame back.
          res.write('retry: 3000\n\ndata: first frame\n\n');
          return;
        }
        const id = String(req.headers['x-case']);
        if (!dropped.has(id)) {
          dropped.add(id);
          req.socket.destroy();
          return;
        }
        let bodyBytes = 0;
        req.on('data', (chunk: Buffer) => (bodyBytes += chunk.length));
        req.on('end', () => {
          const header = (n: string) => (req.headers[n] as string | undefined) ?? null;
          const seen: Seen = {
            server: name,
            method: req.method ?? '',
            key: header('idempotency-key'),
            forwardedFor: header('x-forwarded-for'),
            forwardedProto: header('x-forwarded-proto'),
            host: header('host'),
            bodyBytes,
          };
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(seen));
        });
      });
      const port = await freePort();
      await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
      return { server, address: `127.0.0.1:${port}` };
    }),
  );
  return {
    addresses: servers.map((s) => s.address),
    close: () => Promise.all(servers.map((s) => new Promise((resolve) => s.server.close(resolve)))),
  };
}

interface Case {
  what: string;
  method: 'GET' | 'POST' | 'DELETE';
  key?: string;
  /** 200: nginx handed it to the other server; 502: it did not, as the write might have happened. */
  status: 200 | 502;
}

const CASES: Case[] = [
  { what: 'a read goes to the other server', method: 'GET', status: 200 },
  {
    what: 'a write with an idempotency key goes to the other server',
    method: 'POST',
    key: 'k1',
    status: 200,
  },
  { what: 'a keyed DELETE goes to the other server', method: 'DELETE', key: 'k2', status: 200 },
  { what: 'a write without a key is not sent twice', method: 'POST', status: 502 },
];

test.describe('deploy/nginx.conf when a server drops a request it was sent', () => {
  test.beforeAll(async () => {
    cluster = (await import(clusterModule)) as Cluster;
  });
  let upstream: Awaited<ReturnType<typeof standIns>>;
  // A fresh nginx for each case: a server that failed is left out for a while, which would decide the next.
  let proxy: Awaited<ReturnType<Cluster['startNginx']>>;

  test.beforeEach(async () => {
    upstream = await standIns();
    proxy = await cluster.startNginx({
      listen: await freePort(),
      servers: upstream.addresses,
      workers: 1,
    });
  });

  test.afterEach(async () => {
    await proxy.stop();
    await upstream.close();
  });

  for (const c of CASES) {
    test(c.what, async () => {
      const res = await fetch(`${proxy.url}/api/v1/anything`, {
        method: c.method,
        headers: {
          'x-case': c.what,
          ...(c.key ? { 'idempotency-key': c.key } : {}),
          ...(c.method === 'GET' ? {} : { 'content-type': 'application/json' }),
        },
        body: c.method === 'GET' ? undefined : '{"amount":"1"}',
      });
      expect(res.status).toBe(c.status);
      if (c.status !== 200) return;
      const seen = (await res.json()) as Seen;
      expect(seen).toMatchObject({ method: c.method, key: c.key ?? null });
    });
  }

  test('the servers learn the client, the protocol and the address it asked for', async () => {
    const res = await fetch(`${proxy.url}/api/v1/anything`, { headers: { 'x-case': 'headers' } });
    const seen = (await res.json()) as Seen;
    expect(seen).toMatchObject({
      forwardedFor: '127.0.0.1',
      forwardedProto: 'http',
      host: new URL(proxy.url).host,
    });
  });

  test('a 10 MB photo passes on whole; a larger body than the servers take is refused here', async () => {
    const post = (bytes: number, id: string) =>
      fetch(`${proxy.url}/api/v1/user-sub-missions`, {
        method: 'POST',
        headers: { 'x-case': id, 'idempotency-key': id, 'content-type': 'application/octet-stream' },
        body: new Uint8Array(bytes),
      });
    const photo = await post(10 * 1024 * 1024 + 4096, 'photo');
    expect(photo.status).toBe(200);
    expect(((await photo.json()) as Seen).bodyBytes).toBe(10 * 1024 * 1024 + 4096);
    expect((await post(13 * 1024 * 1024, 'too large')).status).toBe(413);
  });

  test('the push stream is passed on as it comes, not when it ends', async () => {
    const controller = new AbortController();
    const res = await fetch(`${proxy.url}/api/v1/push`, { signal: controller.signal });
    expect(res.headers.get('content-type')).toBe('text/event-stream');
    const reader = res.body!.getReader();
    let text = '';
    while (!text.includes('data: first frame\n\n')) {
      const { value, done } = await reader.read();
      expect(done).toBe(false);
      text += new TextDecoder().decode(value);
    }
    controller.abort();
  });
});

test('the README shows deploy/nginx.conf as it is', () => {
  const root = path.resolve(__dirname, '../..');
  const readme = fs.readFileSync(path.join(root, 'README.md'), 'utf8');
  const shown = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1];
  expect(shown).toBe(fs.readFileSync(path.join(root, 'deploy/nginx.conf'), 'utf8'));
});
