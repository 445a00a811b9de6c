import { randomBytes } from 'node:crypto';

import { type APIRequestContext, type CDPSession, expect, type Page, test as base } from '@playwright/test';

export const SESSION_KEY = 'app-storage';
export const API = '/api/v1';

export interface Tokens {
  accessToken: string;
  refreshToken: string;
}

export interface TestUser {
  email: string;
  password: string;
  nickname: string;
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

/** The window property only test builds define; the browser tests drive the app through it. */
export const TEST_HOOK_MARKER = '__soramiTest';

export function noTestHooksMessage(): string {
  const dir = process.env.E2E_WEB_DIR ?? 'dist-test';
  return `This bundle has no test hooks: build it with \`bash scripts/build-web.sh ${dir} --test-hooks\``;
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  // Once the app has replaced the page's own drawing (#boot and the signed-out screen) it has drawn
  // its navigators, which the hooks drive; the hooks are set before that, so a bundle without them
  // never will.
  await page.waitForFunction(
    () => (document.getElementById('root')?.childElementCount ?? 0) > 0 && !document.getElementById('boot'),
  );
  if (!(await page.evaluate(() => window.__soramiTest !== undefined))) throw new Error(noTestHooksMessage());
}

const operator = () => ({ Authorization: `Bearer ${process.env.E2E_OPERATOR_TOKEN}` });

/** A fresh address in the admitted test domain. */
export function newUser(): TestUser {
  const id = randomBytes(5).toString('hex');
  return { email: `user-${id}@e2e.test`, password: `pass${id}word1`, nickname: `tester_${id.slice(0, 4)}` };
}

/** The latest one-time code mailed to an address, read from the server's outbox. */
export async function latestCode(request: APIRequestContext, email: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await request.get(`${API}/dev/outbox?to=${encodeURIComponent(email)}`, {
        headers: operator(),
      });
      code = (await res.json()).code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** Registers and confirms a user through the API, as the app would, and hands back its tokens. */
export async function createUser(request: APIRequestContext, user = newUser()): Promise<TestUser & Tokens> {
  const registered = await request.post(`${API}/users`, {
    data: { email: user.email, password: user.password, nickname: user.nickname, company: 1 },
  });
  expect(registered.ok()).toBeTruthy();
  const otp = await latestCode(request, user.email);
  const confirmed = await request.post(`${API}/users/email-confirm`, { data: { email: user.email, otp } });
  expect(confirmed.ok()).toBeTruthy();
  return { ...user, ...((await confirmed.json()) as Tokens) };
}

export async function sendPush(request: APIRequestContext, title?: string, body?: string): Promise<void> {
  const res = await request.post(`${API}/dev/push`, { headers: operator(), data: { title, body } });
  expect(res.ok()).toBeTruthy();
}

export async function operatorPost(request: APIRequestContext, path: string, data?: object) {
  const res = await request.post(`${API}${path}`, { headers: operator(), data });
  expect(res.ok(), `${path} answered ${res.status()}`).toBeTruthy();
  return res;
}

export async function operatorGet(request: APIRequestContext, path: string) {
  const res = await request.get(`${API}${path}`, { headers: operator() });
  expect(res.ok(), `${path} answered ${res.status()}`).toBeTruthy();
  return res.json();
}

/** The notice bar at the bottom of the page. */
/** Fills the registration form with a user's details and the first electricity company. */
export async function fillRegistration(page: Page, user: TestUser): Promise<void> {
  await page.getByRole('textbox', { name: 'ユーザーID', exact: true }).fill(user.email);
  await page.getByRole('textbox', { name: 'ニックネーム', exact: true }).fill(user.nickname);
  await page.getByRole('textbox', { name: 'パスワード', exact: true }).fill(user.password);
  await page.getByRole('textbox', { name: '(再確認）パスワード', exact: true }).fill(user.password);
  await page.getByText('ご使用中の電力会社名').last().click();
  await page.getByText('翠嶺エナジー').click();
}

export const notice = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** A fresh, confirmed user whose session is in place before the app loads; the app then shows home. */
export async function signedIn(page: Page, request: APIRequestContext): Promise<TestUser & Tokens> {
  const user = await createUser(request);
  await seedSession(page, { accessToken: user.accessToken, refreshToken: user.refreshToken });
  await openApp(page);
  return user;
}

/** The fixtures every journey may ask for; each is made only for the tests that name it. */
export interface JourneyFixtures {
  /** A fresh, confirmed user, signed in on the test's page before the app loaded, which shows home. */
  signedInUser: TestUser & Tokens;
}

export const test = base.extend<JourneyFixtures>({
  // Playwright's `use` hands the value to the test; it is no React hook.
  signedInUser: async ({ page, request }, provide) => provide(await signedIn(page, request)),
});
export { expect };

// The browser's own font-size setting (Chrome's Settings › Appearance › Font size), doubled from
// its default of 16px: the app's sizes are in rem, so every text follows it.
export async function doubleTextSize(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  return cdp;
}
