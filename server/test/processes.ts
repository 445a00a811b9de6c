import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { TestApp } from './helpers.ts';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  exited: Promise<void>;
  /** Ends it with SIGKILL: no shutdown step runs. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts the real server (as `npm start -w server` does) as a process of its own, on the data of a
 * test app (its data directory, on PostgreSQL its database, with S3 settings its bucket); the test app
 * should be closed first. `stdout` takes its output (a file descriptor; else it is dropped), `imports`
 * are loaded before it.
 */
export async function startServerProcess(
  t: TestApp,
  env: Record<string, string> = {},
  startTimeoutMs = 30_000,
  { stdout = 'ignore', imports = [] }: { stdout?: number | 'ignore'; imports?: string[] } = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const preloads = imports.flatMap((file) => ['--import', file]);
  const child = spawn(process.execPath, ['--import', 'tsx', ...preloads, 'src/main.ts'], {
    cwd: serverRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: t.dataDir,
      ...(t.options.databaseUrl ? { DATABASE_URL: t.options.databaseUrl } : {}),
      ...(t.options.s3Bucket
        ? {
            S3_BUCKET: t.options.s3Bucket,
            S3_ENDPOINT: t.options.s3Endpoint ?? '',
            S3_REGION: t.options.s3Region ?? '',
            S3_FORCE_PATH_STYLE: t.options.s3ForcePathStyle ? '1' : '0',
          }
        : {}),
      OPERATOR_TOKEN: t.options.operatorToken ?? '',
      WEB_DIR: path.join(t.dataDir, 'no-web'),
      SEED: '0',
      RATE_LIMIT: '100000',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', stdout, 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr = (stderr + String(chunk)).slice(-4000)));
  let gone = false;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      gone = true;
      resolve();
    }),
  );
  const url = `http://127.0.0.1:${port}`;
  const kill = async () => {
    if (!gone) child.kill('SIGKILL');
    await exited;
  };
  const deadline = Date.now() + startTimeoutMs;
  for (;;) {
    if (gone) throw new Error(`The server exited on start:\n${stderr}`);
    const up = await fetch(`${url}/api/v1/health`).then(
      (r) => r.status === 204,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) {
      await kill();
      throw new Error(`The server did not answer in time:\n${stderr}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    child,
    exited,
    kill,
    async stop() {
      if (gone) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
