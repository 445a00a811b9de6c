import type { Page } from '@playwright/test';

import { API, createUser, expect, notice, openApp, operatorPost, seedSession, test } from './fixtures';
import { shot, signedIn } from './missionFixtures';

const LOAD_FAILED = 'データを読み込めませんでした';
const loadFailed = (page: Page) =>
  notice(page, LOAD_FAILED).or(page.getByRole('button', { name: /^データを読み/ }));

/** The server answers 500 to `path` while `failing.on` holds; later requests reach the real server. */
async function failWhile(page: Page, path: string, failing: { on: boolean; count: number }) {
  await page.route(`**${API}${path}`, (route) => {
    if (!failing.on) return route.continue();
    failing.count += 1;
    return route.fulfill({ status: 500, json: { message: 'Internal Server Error' } });
  });
}

test('a first load the server fails says so until the retry on its notice succeeds', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await operatorPost(request, '/dev/credit', { email: user.email, amount: 321 });
  const failing = { on: true, count: 0 };
  await failWhile(page, '/users/portfolio', failing);
  await seedSession(page, user);
  await openApp(page);

  // The layout stays as drawn (zeros), but the notice says the zeros are not the account's.
  const retry = page.getByRole('button', { name: `${LOAD_FAILED} 再読み込み` });
  await expect(retry).toBeVisible({ timeout: 20_000 });
  // The page's own read before the bundle, then the app's four attempts, then the notice; it
  // outlasts the 3 seconds of a short notice.
  expect(failing.count).toBe(5);
  await page.waitForTimeout(4000);
  await expect(retry).toBeVisible();
  await expect(page.getByRole('button', { name: 'ウォレット 0 ZEL' })).toBeVisible();
  await shot(page, 'failure-first-load');

  failing.on = false;
  await retry.click();
  await expect(page.getByRole('button', { name: 'ウォレット 321 ZEL' })).toBeVisible();
  await expect(retry).toHaveCount(0);
  await expect(loadFailed(page)).toHaveCount(0);
});

test('a failed first load also recovers on the next focus, and a failed refetch keeps what is shown', async ({
  page,
  request,
}) => {
  const user = await signedIn(page, request);
  await operatorPost(request, '/dev/credit', { email: user.email, amount: 55 });
  const failing = { on: true, count: 0 };
  await failWhile(page, '/transactions*', failing);
  await page.getByRole('button', { name: /^ウォレット / }).click();
  const retry = page.getByRole('button', { name: `${LOAD_FAILED} 再読み込み` });
  await expect(retry).toBeVisible({ timeout: 20_000 });

  failing.on = false;
  await page.getByRole('button', { name: '戻る' }).click();
  await page.getByRole('button', { name: /^ウォレット / }).click();
  await expect(page.getByLabel('取引履歴一覧').getByLabel(/ミッション達成 55 ZEL/)).toBeVisible();
  await expect(retry).toHaveCount(0);

  // Data shown, then a refetch that fails: the rows stay, and no load notice appears.
  failing.on = true;
  await page.getByRole('button', { name: '戻る' }).click();
  await page.getByRole('button', { name: /^ウォレット / }).click();
  await expect.poll(() => failing.count, { timeout: 20_000 }).toBeGreaterThanOrEqual(8);
  await page.waitForTimeout(2000);
  await expect(page.getByLabel('取引履歴一覧').getByLabel(/ミッション達成 55 ZEL/)).toBeVisible();
  await expect(retry).toHaveCount(0);
});

test('the details of a mission that no longer exists keep their spinner and say the data could not be loaded', async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  await page.evaluate(() =>
    window.__soramiTest!.navigateToTab('ミッション', 'MissonDetails', {
      id: 987654,
      title: '消えたミッション',
    }),
  );
  await expect(page.getByLabel('読み込み中')).toBeVisible();
  await expect(page.getByRole('button', { name: `${LOAD_FAILED} 再読み込み` })).toBeVisible({
    timeout: 20_000,
  });
  await shot(page, 'failure-details-not-found');
  // Leaving the screen takes the notice with it: nothing shown failed any longer.
  await page.getByRole('button', { name: '戻る' }).click();
  await expect(loadFailed(page)).toHaveCount(0);
});

test('before the bundle has run a stored session shows the logo and a busy indicator', async ({
  page,
  request,
}) => {
  // Signed out, the page shows the sign-in drawn at build time instead (e2e/prerender.spec.ts).
  await seedSession(page, await createUser(request));
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  // Deferred scripts hold the page's load events back, so do not wait for them.
  await page.goto('/', { waitUntil: 'commit' });
  const boot = page.getByRole('progressbar', { name: '読み込み中' });
  await expect(boot).toBeVisible();
  await expect(boot.getByRole('img', { name: 'Sorami' })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/boot.png' });
  release();
  await expect(page.getByRole('tab', { name: 'ホーム' })).toHaveAttribute('aria-selected', 'true');
  await expect(boot).toHaveCount(0);
});
