import { randomBytes } from 'node:crypto';

import { defineConfig } from '@playwright/test';

import { phoneBrowser } from './e2e/phoneBrowser';

const port = Number(process.env.E2E_PORT ?? 8787);
// Workers start after this file is read, so they see the same values.
process.env.E2E_OPERATOR_TOKEN ??= randomBytes(24).toString('hex');
// The demo administrator's password of this run (it signs in without a second factor on loopback).
process.env.E2E_ADMIN_PASSWORD ??= randomBytes(12).toString('hex');
process.env.E2E_BASE_URL ??= `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  // Checks the served bundle has its test hooks before any test runs.
  globalSetup: './e2e/globalSetup.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  use: phoneBrowser(),
  projects: [
    // e2e/cluster/ runs against nginx and two servers: its own config, playwright.cluster.config.ts.
    { name: 'chromium', testIgnore: [/\.broadcast\.spec\.ts$/, /e2e\/cluster\//] },
    // Push messages reach every open page, and a campaign's mission every user's lists: these run alone, after the rest.
    { name: 'broadcast', testMatch: /\.broadcast\.spec\.ts$/, dependencies: ['chromium'] },
  ],
  webServer: process.env.E2E_EXTERNAL_SERVER
    ? undefined
    : {
        command: 'bash scripts/e2e-server.sh',
        url: `${process.env.E2E_BASE_URL}/api/v1/health`,
        reuseExistingServer: false,
        timeout: 120_000,
        env: {
          E2E_PORT: String(port),
          ...(process.env.E2E_WEB_DIR ? { E2E_WEB_DIR: process.env.E2E_WEB_DIR } : {}),
          OPERATOR_TOKEN: process.env.E2E_OPERATOR_TOKEN,
          DEMO_OPERATOR_PASSWORD: process.env.E2E_ADMIN_PASSWORD,
        },
      },
});
