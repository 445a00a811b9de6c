import { expect, type Page, test as base } from '@playwright/test';

export const SESSION_KEY = 'app-storage';

export interface Tokens {
  accessToken: string;
  refreshToken: string;
}

/** Lays a session record in the page's storage before the app loads, as a restart would find it. */
export async function seedSession(page: Page, tokens: Tokens): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (!window.sessionStorage.getItem('seeded')) {
        window.localStorage.setItem(key, value);
        window.sessionStorage.setItem('seeded', '1');
      }
    },
    [SESSION_KEY, JSON.stringify({ state: tokens, version: 0 })] as const,
  );
}

export async function setTokens(page: Page, tokens: Tokens): Promise<void> {
  await page.evaluate(({ accessToken, refreshToken }) => {
    const session = window.__soramiTest!.session.getState();
    session.setAccessToken(accessToken);
    session.setRefreshToken(refreshToken);
  }, tokens);
}

export async function clearTokens(page: Page): Promise<void> {
  await page.evaluate(() => {
    const session = window.__soramiTest!.session.getState();
    session.clearAccessToken();
    session.clearRefreshToken();
  });
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => window.__soramiTest !== undefined);
}

export const test = base;
export { expect };
