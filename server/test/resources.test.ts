import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';

import { addMission, API, call, json, makeApp, signUp, type TestApp } from './helpers.ts';

async function listening(t: TestApp): Promise<number> {
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  return (t.app.server.address() as net.AddressInfo).port;
}

/** Opens a connection that sends the headers of a 1000-byte body and the first half of it. */
function halfBody(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        `POST ${API}/users/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`,
      );
      socket.write(`{"email":"${'a'.repeat(480)}`);
      resolve(socket);
    });
    socket.on('error', () => {});
    socket.once('error', reject);
  });
}

const closed = (socket: net.Socket) =>
  new Promise<void>((resolve) => {
    if (socket.destroyed) resolve();
    socket.once('close', () => resolve());
  });

describe('resources', () => {
  it('closes connections that send half a request and wait, or trickle it', { timeout: 60_000 }, async () => {
    const t = await makeApp({ requestTimeout: 3, idleTimeout: 1 });
    try {
      const port = await listening(t);
      const started = Date.now();
      const silent = await Promise.all(Array.from({ length: 50 }, () => halfBody(port)));
      await Promise.all(silent.map(closed));
      const silentSeconds = (Date.now() - started) / 1000;
      // One byte every 200 ms keeps the connection from falling silent; the request timeout ends it.
      const trickle = await halfBody(port);
      const drip = setInterval(() => trickle.write('a'), 200);
      const trickleStart = Date.now();
      await closed(trickle);
      clearInterval(drip);
      const trickleSeconds = (Date.now() - trickleStart) / 1000;
      assert.ok(silentSeconds < 1 + 2, `50 silent connections closed after ${silentSeconds} s`);
      assert.ok(
        trickleSeconds >= 1.5 && trickleSeconds < 3 + 2,
        `a trickle closed after ${trickleSeconds} s`,
      );
      // The server still answers.
      assert.equal((await fetch(`http://127.0.0.1:${port}${API}/health`)).status, 204);
    } finally {
      await t.close();
    }
  });

  it('keeps a push stream open past the idle timeout: it sends a heartbeat', async () => {
    const t = await makeApp({ idleTimeout: 1 });
    try {
      const port = await listening(t);
      let text = '';
      let arrived = () => {};
      const req = http.get(`http://127.0.0.1:${port}${API}/dev/push`, (res) => {
        res.on('data', (chunk) => {
          text += String(chunk);
          arrived();
        });
      });
      const until = async (done: () => boolean) => {
        while (!done()) await new Promise<void>((resolve) => (arrived = resolve));
      };
      try {
        const started = Date.now();
        // Three heartbeats, half an idle timeout apart: the stream lived past the timeout.
        await until(() => text.split(': keep-alive').length > 3);
        assert.ok(Date.now() - started > 1000);
        const push = await call(t.app, 'POST', '/dev/push', {
          body: { title: 'まだ' },
          headers: { authorization: 'Bearer operator-secret-for-tests' },
        });
        assert.deepEqual(json(push), { delivered: 1 });
        await until(() => text.includes('"title":"まだ"'));
      } finally {
        req.destroy();
      }
    } finally {
      await t.close();
    }
  });

  it('caps the push streams per client address and in all, with 429 and Retry-After', async () => {
    const t = await makeApp({ pushListeners: 3, pushListenersPerAddress: 2 });
    const open: http.ClientRequest[] = [];
    try {
      const port = await listening(t);
      const stream = (from: string) =>
        new Promise<{ status: number; retryAfter?: string; body: string }>((resolve, reject) => {
          const req = http.get(
            { host: '127.0.0.1', port, path: `${API}/dev/push`, localAddress: from },
            (res) => {
              if (res.statusCode === 200) {
                open.push(req);
                // The first frame means the stream is attached.
                res.once('data', () => resolve({ status: 200, body: '' }));
                return;
              }
              let body = '';
              res.on('data', (c) => (body += String(c)));
              res.on('end', () =>
                resolve({ status: res.statusCode!, retryAfter: res.headers['retry-after'], body }),
              );
            },
          );
          req.on('error', reject);
        });
      assert.equal((await stream('127.0.0.1')).status, 200);
      assert.equal((await stream('127.0.0.1')).status, 200);
      const sameAddress = await stream('127.0.0.1');
      assert.equal(sameAddress.status, 429);
      assert.ok(Number(sameAddress.retryAfter) > 0);
      assert.match(JSON.parse(sameAddress.body).message, /上限/);
      assert.equal((await stream('127.0.0.2')).status, 200);
      assert.equal((await stream('127.0.0.3')).status, 429, 'three in all');
      // A closed stream makes room again.
      open.shift()!.destroy();
      for (;;) {
        const again = await stream('127.0.0.3');
        if (again.status === 200) break;
        await new Promise((r) => setTimeout(r, 20));
      }
    } finally {
      for (const req of open) req.destroy();
      await t.close();
    }
  });

  it('keeps the database file and its journal owner-only, also when an older file was not', async () => {
    const t = await makeApp();
    try {
      if (t.options.databaseUrl) return; // PostgreSQL keeps its own files.
      await signUp(t.app);
      const files = ['sorami.db', 'sorami.db-wal', 'sorami.db-shm'].map((f) => path.join(t.dataDir, f));
      const modes = () => files.map((f) => (fs.statSync(f).mode & 0o777).toString(8));
      assert.deepEqual(modes(), ['600', '600', '600']);
      await t.app.close();
      for (const f of files) if (fs.existsSync(f)) fs.chmodSync(f, 0o644);
      await t.restart();
      await signUp(t.app);
      assert.deepEqual(modes(), ['600', '600', '600']);
    } finally {
      await t.close();
    }
  });

  it('builds picture addresses from PUBLIC_URL or the configured host, never from a foreign Host header', async () => {
    const cases: [string, object, string, string][] = [
      ['a foreign Host', {}, 'evil.example', 'http://127.0.0.1:8080/'],
      ['a foreign Host with our port', {}, 'evil.example:8080', 'http://127.0.0.1:8080/'],
      ['a loopback name of this server', {}, 'localhost:8080', 'http://localhost:8080/'],
      ['this server by address', {}, '127.0.0.1:8080', 'http://127.0.0.1:8080/'],
      ['PUBLIC_URL', { publicUrl: 'https://sorami.example' }, '127.0.0.1:8080', 'https://sorami.example/'],
      [
        'a configured LAN host',
        { host: '192.168.0.7', port: 9000 },
        'evil.example',
        'http://192.168.0.7:9000/',
      ],
    ];
    for (const [label, options, host, origin] of cases) {
      const t = await makeApp(options);
      try {
        const u = await signUp(t.app);
        await addMission(t, [-1, 3], [1, 5]);
        const res = await call(t.app, 'GET', '/missions', { token: u.accessToken, headers: { host } });
        const [mission] = json(res).data;
        assert.ok(mission.imageUrl.startsWith(origin), `${label}: ${mission.imageUrl}`);
      } finally {
        await t.close();
      }
    }
  });
});
