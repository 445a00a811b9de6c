/*
 * Drives the wallet through the browser and checks what it draws against amounts credited
 * beforehand. Each test signs a user in, credits it through the operator endpoint and reloads, so
 * that the labels it expects follow from those credits. The locator helpers find controls by role
 * and Japanese label, and most are shared by the tests. The API helpers bypass the page: they read
 * the same user's address, entry count and balance from the server, as a second source to hold the
 * screen against.
 */
import { type APIRequestContext, type Page } from '@playwright/test';

import {
  createUser,
  expect,
  notice,
  openApp,
  operatorPost,
  seedSession,
  test,
  type Tokens,
} from './fixtures';
import { shot, signedIn } from './missionFixtures';

/**
 * The request fixture does not go through the app, so the user's token has to be passed by hand
 * with every call.
 */
const authorised = (user: Tokens) => ({ headers: { Authorization: `Bearer ${user.accessToken}` } });

async function ownAddress(request: APIRequestContext, user: Tokens): Promise<string> {
  const res = await request.get('/api/v1/users/portfolio', authorised(user));
  return ((await res.json()) as { walletAddress: string }).walletAddress;
}

/** The ledger as the server holds it: the user's entries and balance. */
async function ledger(request: APIRequestContext, user: Tokens) {
  // One large page instead of paging: for a user with a handful of entries, the length of the
  // answer is the length of the whole history.
  const history = await request.get('/api/v1/transactions?page=1&size=9999', authorised(user));
  const portfolio = await request.get('/api/v1/users/portfolio', authorised(user));
  return {
    entries: ((await history.json()) as { data: unknown[] }).data.length,
    balance: ((await portfolio.json()) as { ZELBalance: number }).ZELBalance,
  };
}

/**
 * The button's name carries the current balance, as in "ウォレット 89 ZEL", so only its start is
 * matched. Waiting for the balance heading lets callers go on from a drawn screen.
 */
async function openWallet(page: Page) {
  await page.getByRole('button', { name: /^ウォレット / }).click();
  await expect(page.getByText('残高', { exact: true })).toBeVisible();
}

const selected = (page: Page, tab: string) =>
  expect(page.getByRole('tab', { name: tab, exact: true })).toHaveAttribute('aria-selected', 'true');
/**
 * Told from other dialogs by its title. The locator is looked up anew at each use, so a count of 0
 * after a send means that the dialog has really closed.
 */
const sendDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'ZELを送る' });
const field = (page: Page, name: string) => sendDialog(page).getByRole('textbox', { name });
const history = (page: Page) => page.getByLabel('取引履歴一覧');

test('from another tab: copy the address, send to another user with the fee, and both wallets show it', async ({
  page,
  request,
  context,
  browser,
}) => {
  // The test reads the clipboard back from inside the page further down, which the browser allows
  // only with this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const user = await signedIn(page, request);
  await operatorPost(request, '/dev/credit', { email: user.email, amount: 100 });
  const friend = await createUser(request);
  const friendAddress = await ownAddress(request, friend);
  const address = await ownAddress(request, user);

  // The credit was made behind the app's back; the reload makes it start from the new balance.
  // Opening the wallet from the mission tab then shows that the selection moves to home.
  await page.reload();
  await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
  await openWallet(page);
  // The wallet lives on the home stack.
  await selected(page, 'ホーム');
  await expect(page.getByLabel('残高 100 ZEL')).toBeVisible();
  // A row's label ends with its amount and the balance after it, so the first credit reads 100
  // twice.
  await expect(history(page).getByLabel(/ミッション達成 100 ZEL 100 ZEL$/)).toBeVisible();
  // A gradient id used twice (the header is also drawn on the hidden home screen) leaves a logo blank.
  const gradientIds = await page.locator('linearGradient').evaluateAll((nodes) => nodes.map((n) => n.id));
  // With one id or none, the uniqueness check below would pass without having compared anything.
  expect(gradientIds.length).toBeGreaterThan(1);
  expect(new Set(gradientIds).size).toBe(gradientIds.length);
  await shot(page, 'wallet');

  await page.getByRole('button', { name: '受け取る' }).click();
  await expect(page.getByText(`${address.slice(0, 14)}…${address.slice(-8)}`)).toBeVisible();
  await shot(page, 'wallet-receive');
  await page.getByRole('button', { name: /^アドレスをコピー/ }).click();
  await expect(page.getByText('コピーされました')).toBeVisible();
  // The dialog shows only the first 14 and last 8 characters, while the copy has to be the whole
  // address.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: '閉じる', exact: true }).click();

  await page.getByRole('button', { name: '送る', exact: true }).click();
  await expect(sendDialog(page).getByText('手数料 1 ZEL')).toBeVisible();
  await shot(page, 'wallet-send-empty');
  // Hold the transfer until the busy state is on the screenshot.
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` is already the real resolver when the route below is
  // set up.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/transactions', async (route) => {
    // Only the transfer itself waits. The list request carries a query string, which this pattern
    // does not match, so the history loads unhindered.
    if (route.request().method() === 'POST') await held;
    await route.continue();
  });
  await field(page, '金額').fill('10');
  await field(page, '送付先ウォレットアドレス').fill(friendAddress);
  await sendDialog(page).getByRole('button', { name: '送る' }).click();
  await expect(sendDialog(page).getByRole('button', { name: '送る' })).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await shot(page, 'wallet-send-busy');
  // Has to follow the busy checks: until it is called the POST never leaves the browser, and no
  // success notice can come.
  release();
  await expect(notice(page, '送金に成功しました')).toBeVisible();
  await expect(sendDialog(page)).toHaveCount(0);
  // Invalidated: the balance, the header and the history follow without a pull.
  await expect(page.getByLabel('残高 89 ZEL')).toBeVisible();
  await expect(page.getByRole('button', { name: 'ウォレット 89 ZEL' })).toBeVisible();
  // One send makes two entries: 100 − 10 leaves 90, then the fee of 1 leaves 89, the figure shown
  // above as the balance.
  await expect(history(page).getByLabel(/出金 -10 ZEL 90 ZEL$/)).toBeVisible();
  await expect(history(page).getByLabel(/手数料 -1 ZEL 89 ZEL$/)).toBeVisible();
  await shot(page, 'wallet-after-send');

  await page.getByRole('button', { name: '送る', exact: true }).click();
  await expect(field(page, '金額')).toHaveValue('');
  await expect(field(page, '送付先ウォレットアドレス')).toHaveValue('');
  await page.getByRole('button', { name: 'ダイアログを閉じる' }).click();

  await page.getByRole('button', { name: '戻る' }).click();
  await expect(page.getByLabel(/^累計獲得ZEL/)).toBeVisible();
  await selected(page, 'ホーム');

  // A page opened straight from the browser gets a context of its own, so the friend's session
  // does not mix with the sender's. The friend receives the full 10, as the fee falls on the
  // sender alone.
  const friendPage = await browser.newPage();
  await seedSession(friendPage, { accessToken: friend.accessToken, refreshToken: friend.refreshToken });
  await openApp(friendPage);
  await openWallet(friendPage);
  await expect(friendPage.getByLabel('残高 10 ZEL')).toBeVisible();
  await expect(history(friendPage).getByLabel(/受け取り 10 ZEL 10 ZEL$/)).toBeVisible();
  await friendPage.close();
});

test('a send the form or the server refuses shows its message and moves nothing', async ({
  page,
  request,
}) => {
  const user = await signedIn(page, request);
  // 20 covers a send of 5 with its fee, so the own-address refusal below cannot be due to a lack
  // of funds, while 500 is clearly beyond it.
  await operatorPost(request, '/dev/credit', { email: user.email, amount: 20 });
  const friendAddress = await ownAddress(request, await createUser(request));
  const address = await ownAddress(request, user);
  await page.reload();
  await openWallet(page);
  const before = await ledger(request, user);

  await page.getByRole('button', { name: '送る', exact: true }).click();
  const send = sendDialog(page).getByRole('button', { name: '送る' });
  await send.click();
  await expect(sendDialog(page).getByText('*必要項目')).toHaveCount(2);
  await shot(page, 'wallet-send-messages');
  // A thousands separator, or a point with no digit on one side, is no amount. The count stays at
  // 2 because the address is still empty as well.
  for (const amount of ['1,000', '.5', '5.']) {
    await field(page, '金額').fill(amount);
    await expect(sendDialog(page).getByText('*必要項目')).toHaveCount(2);
  }
  await field(page, '金額').fill('5');
  // The address has never been typed into.
  await expect(sendDialog(page).getByText('*必要項目')).toHaveCount(1);
  // The own address in capitals, its 0x kept: a different letter case must not pass for another
  // person.
  await field(page, '送付先ウォレットアドレス').fill(`0x${address.slice(2).toUpperCase()}`);
  await expect(sendDialog(page).getByText('*必要項目')).toHaveCount(0);
  await send.click();
  await expect(notice(page, '自分自身には送金できません')).toBeVisible();
  await shot(page, 'wallet-send-own-address');

  await field(page, '送付先ウォレットアドレス').fill(friendAddress);
  await field(page, '金額').fill('500');
  await send.click();
  await expect(notice(page, '残高が足りません。')).toBeVisible();
  await expect(field(page, '金額')).toHaveValue('500');
  await expect(field(page, '送付先ウォレットアドレス')).toHaveValue(friendAddress);
  // Read from the server again after the refusals: no new entry, and the same balance.
  expect(await ledger(request, user)).toEqual(before);
});

test('a pull fetches the history and the balance again', async ({ page, request }) => {
  const user = await signedIn(page, request);
  await operatorPost(request, '/dev/credit', { email: user.email, amount: 3 });
  await page.reload();
  await openWallet(page);
  const first = history(page).getByLabel(/ミッション達成 3 ZEL 3 ZEL$/);
  await expect(first).toBeVisible();
  await operatorPost(request, '/dev/credit', { email: user.email, amount: 4 });

  // Listening starts before the gesture, or a quick answer could be missed. The question mark
  // picks the list request.
  const refetched = page.waitForResponse((r) => r.url().includes('/api/v1/transactions?'));
  const box = (await first.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Moved in steps, so that the page sees a drag downwards and not a single jump.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 150, { steps: 10 });
  await page.mouse.up();
  await refetched;
  await expect(history(page).getByLabel(/ミッション達成 4 ZEL 7 ZEL$/)).toBeVisible();
  await expect(page.getByLabel('残高 7 ZEL')).toBeVisible();
});

test('a history of 9999 entries keeps only the rows in view in the page', async ({ page, request }) => {
  const user = await signedIn(page, request);
  await operatorPost(request, '/dev/credit', { email: user.email, amount: 0.5, times: 9999 });
  await page.reload();
  const started = Date.now();
  await openWallet(page);
  await expect(history(page).getByText('4,999.5 ZEL')).toBeVisible();
  console.log(`wallet with 9999 entries: first row after ${Date.now() - started} ms`);
  await expect(page.getByLabel('残高 4,999.5 ZEL')).toBeVisible();
  const drawn = () => history(page).getByText('ミッション達成').count();
  console.log(`wallet rows in the page: ${await drawn()}`);
  expect(await drawn()).toBeLessThan(60);

  await history(page).hover();
  // The oldest entry, last in the answer, is the only one whose balance is the amount itself.
  const oldest = history(page).getByLabel(/ミッション達成 0\.5 ZEL 0\.5 ZEL$/);
  // Row heights are learnt while scrolling, so the end moves until the last rows are measured.
  for (let i = 0; i < 40 && !(await oldest.isVisible()); i++) {
    await page.mouse.wheel(0, 200_000);
    await page.waitForTimeout(150);
  }
  await expect(oldest).toBeVisible();
  expect(await drawn()).toBeLessThan(60);
  await shot(page, 'wallet-9999-end');
});
