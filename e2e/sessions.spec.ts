import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';

import {
  API,
  createUser,
  expect,
  notice,
  openApp,
  operatorPost,
  seedSession,
  SESSION_KEY,
  test,
} from './fixtures';
import { shot } from './missionFixtures';

const stored = (page: Page) =>
  page.evaluate((key) => JSON.parse(window.localStorage.getItem(key) ?? '{}').state, SESSION_KEY);

const balance = (page: Page) => page.getByRole('button', { name: /^ウォレット / });

/** The server refuses this page's next portfolio read as an expired access token would be refused. */
async function expireAccessToken(page: Page) {
  await page.route(
    `**${API}/users/portfolio`,
    (route) => route.fulfill({ status: 401, json: { message: 'Invalid token' } }),
    { times: 1 },
  );
}

/** A signed-in user's app open in two tabs of one browser, sharing its storage. */
async function twoTabs(context: BrowserContext, request: APIRequestContext) {
  const user = await createUser(request);
  const first = await context.newPage();
  await seedSession(first, user);
  await openApp(first);
  const second = await context.newPage();
  await openApp(second);
  return { user, first, second };
}

/** Leaves the home tab and comes back, which reads the portfolio again. */
async function refocusHome(page: Page) {
  await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
  await page.getByRole('tab', { name: 'ホーム', exact: true }).click();
}

test('two tabs of one browser share every refreshed pair and stay signed in past the grace interval', async ({
  context,
  request,
}) => {
  const { first, second } = await twoTabs(context, request);
  for (const page of [first, second]) await expect(balance(page)).toBeVisible();

  // The first tab refreshes twice: the pair the second tab read at its start is two rotations old,
  // and its successor has been used, which ends the whole session if it is ever presented again.
  for (let i = 0; i < 2; i++) {
    const before = (await stored(first)).refreshToken;
    await expireAccessToken(first);
    await refocusHome(first);
    await expect.poll(async () => (await stored(first)).refreshToken).not.toBe(before);
  }
  // Now the second tab's access token is refused too: it refreshes with the newest pair.
  const before = (await stored(second)).refreshToken;
  await expireAccessToken(second);
  await refocusHome(second);
  await expect.poll(async () => (await stored(second)).refreshToken).not.toBe(before);

  for (const page of [first, second]) {
    await refocusHome(page);
    await expect(balance(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'ログイン' })).toHaveCount(0);
  }
  // The pair both tabs hold is one the server still takes.
  const { accessToken } = await stored(first);
  const portfolio = await request.get(`${API}/users/portfolio`, {
    headers: { Authorization: `Bearer ${accessToken}` },
  });
  expect(portfolio.status()).toBe(200);
});

test('a refresh whose answer is lost on the way does not end the session', async ({ page, request }) => {
  const user = await createUser(request);
  await seedSession(page, user);
  await openApp(page);
  await expect(balance(page)).toBeVisible();

  // The server rotates the refresh token, but its answer never reaches the page.
  let lost = 0;
  await page.route(
    `**${API}/auth/refresh`,
    async (route) => {
      await route.fetch();
      lost += 1;
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  await expireAccessToken(page);
  await refocusHome(page);
  await expect.poll(() => lost).toBe(1);
  await expect(page.getByRole('button', { name: 'ログイン' })).toHaveCount(0);
  expect((await stored(page)).refreshToken).toBe(user.refreshToken);

  // The next refresh presents the same token again and gets its successor.
  await expireAccessToken(page);
  await refocusHome(page);
  await expect.poll(async () => (await stored(page)).refreshToken).not.toBe(user.refreshToken);
  await expect(balance(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'ログイン' })).toHaveCount(0);
});

test('a refused refresh returns to sign-in once, in every tab, with no notice piled up', async ({
  context,
  request,
}) => {
  const { first, second } = await twoTabs(context, request);
  await expect(balance(second)).toBeVisible();

  let refreshes = 0;
  await first.route(`**${API}/auth/refresh`, (route) => {
    refreshes += 1;
    return route.fulfill({ status: 401, json: { message: 'Invalid token' } });
  });
  await expireAccessToken(first);
  // The mission tab's header reads the portfolio again.
  await first.getByRole('tab', { name: 'ミッション', exact: true }).click();
  for (const page of [first, second]) {
    await expect(page.getByRole('button', { name: 'ログイン' })).toBeVisible();
  }
  // Nothing is still knocking with the cleared tokens.
  await first.waitForTimeout(3000);
  expect(refreshes).toBe(1);
  await expect(first.getByRole('alert').filter({ hasNotText: '接続されました' })).toHaveCount(0);
  await expect(first.getByRole('button', { name: 'ログイン' })).toHaveCount(1);
});

/** Records whether any of `texts` is ever on the page (in text or labels), however briefly. */
async function watchFor(page: Page, texts: string[]) {
  await page.evaluate((watched) => {
    const w = window as unknown as { seen: string[] };
    w.seen = [];
    const check = () => {
      const html = document.body.innerHTML;
      for (const t of watched) if (html.includes(t) && !w.seen.includes(t)) w.seen.push(t);
    };
    new MutationObserver(check).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    check();
  }, texts);
}

test.describe('the next user on the device', () => {
  for (const way of ['a refused refresh', 'the deletion of the account'] as const) {
    test(`sees none of the first user's data after ${way}`, async ({ page, request }) => {
      const first = await createUser(request);
      await operatorPost(request, '/dev/credit', { email: first.email, amount: 777 });
      await seedSession(page, first);
      await openApp(page);
      await expect(page.getByRole('button', { name: 'ウォレット 777 ZEL' })).toBeVisible();
      await page.getByRole('button', { name: 'マイページ', exact: true }).click();
      await expect(page.getByLabel(`ニックネーム ${first.nickname}`)).toBeVisible();

      if (way === 'a refused refresh') {
        await page.route(`**${API}/auth/refresh`, (route) =>
          route.fulfill({ status: 401, json: { message: 'Invalid token' } }),
        );
        await page.route(
          `**${API}/users/profiles`,
          (route) => route.fulfill({ status: 401, json: { message: 'Invalid token' } }),
          { times: 1 },
        );
        await page.getByRole('button', { name: '戻る' }).click();
        await page.getByRole('button', { name: 'マイページ', exact: true }).click();
      } else {
        await page.getByRole('button', { name: '退会' }).click();
        await page
          .getByRole('dialog')
          .filter({ hasText: '本当に退会しますか？' })
          .getByRole('button', { name: 'はい' })
          .click();
      }
      await expect(page.getByRole('button', { name: 'ログイン' })).toBeVisible();
      await page.unrouteAll();

      const second = await createUser(request);
      await watchFor(page, [first.nickname, 'ウォレット 777']);
      await page.getByRole('textbox', { name: 'ユーザーID', exact: true }).fill(second.email);
      await page.getByRole('textbox', { name: 'パスワード', exact: true }).fill(second.password);
      await page.getByRole('button', { name: 'ログイン' }).click();
      await expect(notice(page, 'ログインしました')).toBeVisible();
      await expect(page.getByRole('button', { name: 'ウォレット 0 ZEL' })).toBeVisible();
      await page.getByRole('button', { name: 'マイページ', exact: true }).click();
      await expect(page.getByLabel(`ニックネーム ${second.nickname}`)).toBeVisible();
      await shot(page, `next-user-after-${way === 'a refused refresh' ? 'refusal' : 'deletion'}`);
      expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
    });
  }
});
