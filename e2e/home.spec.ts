/*
 * Drives the home screen in a browser against a running server: its summary counts, its mission
 * lists, the tab a mission opens on and the reads of the balance. The tests prepare state such as
 * entries and credits, partly through the API, and then check what the page shows of it. The
 * expected counts are absolute, so they hold only for an account that starts with three open
 * missions and nothing earned.
 */
import { API, createUser, expect, openApp, operatorPost, seedSession, test } from './fixtures';
import {
  enterMissions,
  NOT_STARTED,
  NOT_STARTED_2,
  openMissionIds,
  RUNNING,
  shot,
  signedIn,
} from './missionFixtures';

/**
 * Returns the assertion's promise, so callers must await it. The exact name matters because
 * Playwright otherwise matches substrings.
 */
const selected = (page: import('@playwright/test').Page, tab: string) =>
  expect(page.getByRole('tab', { name: tab, exact: true })).toHaveAttribute('aria-selected', 'true');

test('the home screen shows the summary above the lists and enters missions like the mission tab', async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  await selected(page, 'ホーム');
  await expect(page.getByLabel('累計獲得ZEL 0ZEL')).toBeVisible();
  await expect(page.getByLabel('未エントリー 3ミッション')).toBeVisible();
  await expect(page.getByLabel('エントリー済 0ミッション')).toBeVisible();
  await expect(page.getByRole('button', { name: RUNNING })).toBeVisible();
  await shot(page, 'home');

  await page.getByRole('checkbox', { name: `${NOT_STARTED_2}を選択` }).click();
  await page.getByRole('button', { name: 'エントリー', exact: true }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'エントリー完了' });
  await dialog.getByRole('button', { name: 'ダイアログを閉じる' }).click();
  await expect(dialog).toHaveCount(0);
  // The counts follow the portfolio, which the entry leaves alone until the next refresh.
  await expect(page.getByLabel('未エントリー 3ミッション')).toBeVisible();

  // The same cache entries: the mission tab lists the entry at once.
  await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
  // Substring matching is enough here: neither エントリー済 nor 未エントリー contains the other.
  await page.getByRole('tab', { name: 'エントリー済' }).click();
  await expect(page.getByRole('button', { name: NOT_STARTED_2 })).toBeVisible();
  await page.getByRole('tab', { name: 'ホーム', exact: true }).click();
  // One mission has moved between the lists, so 3 and 0 became 2 and 1; seeing both shows that the
  // portfolio was read again by the time home is back.
  await expect(page.getByLabel('未エントリー 2ミッション')).toBeVisible();
  await expect(page.getByLabel('エントリー済 1ミッション')).toBeVisible();
});

test('a mission opens on the stack of the screen that lists it, and back returns there', async ({
  page,
  request,
}) => {
  const user = await signedIn(page, request);
  await enterMissions(request, user, [(await openMissionIds(request, user)).get(NOT_STARTED)!]);
  // The entry was made through the API, behind the open page, so a reload is needed to start the
  // lists from the server's state.
  await page.reload();

  for (const [tab, listTab] of [
    ['ホーム', '未エントリー'],
    ['ホーム', 'エントリー済'],
    ['ミッション', 'エントリー済'],
    ['ミッション', '未エントリー'],
  ] as const) {
    await page.getByRole('tab', { name: tab, exact: true }).click();
    await page.getByRole('tab', { name: listTab }).click();
    // NOT_STARTED is the one mission entered above, so it is looked for under エントリー済, while
    // RUNNING is still among those not entered.
    const title = listTab === '未エントリー' ? RUNNING : NOT_STARTED;
    await page.getByRole('button', { name: title }).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await selected(page, tab);
    await page.getByRole('button', { name: '戻る' }).click();
    await expect(page.getByRole('heading', { name: 'ミッション一覧' })).toBeVisible();
    await selected(page, tab);
    // The list screen keeps its selected tab across the visit.
    await expect(page.getByRole('tab', { name: listTab })).toHaveAttribute('aria-selected', 'true');
  }
  await expect(page.getByText(/^次のランクまであと/)).toBeVisible();

  await page.getByRole('tab', { name: 'ホーム', exact: true }).click();
  await page.getByRole('link', { name: 'ミッション履歴' }).click();
  await expect(page.getByRole('heading', { name: 'ミッション履歴' })).toBeVisible();
  await selected(page, 'ホーム');
  await page.getByRole('button', { name: '戻る' }).click();
  await expect(page.getByLabel(/^累計獲得ZEL/)).toBeVisible();
});

test('a stored session reads the balance once at the start, and the wallet reads it again after a credit', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await operatorPost(request, '/dev/credit', { email: user.email, amount: 12 });
  const portfolioReads: string[] = [];
  // The listener has to be in place before the app opens, or the first read would go uncounted.
  // Comparing the path alone ignores host and query.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `${API}/users/portfolio`) portfolioReads.push(r.method());
  });
  await seedSession(page, user);
  await openApp(page);
  const header = page.getByRole('button', { name: 'ウォレット 12 ZEL' });
  await expect(header).toBeVisible();
  await expect(page.getByLabel('エントリー済 0ミッション')).toBeVisible();
  // The header and the home screen share the read asked for while the page loaded.
  expect(portfolioReads).toEqual(['GET']);

  await operatorPost(request, '/dev/credit', { email: user.email, amount: 3 });
  await header.click();
  await expect(page.getByLabel('残高 15 ZEL')).toBeVisible();
  // A lower bound, since the test fixes that the wallet reads again, not how often.
  expect(portfolioReads.length).toBeGreaterThan(1);
});
