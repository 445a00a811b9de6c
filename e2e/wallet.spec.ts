import { type APIRequestContext, type Page } from '@playwright/test';

import { createUser, expect, notice, operatorPost, test, type Tokens } from './fixtures';
import { shot, signedIn } from './missionFixtures';

async function ownAddress(request: APIRequestContext, user: Tokens): Promise<string> {
  const res = await request.get('/api/v1/users/portfolio', {
    headers: { Authorization: `Bearer ${user.accessToken}` },
  });
  return ((await res.json()) as { walletAddress: string }).walletAddress;
}

async function openWallet(page: Page) {
  await page.getByRole('button', { name: /^ウォレット / }).click();
  await expect(page.getByText('残高', { exact: true })).toBeVisible();
}

const sendDialog = (page: Page) => page.getByRole('alert').filter({ hasText: 'ZELを送る' });

test('receive copies the whole address; send refuses the own address, then sends with a fee', async ({
  page,
  request,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const user = await signedIn(page, request);
  await operatorPost(request, '/dev/credit', { email: user.email, amount: 100 });
  const friend = await createUser(request);
  const friendAddress = await ownAddress(request, friend);
  const address = await ownAddress(request, user);

  await page.reload();
  await openWallet(page);
  await expect(page.getByLabel('残高 100 ZEL')).toBeVisible();
  const history = page.getByLabel('取引履歴一覧');
  await expect(history.getByText('ミッション達成')).toBeVisible();
  await expect(history.getByText('100 ZEL')).toHaveCount(2);
  await shot(page, 'wallet');

  await page.getByRole('button', { name: '受け取る' }).click();
  await expect(page.getByText(`${address.slice(0, 14)}…${address.slice(-8)}`)).toBeVisible();
  await shot(page, 'wallet-receive');
  await page.getByRole('button', { name: /^アドレスをコピー/ }).click();
  await expect(page.getByText('コピーされました')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: '閉じる', exact: true }).click();

  await page.getByRole('button', { name: '送る', exact: true }).click();
  const dialog = sendDialog(page);
  await expect(dialog.getByText('手数料 1 ZEL')).toBeVisible();
  await dialog.getByRole('button', { name: '送る' }).click();
  await expect(dialog.getByText('*必要項目')).toHaveCount(2);
  await dialog.getByRole('textbox', { name: '金額' }).fill('1,000');
  await dialog
    .getByRole('textbox', { name: '送付先ウォレットアドレス' })
    .fill(`0x${address.slice(2).toUpperCase()}`);
  await expect(dialog.getByText('*必要項目')).toHaveCount(1);
  await dialog.getByRole('textbox', { name: '金額' }).fill('10');
  await expect(dialog.getByText('*必要項目')).toHaveCount(0);
  await dialog.getByRole('button', { name: '送る' }).click();
  await expect(notice(page, '自分自身には送金できません')).toBeVisible();
  await shot(page, 'wallet-send-own-address');

  await dialog.getByRole('textbox', { name: '送付先ウォレットアドレス' }).fill(friendAddress);
  await dialog.getByRole('textbox', { name: '金額' }).fill('500');
  await dialog.getByRole('button', { name: '送る' }).click();
  await expect(notice(page, 'Insufficient balance')).toBeVisible();
  await expect(dialog.getByRole('textbox', { name: '金額' })).toHaveValue('500');

  await dialog.getByRole('textbox', { name: '金額' }).fill('10');
  await dialog.getByRole('button', { name: '送る' }).click();
  await expect(notice(page, '送金に成功しました')).toBeVisible();
  await expect(sendDialog(page)).toHaveCount(0);
  // Invalidated: the balance and the history follow without a pull.
  await expect(page.getByLabel('残高 89 ZEL')).toBeVisible();
  await expect(page.getByRole('button', { name: 'ウォレット 89 ZEL' })).toBeVisible();
  await expect(history.getByText('出金')).toBeVisible();
  await expect(history.getByText('手数料')).toBeVisible();
  await shot(page, 'wallet-after-send');

  await page.getByRole('button', { name: '送る', exact: true }).click();
  await expect(sendDialog(page).getByRole('textbox', { name: '金額' })).toHaveValue('');
  await expect(sendDialog(page).getByRole('textbox', { name: '送付先ウォレットアドレス' })).toHaveValue('');
  await expect(sendDialog(page).getByText('*必要項目')).toHaveCount(0);
});

test('a history of 9999 entries keeps only the rows in view in the page', async ({ page, request }) => {
  const user = await signedIn(page, request);
  await operatorPost(request, '/dev/credit', { email: user.email, amount: 0.5, times: 9999 });
  await page.reload();
  const started = Date.now();
  await openWallet(page);
  const history = page.getByLabel('取引履歴一覧');
  await expect(history.getByText('4,999.5 ZEL')).toBeVisible();
  console.log(`wallet with 9999 entries shown after ${Date.now() - started} ms`);
  await expect(page.getByLabel('残高 4,999.5 ZEL')).toBeVisible();
  const drawn = () => history.getByText('ミッション達成').count();
  console.log(`rows in the page: ${await drawn()}`);
  expect(await drawn()).toBeLessThan(60);

  await history.hover();
  // Row heights are learnt while scrolling, so the end moves until the last rows are measured.
  // The oldest entry, last in the answer, is the only one whose balance is the amount itself.
  const last = history.getByLabel(/ミッション達成 0\.5 ZEL 0\.5 ZEL$/);
  for (let i = 0; i < 40 && !(await last.isVisible()); i++) {
    await page.mouse.wheel(0, 200_000);
    await page.waitForTimeout(150);
  }
  await expect(last).toBeVisible();
  expect(await drawn()).toBeLessThan(60);
  await shot(page, 'wallet-9999-end');
});
