import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';

import { defineConfig } from '@playwright/test';

import { phoneBrowser } from './e2e/phoneBrowser';

// The browser tests through nginx in front of two servers (scripts/cluster.sh); `npm test` runs them after the
// others. They stop and start a server of the cluster, so they run one at a time.

/** Free ports for nginx, the two servers and the control API, asked of the system at once. */
function freePorts(count: number): number[] {
  const script = `const net=require('net');Promise.all(Array.from({length:${count}},()=>new Promise(r=>{const s=net.createServer().listen(0,'127.0.0.1',()=>r(s))}))).then(ss=>{console.log(ss.map(s=>s.address().port).join(' '));ss.forEach(s=>s.close())})`;
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim().split(' ').map(Number);
}

// Workers read this file again after it ran here: they find the values already set.
if (!process.env.CLUSTER_PORT) {
  const [nginx, a, b, control] = freePorts(4);
  Object.assign(process.env, {
    CLUSTER_PORT: String(nginx),
    CLUSTER_PORT_A: String(a),
    CLUSTER_PORT_B: String(b),
    CLUSTER_CONTROL_PORT: String(control),
  });
}
process.env.E2E_OPERATOR_TOKEN ??= randomBytes(24).toString('hex');
process.env.E2E_ADMIN_PASSWORD ??= randomBytes(12).toString('hex');
process.env.CLUSTER_JWT_SECRET ??= randomBytes(32).toString('hex');
process.env.E2E_BASE_URL = `http://127.0.0.1:${process.env.CLUSTER_PORT}`;
process.env.CLUSTER_CONTROL_URL = `http://127.0.0.1:${process.env.CLUSTER_CONTROL_PORT}`;

export default defineConfig({
  testDir: 'e2e/cluster',
  globalSetup: './e2e/globalSetup.ts',
  outputDir: 'test-results/cluster',
  // A road through the app with a server stopped and started in its middle.
  timeout: 300_000,
  expect: { timeout: 20_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: phoneBrowser(),
  webServer: {
    command: 'bash scripts/cluster.sh',
    url: `${process.env.E2E_BASE_URL}/api/v1/health`,
    reuseExistingServer: false,
    // nginx and PostgreSQL may be installed first on a fresh machine.
    timeout: 600_000,
    // The script stops nginx, the servers and the store, then removes its database.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 60_000 },
    stderr: 'pipe',
    env: {
      CLUSTER_PORT: process.env.CLUSTER_PORT!,
      CLUSTER_PORT_A: process.env.CLUSTER_PORT_A!,
      CLUSTER_PORT_B: process.env.CLUSTER_PORT_B!,
      CLUSTER_CONTROL_PORT: process.env.CLUSTER_CONTROL_PORT!,
      ...(process.env.E2E_WEB_DIR ? { CLUSTER_WEB_DIR: process.env.E2E_WEB_DIR } : {}),
      OPERATOR_TOKEN: process.env.E2E_OPERATOR_TOKEN,
      JWT_SECRET: process.env.CLUSTER_JWT_SECRET,
      DEMO_OPERATOR_PASSWORD: process.env.E2E_ADMIN_PASSWORD,
    },
  },
});
