import { randomBytes } from 'node:crypto';

import { type Browser, type BrowserContext, expect, type Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';

// The console is a desktop tool: its pages are checked at a laptop's width.
export const CONSOLE_VIEWPORT = { width: 1280, height: 900 };
export const ADMIN_EMAIL = 'admin@sorami.example';
// As the project's pages are opened: a Japanese browser in a zone other than Tokyo's.
export const CONSOLE_BROWSER = { locale: 'ja-JP', timezoneId: 'America/New_York' };

export interface Operator {
  email: string;
  password: string;
  /** The authenticator's key, as the enrolment page shows it. */
  secret: string;
  displayName: string;
}

/** A browser context of its own for an operator, at the console's width. */
export async function consoleContext(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...CONSOLE_BROWSER, viewport: CONSOLE_VIEWPORT });
  return { context, page: await context.newPage() };
}

/** The code an authenticator shows, `ahead` steps from now (a step used once is never taken again). */
export function totp(secret: string, ahead = 0): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({
    timestamp: Date.now() + ahead * 30_000,
  });
}

export async function fillSignIn(page: Page, email: string, password: string) {
  await page.goto('/console/login');
  await page.getByLabel('メールアドレス').fill(email);
  await page.getByLabel('パスワード', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'ログイン' }).click();
}

/** The demo administrator, who needs no second factor on the loopback test server. */
export async function signInAsAdmin(page: Page) {
  await fillSignIn(page, ADMIN_EMAIL, process.env.E2E_ADMIN_PASSWORD!);
  await expect(page.getByRole('heading', { name: 'ホーム', level: 1 })).toBeVisible();
}

/** Makes an operator on the operators page; answers the one-time password the page shows once. */
export async function createOperator(page: Page, role: string, displayName: string) {
  const email = `op-${randomBytes(4).toString('hex')}@operators.test`;
  await page.goto('/console/operators');
  const form = page.getByRole('form', { name: 'オペレーターの追加' });
  await form.getByLabel('メールアドレス').fill(email);
  await form.getByLabel('表示名').fill(displayName);
  await form.getByLabel('権限').selectOption({ label: role });
  await form.getByRole('button', { name: '作成する' }).click();
  const password = (await page.getByLabel('一時パスワード').innerText()).trim();
  expect(password.length).toBeGreaterThanOrEqual(12);
  return { email, oneTimePassword: password, displayName };
}

/**
 * An operator's first sign-in: the one-time password, the authenticator's enrolment (its key read off the
 * page, as someone typing it into the app would), the recovery codes, and a password of their own.
 */
export async function firstSignIn(
  page: Page,
  made: { email: string; oneTimePassword: string; displayName: string },
): Promise<Operator> {
  await fillSignIn(page, made.email, made.oneTimePassword);
  await expect(page.getByRole('heading', { name: '二段階認証の登録' })).toBeVisible();
  await expect(page.getByRole('img', { name: '認証アプリに登録するQRコード' })).toBeVisible();
  const secret = (await page.getByLabel('認証アプリに登録するキー').innerText()).replace(/\s/g, '');
  await page.getByLabel('確認コード').fill(totp(secret));
  await page.getByRole('button', { name: '確認' }).click();
  await expect(page.getByRole('heading', { name: '復旧コード' })).toBeVisible();
  await expect(page.getByRole('list', { name: '復旧コード' }).getByRole('listitem')).toHaveCount(10);
  await page.getByRole('link', { name: '控えました。コンソールへ進む' }).click();
  // The one-time password is changed before anything else opens.
  await expect(page.getByRole('heading', { name: 'パスワード変更' })).toBeVisible();
  const password = `own-${randomBytes(6).toString('hex')}`;
  await page.getByLabel('現在のパスワード').fill(made.oneTimePassword);
  await page.getByLabel('新しいパスワード', { exact: true }).fill(password);
  await page.getByLabel('新しいパスワード（確認）').fill(password);
  await page.getByRole('button', { name: '変更する' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'パスワードを変更しました。' })).toBeVisible();
  return { email: made.email, password, secret, displayName: made.displayName };
}

/** A later sign-in with the password and the authenticator's code. */
export async function signInWithCode(page: Page, op: Operator) {
  await fillSignIn(page, op.email, op.password);
  await expect(page.getByRole('heading', { name: '二段階認証' })).toBeVisible();
  // The enrolment took this step's code: the next step's is within the accepted window.
  await page.getByLabel('確認コード').fill(totp(op.secret, 1));
  await page.getByRole('button', { name: '確認' }).click();
  await expect(page.getByRole('heading', { name: 'ホーム', level: 1 })).toBeVisible();
}

export async function signOut(page: Page) {
  await page.getByRole('button', { name: 'ログアウト' }).click();
  await expect(page.getByRole('heading', { name: 'ログイン' })).toBeVisible();
}

/** What a screenshot must never show: one-time passwords, the authenticator's key and QR code, recovery codes. */
export const secretsOf = (page: Page) => [
  page.getByLabel('一時パスワード'),
  page.getByLabel('認証アプリに登録するキー'),
  page.getByRole('img', { name: '認証アプリに登録するQRコード' }),
  page.getByRole('list', { name: '復旧コード' }),
];
