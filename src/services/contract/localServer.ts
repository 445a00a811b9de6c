import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { Client } from 'pg';

const repoRoot = path.resolve(__dirname, '../../..');
const serverRoot = path.join(repoRoot, 'server');

export interface LocalServer {
  /** The API base, ending in "/api/v1". */
  apiUrl: string;
  operatorToken: string;
  /** How many answered requests the server has logged for this method and path. */
  requests(method: string, path: string): number;
  /** Resolves once every request answered before this call is in the request log. */
  settle(): Promise<void>;
  stop(): Promise<void>;
}

export interface LocalServerOptions {
  /** Extra settings as environment variables, e.g. ACCESS_TOKEN_TTL. */
  env?: Record<string, string>;
  startTimeoutMs?: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let databases = 0;

/**
 * With TEST_DATABASE_URL (a PostgreSQL server, as for the server's own tests) each local server gets a
 * database of its own there, dropped when it stops; without it, SQLite in the data directory.
 */
async function postgresDatabase(): Promise<{ url: string; drop: () => Promise<void> } | undefined> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) return undefined;
  const name = `sorami_contract_${process.pid}_${++databases}`;
  const run = async (statement: string) => {
    const client = new Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** Starts the real server (tsx, as `npm start -w server` does) on a fresh temporary database. */
export async function startLocalServer(options: LocalServerOptions = {}): Promise<LocalServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorami-contract-'));
  const postgres = await postgresDatabase();
  const port = await freePort();
  const operatorToken = `operator-${process.pid}-${port}-${Date.now()}`;
  const origin = `http://127.0.0.1:${port}`;
  // One process (no tsx wrapper in between), so that SIGTERM reaches the server's own handler.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      // Never a database of the environment's own: an empty value means SQLite.
      DATABASE_URL: postgres?.url ?? '',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      OPERATOR_TOKEN: operatorToken,
      WEB_DIR: path.join(dataDir, 'no-web'),
      SEED: 'catalog',
      RATE_LIMIT: '100000',
      LOG_LEVEL: 'info',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  // The request log is how requests are counted on the server's side; nothing of it is echoed,
  // since the start banner names the operator token.
  const counts = new Map<string, number>();
  let stderrTail = '';
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    if (!line.startsWith('{')) return;
    try {
      const msg = (JSON.parse(line) as { msg?: unknown }).msg;
      const m = typeof msg === 'string' ? /^([A-Z]+) (\S+) \d{3} /.exec(msg) : null;
      if (m) counts.set(`${m[1]} ${m[2]}`, (counts.get(`${m[1]} ${m[2]}`) ?? 0) + 1);
    } catch {
      // Not a log record.
    }
  });
  child.stderr!.on('data', (chunk: Buffer) => {
    stderrTail = (stderrTail + chunk.toString('utf8')).slice(-2000);
  });
  let exited = false;
  const exit = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );

  const stop = async () => {
    if (!exited) {
      child.kill('SIGTERM');
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([exit, new Promise((r) => (timer = setTimeout(r, 5000)))]);
      clearTimeout(timer);
      if (!exited) child.kill('SIGKILL');
    }
    await postgres?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  const apiUrl = `${origin}/api/v1`;
  const count = (method: string, p: string) => counts.get(`${method} /api/v1${p}`) ?? 0;
  const deadline = Date.now() + (options.startTimeoutMs ?? 30_000);
  for (;;) {
    if (exited) {
      await stop();
      throw new Error(`The local server exited on start:\n${stderrTail}`);
    }
    const up = await fetch(`${apiUrl}/health`).then(
      (r) => r.status === 204,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The local server did not answer /health in time:\n${stderrTail}`);
    }
    await sleep(100);
  }

  return {
    apiUrl,
    operatorToken,
    requests: count,
    async settle() {
      // The server logs each request after answering it, in order: once this one is logged, so are the earlier.
      const seen = count('GET', '/health');
      await fetch(`${apiUrl}/health`);
      while (count('GET', '/health') <= seen) {
        if (exited) throw new Error('The local server exited');
        await sleep(5);
      }
    },
    stop,
  };
}
