import { execSync } from 'node:child_process';

import type { PlaywrightTestConfig } from '@playwright/test';

// Browsers cannot be downloaded here: drive the system's Chromium, found on the PATH.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium is not on the PATH; npm test installs it from Debian, or set CHROMIUM_PATH.');
  }
}

/** The phone-sized Japanese browser every config's tests run in, at the address of `E2E_BASE_URL`. */
export const phoneBrowser = (): PlaywrightTestConfig['use'] => ({
  baseURL: process.env.E2E_BASE_URL,
  viewport: { width: 390, height: 844 },
  locale: 'ja-JP',
  timezoneId: 'America/New_York',
  launchOptions: { executablePath: chromiumPath() },
  trace: 'retain-on-failure',
});
