// `bash bench/cluster.sh`: requests per second of GET /api/v1/missions through nginx (deploy/nginx.conf) in
// front of one server and in front of two, on one PostgreSQL database and one object store. Both proxies run
// at once and are measured in turns, so that a busy machine weighs on both alike; prints both and the ratio.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { appServer, freePort, sharedEnv, startNginx, startObjectStore } from '../scripts/cluster.mjs';
import { throughput } from './lib/load.mjs';
import { createAccount } from './lib/servers.mjs';

const quick = process.argv.includes('--quick');
const ROUNDS = quick ? 1 : 3;
const SECONDS = quick ? 3 : 10;
const CONNECTIONS = 64;

const log = (text) => process.stderr.write(`» ${text}\n`);
/**
 * Takes the middle of a sorted copy: index 1 of three rounds, index 0 of a quick run's single one.
 * An even count would give the upper of the two middle values.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const databaseUrl = process.env.DATABASE_URL;
if (!databaseUrl) throw new Error('DATABASE_URL is not set: run bash bench/cluster.sh');

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorami-bench-cluster-'));
/**
 * Filled in the order things start and run in reverse at the end, so the proxies stop before the
 * servers behind them, and the servers before the store.
 */
const stoppers = [];
try {
  const store = await startObjectStore(path.join(dir, 's3'), 'sorami');
  stoppers.push(store.close);
  // Picked before anything listens, because the servers' environment already names the second
  // proxy's port as their public URL.
  const [one, two] = [await freePort(), await freePort()];
  const operatorToken = randomBytes(24).toString('hex');
  const common = {
    ...sharedEnv({
      databaseUrl,
      publicUrl: `http://127.0.0.1:${two}`,
      store,
      secrets: { OPERATOR_TOKEN: operatorToken, JWT_SECRET: randomBytes(32).toString('hex') },
    }),
    ALLOWLIST: 'bench.test',
    SEED: 'catalog',
    WEB_DIR: path.join(dir, 'no-web'),
    NODE_ENV: 'production',
  };
  // Both servers get the same database, store and secrets through `common`; the port and the data
  // folder are each server's own.
  const servers = await Promise.all(
    ['a', 'b'].map(async (name) =>
      appServer(name, {
        port: await freePort(),
        logDir: dir,
        env: { ...common, DATA_DIR: path.join(dir, `data-${name}`) },
      }),
    ),
  );
  // Pushed before the first start, so that a start that fails still leads to both servers being
  // stopped.
  stoppers.push(() => Promise.all(servers.map((s) => s.stop())));
  for (const server of servers) await server.start();
  const address = (s) => s.url.replace('http://', '');
  const proxies = {
    one: await startNginx({ listen: one, servers: [address(servers[0])] }),
    two: await startNginx({ listen: two, servers: servers.map(address) }),
  };
  stoppers.push(proxies.one.stop, proxies.two.stop);

  // One account serves both proxies: the token is issued through the second one, and the shared
  // JWT secret and database let a request through the first use it too.
  const { tokens } = await createAccount({ api: `${proxies.two.url}/api/v1`, operatorToken }, 'cluster');
  const headers = { authorization: `Bearer ${tokens.accessToken}` };
  const route = '/api/v1/missions?page=1&size=20';
  // Warm both (JIT, prepared statements, nginx's connections) before anything counts.
  for (const proxy of Object.values(proxies))
    await throughput(`${proxy.url}${route}`, { seconds: 2, headers });

  const runs = { one: [], two: [] };
  for (let round = 1; round <= ROUNDS; round++) {
    // Rounds 1 and 3 begin with one server and round 2 with two, so neither setup has the first
    // place every time.
    for (const name of round % 2 ? ['one', 'two'] : ['two', 'one']) {
      const { rps, p99 } = await throughput(`${proxies[name].url}${route}`, {
        seconds: SECONDS,
        connections: CONNECTIONS,
        headers,
      });
      runs[name].push(rps);
      log(
        `round ${round}, ${name === 'one' ? 'one server ' : 'two servers'}: ${Math.round(rps)} req/s, p99 ${p99} ms`,
      );
    }
  }
  // The ratio is two servers over one: medians of 1000 and 1500 req/s print 1.50, and 1.00 would
  // mean that the second server added nothing.
  const [a, b] = [median(runs.one), median(runs.two)];
  process.stdout.write(
    [
      `GET ${route} through nginx, ${CONNECTIONS} connections, median of ${ROUNDS} × ${SECONDS} s:`,
      `  one server:  ${Math.round(a)} req/s`,
      `  two servers: ${Math.round(b)} req/s`,
      `  ratio:       ${(b / a).toFixed(2)} (machine: ${os.availableParallelism()} cores)`,
      '',
    ].join('\n'),
  );
} finally {
  // A stop that rejects is passed over, so the remaining ones still run. The folder goes last,
  // since the logs, the data folders and the store lie in it.
  for (const stop of stoppers.reverse()) await stop().catch(() => {});
  fs.rmSync(dir, { recursive: true, force: true });
}
