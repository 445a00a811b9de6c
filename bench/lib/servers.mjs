import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import { freePort } from '../../scripts/cluster.mjs';

export const ROOT = path.resolve(import.meta.dirname, '../..');

/** Spawns a process and resolves once a line of its output passes `ready`. */
function spawnUntil(command, args, options, ready, what) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'], detached: false });
    let tail = '';
    const fail = (why) => reject(new Error(`${what} did not start (${why}):\n${tail}`));
    child.once('exit', (code) => fail(`exit ${code}`));
    child.stderr.on('data', (chunk) => (tail = (tail + chunk).slice(-3000)));
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      if (!ready(line)) return;
      child.removeAllListeners('exit');
      // Keep draining: a full pipe would stall the server.
      child.stdout.resume();
      resolve(child);
    });
  });
}

function stopper(child, cleanup = () => {}) {
  return async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    cleanup();
  };
}

/** The real server (as `npm start -w server`) on a temporary SQLite database, serving `webDir`. */
export async function startAppServer(webDir, env = {}) {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorami-bench-'));
  const operatorToken = randomBytes(24).toString('hex');
  // Known, so that the typical peer can check the app's tokens.
  const jwtSecret = randomBytes(32).toString('hex');
  // One process (tsx as a loader), so that stopping it leaves nothing behind.
  const child = await spawnUntil(
    process.execPath,
    ['--import', 'tsx', 'src/main.ts'],
    {
      cwd: path.join(ROOT, 'server'),
      env: {
        ...process.env,
        DATABASE_URL: '',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        WEB_DIR: webDir,
        OPERATOR_TOKEN: operatorToken,
        JWT_SECRET: jwtSecret,
        ALLOWLIST: 'bench.test',
        SEED: 'catalog',
        RATE_LIMIT: '10000000',
        // The test API (the outbox, credits), served on loopback.
        DEV_API: '1',
        ...env,
      },
    },
    (line) => line.startsWith('Sorami local server on'),
    'The local server',
  );
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    api: `${origin}/api/v1`,
    operatorToken,
    jwtSecret,
    databaseFile: path.join(dataDir, 'sorami.db'),
    stop: stopper(child, () => fs.rmSync(dataDir, { recursive: true, force: true })),
  };
}

export async function startBareServer() {
  const port = await freePort();
  const child = await spawnUntil(
    process.execPath,
    [path.join(ROOT, 'bench', 'bare-server.mjs'), String(port)],
    { cwd: ROOT },
    (line) => line === 'ready',
    'The bare Fastify server',
  );
  return { url: `http://127.0.0.1:${port}/hello`, stop: stopper(child) };
}

/** bench/peer-server.mjs on the SQLite file of `app` (an app server on SQLite), checking its tokens. */
export async function startPeerServer(app) {
  const port = await freePort();
  const child = await spawnUntil(
    process.execPath,
    [path.join(ROOT, 'bench', 'peer-server.mjs'), String(port), app.databaseFile],
    { cwd: ROOT, env: { ...process.env, JWT_SECRET: app.jwtSecret } },
    (line) => line === 'ready',
    'The typical peer',
  );
  return { url: `http://127.0.0.1:${port}/missions`, stop: stopper(child) };
}

/**
 * A throw-away PostgreSQL cluster, as the server tests start one (scripts/lib.sh), or `{ error }` when
 * none can start (PostgreSQL not installed).
 */
export function startPostgres() {
  const lib = path.join(ROOT, 'scripts', 'lib.sh');
  let out;
  try {
    out = execFileSync(
      'bash',
      [
        '-c',
        'source "$0"; [ -n "$(pg_bin)" ] || { echo "PostgreSQL is not installed" >&2; exit 1; }; ' +
          'start_postgres >&2 && printf "%s\\n%s\\n" "$PG_DIR" "$TEST_DATABASE_URL"',
        lib,
      ],
      { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
    );
  } catch (error) {
    return {
      error: String(error.stderr || error.message)
        .trim()
        .split('\n')
        .at(-1),
    };
  }
  const [dir, url] = out.trim().split('\n');
  return {
    url,
    stop: () =>
      execFileSync('bash', ['-c', 'source "$0" && PG_DIR="$1" stop_postgres', lib, dir], {
        cwd: ROOT,
        stdio: 'ignore',
      }),
  };
}

/** The production web build of the app and of the baseline, both by `expo export`. */
export function buildBundles(log) {
  const app = path.join(ROOT, 'dist-bench');
  const baseline = path.join(ROOT, 'dist-bench-baseline');
  log('building the app (production web build)…');
  execFileSync('bash', ['scripts/build-web.sh', app], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  log('building the baseline…');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', baseline], {
    cwd: path.join(ROOT, 'bench', 'baseline'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The same compile hints and compressed copies as the app's build, so that both load alike.
  for (const step of ['scripts/compile-hints.mjs', 'scripts/precompress.mjs']) {
    execFileSync('node', [step, baseline], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  }
  return { app, baseline };
}

/** The scripts index.html loads before anything runs: what the first screen costs. */
export function startScripts(webDir) {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
}

/** A confirmed account of the bench domain and its tokens, through the API as the app would. */
export async function createAccount(server, name, credit) {
  const email = `${name}-${randomBytes(4).toString('hex')}@bench.test`;
  const password = `bench${randomBytes(4).toString('hex')}pass1`;
  const operator = { Authorization: `Bearer ${server.operatorToken}`, 'content-type': 'application/json' };
  const json = { 'content-type': 'application/json' };
  const post = async (url, body, headers = json) => {
    const res = await fetch(`${server.api}${url}`, { method: 'POST', headers, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`POST ${url}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  await post('/users', { email, password, nickname: name.slice(0, 12), company: 1 });
  // The mail goes out after the answer: look until the code is in the outbox.
  let code;
  for (let tries = 0; !code; tries++) {
    if (tries > 200) throw new Error(`No confirmation code reached the outbox for ${email}`);
    if (tries) await new Promise((r) => setTimeout(r, 50));
    const outbox = await fetch(`${server.api}/dev/outbox?to=${encodeURIComponent(email)}`, {
      headers: operator,
    });
    code = (await outbox.json()).code;
  }
  const tokens = await post('/users/email-confirm', { email, otp: code });
  if (credit) await post('/dev/credit', { email, amount: credit.amount, times: credit.times }, operator);
  return { email, tokens };
}
