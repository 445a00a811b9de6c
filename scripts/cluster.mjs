// A cluster on this machine as a deployment has it: nginx (deploy/nginx.conf) in front of app servers on one
// PostgreSQL database and one S3-compatible store (s3rver). `scripts/cluster.sh` runs it for the browser
// tests, which stop and start the servers through a small control API; bench/cluster.mjs uses the pieces.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const ROOT = path.resolve(import.meta.dirname, '..');
const say = (text) => process.stderr.write(`» ${text}\n`);

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until `check` holds; the deadline is generous, a busy machine starts servers slowly. */
async function until(check, what, { ms = 120_000, gone = () => undefined } = {}) {
  const deadline = Date.now() + ms;
  for (;;) {
    const why = gone();
    if (why) throw new Error(`${what}: ${why}`);
    if (await check().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`${what}: no answer in ${ms / 1000} s`);
    await sleep(100);
  }
}

const statusOf = (url) =>
  new Promise((resolve) => {
    const req = http.get(url, { agent: false }, (res) => {
      res.resume();
      resolve(res.statusCode);
    });
    req.on('error', () => resolve(0));
    req.setTimeout(5000, () => req.destroy());
  });

/** The S3-compatible store, in this process, with its files in `dir`. */
export async function startObjectStore(dir, bucket) {
  const { default: S3rver } = await import('s3rver');
  const port = await freePort();
  const store = new S3rver({
    address: '127.0.0.1',
    port,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: bucket }],
  });
  await store.run();
  return {
    // s3rver's fixed credentials; the SDK reads them from the environment.
    env: {
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: bucket,
      S3_REGION: 'us-east-1',
      S3_FORCE_PATH_STYLE: '1',
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
    },
    close: () => store.close(),
  };
}

/**
 * One app server, as `npm start -w server` runs it. It can be stopped with a signal and started again on the
 * same port and data; `exited` answers how the last run ended.
 */
export function appServer(name, { port, env, logDir }) {
  let child;
  let last = { code: null, signal: null };
  let exited = Promise.resolve(last);
  const url = `http://127.0.0.1:${port}`;
  const log = path.join(logDir, `server-${name}.log`);
  const running = () => child !== undefined && child.exitCode === null && child.signalCode === null;

  async function start() {
    if (running()) throw new Error(`server ${name} is running already`);
    // Its output stays in the cluster's folder: the start banner names the test API's bearer token.
    const out = fs.openSync(log, 'a');
    child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: path.join(ROOT, 'server'),
      env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) },
      stdio: ['ignore', out, out],
    });
    fs.closeSync(out);
    const self = child;
    exited = new Promise((resolve) =>
      self.once('exit', (code, signal) => {
        last = { code, signal };
        resolve(last);
      }),
    );
    const gone = () =>
      self.exitCode !== null || self.signalCode !== null
        ? `exited on start (${self.exitCode ?? self.signalCode}):\n${tail()}`
        : undefined;
    // Ready, not only alive: it has its database and takes requests.
    let readyRoute = true;
    await until(
      async () => {
        if (readyRoute) {
          const status = await statusOf(`${url}/api/v1/ready`);
          if (status === 404) readyRoute = false;
          return status === 204;
        }
        return (await statusOf(`${url}/api/v1/health`)) === 204;
      },
      `server ${name} on ${url}`,
      { gone },
    );
    if (!readyRoute) say(`server ${name}: no /api/v1/ready yet; its /api/v1/health answered`);
  }

  const tail = () => {
    try {
      return fs.readFileSync(log, 'utf8').slice(-3000);
    } catch {
      return '';
    }
  };

  return {
    name,
    url,
    start,
    running,
    signal(signal) {
      if (!running()) throw new Error(`server ${name} is not running`);
      child.kill(signal);
      return child.pid;
    },
    exited: () => exited,
    async stop() {
      if (!running()) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      await exited;
      clearTimeout(timer);
    },
  };
}

export function nginxBinary() {
  for (const candidate of ['nginx', '/usr/sbin/nginx']) {
    try {
      execFileSync(candidate, ['-v'], { stdio: 'ignore' });
      return candidate;
    } catch {
      // not this one
    }
  }
  throw new Error('nginx is not installed: scripts/cluster.sh installs it from Debian');
}

/** deploy/nginx.conf with its ${SORAMI_…} names filled in, as envsubst does with a list of names. */
export function renderNginxConf(values) {
  const template = fs.readFileSync(path.join(ROOT, 'deploy/nginx.conf'), 'utf8');
  const rendered = template.replace(/\$\{(SORAMI_[A-Z0-9_]+)\}/g, (_, name) => {
    if (!(name in values)) throw new Error(`deploy/nginx.conf: no value for ${name}`);
    return values[name];
  });
  return rendered;
}

/**
 * nginx as a child of this process (not the system's service) with a folder of its own for its pid, logs and
 * temporary files (removed when it stops), proxying `listen` to the given servers.
 */
export async function startNginx({ listen, servers, workers = 2 }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorami-nginx-'));
  // Its workers run as nobody when we are root: they keep request bodies in its temporary folders.
  fs.chmodSync(dir, 0o755);
  const [first, ...rest] = servers;
  let site = renderNginxConf({
    SORAMI_LISTEN: `127.0.0.1:${listen}`,
    SORAMI_SERVER_1: first,
    SORAMI_SERVER_2: rest[0] ?? first,
  });
  // Fewer or more servers than the file's two lines: the second line is dropped, or repeated.
  const line = /^(\s*)server \S+ (max_fails=.*)$/m;
  const secondLine = [...site.matchAll(new RegExp(line.source, 'gm'))][1];
  if (secondLine) {
    const extra = rest.slice(1).map((s) => `${secondLine[1]}server ${s} ${secondLine[2]}`);
    site = site.replace(secondLine[0], rest.length === 0 ? '' : [secondLine[0], ...extra].join('\n'));
  }
  fs.writeFileSync(path.join(dir, 'sorami.conf'), site);
  const temp = (name) => `${name}_temp_path ${path.join(dir, name)};`;
  const main = [
    'daemon off;',
    `worker_processes ${workers};`,
    `pid ${path.join(dir, 'nginx.pid')};`,
    `error_log ${path.join(dir, 'error.log')} warn;`,
    ...(process.getuid?.() === 0 ? ['user nobody nogroup;'] : []),
    'events { worker_connections 4096; }',
    'http {',
    '  access_log off;',
    `  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}`,
    `  include ${path.join(dir, 'sorami.conf')};`,
    '}',
    '',
  ].join('\n');
  const conf = path.join(dir, 'nginx.conf');
  fs.writeFileSync(conf, main);
  const binary = nginxBinary();
  execFileSync(binary, ['-t', '-q', '-p', dir, '-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  const child = spawn(binary, ['-p', dir, '-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr = (stderr + chunk).slice(-3000)));
  const url = `http://127.0.0.1:${listen}`;
  await until(async () => (await statusOf(`${url}/api/v1/health`)) === 204, `nginx on ${url}`, {
    gone: () => (child.exitCode !== null ? `exited (${child.exitCode}):\n${stderr}` : undefined),
  });
  return {
    url,
    dir,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        // SIGTERM: a quick stop; a graceful one (SIGQUIT) would wait for the open push streams.
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The servers' common settings: what every machine of a deployment is given alike. */
export function sharedEnv({ databaseUrl, publicUrl, store, secrets }) {
  return {
    DATABASE_URL: databaseUrl,
    PUBLIC_URL: publicUrl,
    TRUST_PROXY: '127.0.0.1',
    CONSOLE: '1',
    ALLOWLIST: 'e2e.test sorami.example',
    LOG_LEVEL: 'warn',
    // One address plays every user and the load here: the per-address limit would stop it.
    RATE_LIMIT: '10000000',
    ...store.env,
    ...secrets,
  };
}

const json = (res, status, body) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

/**
 * The control API the browser tests drive (loopback only):
 *   GET  /servers                     → { a: { url, running }, b: … }
 *   POST /servers/:name/signal/:sig   → sends SIGTERM or SIGKILL, answers at once
 *   GET  /servers/:name/exit          → waits for the process to end: { code, signal }
 *   POST /servers/:name/start         → starts it again and answers once it is ready
 */
function controlServer(servers) {
  return http.createServer(async (req, res) => {
    try {
      const parts = (req.url ?? '/').split('?')[0].split('/').filter(Boolean);
      if (req.method === 'GET' && parts.length === 1 && parts[0] === 'servers') {
        return json(
          res,
          200,
          Object.fromEntries(servers.map((s) => [s.name, { url: s.url, running: s.running() }])),
        );
      }
      const server = parts[0] === 'servers' ? servers.find((s) => s.name === parts[1]) : undefined;
      if (!server) return json(res, 404, { message: 'no such server' });
      if (req.method === 'POST' && parts[2] === 'signal' && ['SIGTERM', 'SIGKILL'].includes(parts[3])) {
        return json(res, 202, { pid: server.signal(parts[3]) });
      }
      if (req.method === 'GET' && parts[2] === 'exit') return json(res, 200, await server.exited());
      if (req.method === 'POST' && parts[2] === 'start') {
        await server.start();
        return json(res, 200, { url: server.url });
      }
      return json(res, 404, { message: 'no such action' });
    } catch (error) {
      return json(res, 409, { message: error instanceof Error ? error.message : String(error) });
    }
  });
}

/** Runs the cluster until SIGTERM or SIGINT: what scripts/cluster.sh starts. */
async function main() {
  const env = process.env;
  const need = (name) => {
    if (!env[name]) throw new Error(`${name} is not set (scripts/cluster.sh sets it)`);
    return env[name];
  };
  const databaseUrl = need('DATABASE_URL');
  const listen = Number(need('CLUSTER_PORT'));
  const ports = { a: Number(need('CLUSTER_PORT_A')), b: Number(need('CLUSTER_PORT_B')) };
  const controlPort = Number(need('CLUSTER_CONTROL_PORT'));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorami-cluster-'));
  const stoppers = [];
  let stopping = false;
  const stopAll = async (code) => {
    if (stopping) return;
    stopping = true;
    for (const stop of stoppers.reverse()) await stop().catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
    process.exit(code);
  };
  for (const signal of ['SIGTERM', 'SIGINT']) process.once(signal, () => void stopAll(0));

  try {
    const store = await startObjectStore(path.join(dir, 's3'), 'sorami');
    stoppers.push(store.close);
    const common = sharedEnv({
      databaseUrl,
      publicUrl: `http://127.0.0.1:${listen}`,
      store,
      secrets: {
        WEB_DIR: need('WEB_DIR'),
        OPERATOR_TOKEN: need('OPERATOR_TOKEN'),
        JWT_SECRET: need('JWT_SECRET'),
        ...(env.DEMO_OPERATOR_PASSWORD ? { DEMO_OPERATOR_PASSWORD: env.DEMO_OPERATOR_PASSWORD } : {}),
      },
    });
    // Each its own data folder, as on two machines: only the database and the store are shared.
    const servers = ['a', 'b'].map((name) =>
      appServer(name, {
        port: ports[name],
        logDir: dir,
        env: { ...common, DATA_DIR: path.join(dir, `data-${name}`) },
      }),
    );
    stoppers.push(() => Promise.all(servers.map((s) => s.stop())));
    // One after the other: the first lays the schema and the demo data.
    for (const server of servers) await server.start();
    // Before nginx: whoever waits for nginx's answer may use the control API at once.
    const control = controlServer(servers);
    await new Promise((resolve) => control.listen(controlPort, '127.0.0.1', resolve));
    stoppers.push(() => new Promise((resolve) => control.close(() => resolve())));
    const proxy = await startNginx({
      listen,
      servers: servers.map((s) => s.url.replace('http://', '')),
    });
    stoppers.push(proxy.stop);
    say(
      `cluster: nginx ${proxy.url} → ${servers.map((s) => s.url).join(', ')}; logs in ${dir} and ${proxy.dir}`,
    );
  } catch (error) {
    say(error instanceof Error ? error.message : String(error));
    for (const name of ['a', 'b']) {
      const log = path.join(dir, `server-${name}.log`);
      if (!fs.existsSync(log)) continue;
      // The start banner's secrets stay out of the test's output.
      const lines = fs.readFileSync(log, 'utf8').slice(-2000).split('\n');
      say(`server ${name}'s last lines:\n${lines.filter((l) => !/token|password/i.test(l)).join('\n')}`);
    }
    await stopAll(1);
  }
}

// No top-level await: the browser tests load this file for its pieces.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main();
