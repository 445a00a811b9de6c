import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';

import { API, createUser, expect, notice, operatorGet, operatorPost, test, type Tokens } from './fixtures';
import { balance, CAFE, ownedCodes } from './marketFixtures';
import { enterMissions, openMissionIds, RUNNING, shot, takePhoto } from './missionFixtures';

// A sub-mission of the running mission.
const RUNNING_SUB = '17時〜19時に照明を1つ消す';

/**
 * Lets the next `method` request to `path` reach the server, then drops the answer on the way back,
 * as a connection lost at the wrong moment does. Answers the statuses the server gave.
 */
async function dropNextAnswer(page: Page, method: string, path: string): Promise<number[]> {
  const served: number[] = [];
  await page.route(
    `**${API}${path}`,
    async (route) => {
      if (route.request().method() !== method) return route.fallback();
      const answer = await route.fetch();
      served.push(answer.status());
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  return served;
}

const authorized = (user: Tokens) => ({ headers: { Authorization: `Bearer ${user.accessToken}` } });

async function history(request: APIRequestContext, user: Tokens) {
  const res = await request.get(`${API}/transactions?page=1&size=100`, authorized(user));
  return ((await res.json()) as { data: { tokenTo: string; amount: number }[] }).data;
}

async function addressOf(request: APIRequestContext, user: Tokens): Promise<string> {
  const res = await request.get(`${API}/users/profiles`, authorized(user));
  return ((await res.json()) as { walletAddress: string }).walletAddress;
}

/** Photos of this user waiting for review, by sub-mission. */
async function waitingPhotos(request: APIRequestContext, email: string): Promise<string[]> {
  const body = (await operatorGet(request, '/dev/reviews')) as {
    data: { email: string; subMissionTitle: string }[];
  };
  return body.data.filter((r) => r.email === email).map((r) => r.subMissionTitle);
}

test.describe('a write whose answer is lost', () => {
  test('a send pressed again moves the ZEL once and closes with the success notice', async ({
    page,
    request,
    signedInUser: user,
  }) => {
    await operatorPost(request, '/dev/credit', { email: user.email, amount: 50 });
    const friend = await addressOf(request, await createUser(request));
    await page.reload();
    await page.getByRole('button', { name: /^ウォレット / }).click();
    await page.getByRole('button', { name: '送る', exact: true }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'ZELを送る' });
    await dialog.getByRole('textbox', { name: '金額' }).fill('10');
    await dialog.getByRole('textbox', { name: '送付先ウォレットアドレス' }).fill(friend);

    const served = await dropNextAnswer(page, 'POST', '/transactions');
    await dialog.getByRole('button', { name: '送る' }).click();
    await expect(notice(page, 'Something went wrong')).toBeVisible();
    expect(served).toEqual([201]);
    // The server moved the ZEL; the dialog still holds the values, as after any failure.
    await expect(dialog.getByRole('textbox', { name: '金額' })).toHaveValue('10');

    await dialog.getByRole('button', { name: '送る' }).click();
    await expect(notice(page, '送金に成功しました')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    const sends = (await history(request, user)).filter(
      (t) => t.tokenTo.toLowerCase() === friend.toLowerCase(),
    );
    // One send (a debit of the sender's), not two.
    expect(sends.map((t) => t.amount)).toEqual([-10]);
    const fee = await request.get(`${API}/transactions/withdraw-fee`, authorized(user));
    expect(await balance(request, user)).toBe(50 - 10 - ((await fee.json()) as { fee: number }).fee);
  });

  test('an exchange pressed again buys one code, not two', async ({ page, request, signedInUser: user }) => {
    await operatorPost(request, '/dev/credit', { email: user.email, amount: 100 });
    await page.reload();
    await page.getByRole('tab', { name: 'マーケット', exact: true }).click();
    await page.getByRole('button', { name: CAFE, exact: true }).click();
    const confirm = page
      .getByRole('dialog')
      .filter({ hasText: '交換確認' })
      .getByRole('button', { name: '確認' });

    const served = await dropNextAnswer(page, 'POST', '/contents');
    await page.getByRole('button', { name: '交換', exact: true }).click();
    await confirm.click();
    await expect(notice(page, 'Something went wrong')).toBeVisible();
    expect(served).toEqual([201]);

    await page.getByRole('button', { name: '交換', exact: true }).click();
    await confirm.click();
    await expect(page.getByText('交換ありがとうございます！')).toBeVisible();
    expect((await ownedCodes(request, user)).map((c) => c.title)).toEqual([CAFE]);
    expect(await balance(request, user)).toBe(100 - 30);
  });
});

/** Turns the connection off and on, so that the app's network monitor sees it come back. */
async function reconnect(context: BrowserContext) {
  await context.setOffline(true);
  await context.setOffline(false);
}

async function openRunningSub(page: Page) {
  await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
  await page.getByRole('tab', { name: 'エントリー済' }).click();
  await page.getByRole('button', { name: RUNNING }).click();
  await page.getByRole('button', { name: RUNNING_SUB }).click();
}

test('a proof photo without an answer waits as 送信待ち through a reload and is sent once when the connection is back', async ({
  page,
  context,
  request,
  signedInUser: user,
}) => {
  await enterMissions(request, user, [(await openMissionIds(request, user)).get(RUNNING)!]);
  await page.reload();
  await openRunningSub(page);
  await takePhoto(page);

  // No network at all: the press and every later try get no answer.
  let tries = 0;
  await context.route(`**${API}/user-sub-missions`, (route) => {
    tries += 1;
    return route.abort('internetdisconnected');
  });
  await page.getByRole('dialog').getByRole('button', { name: '送信する' }).click();
  await expect(notice(page, '接続できないため、写真は接続が戻ったときに送信します')).toBeVisible();
  const waiting = page.getByRole('button', { name: '送信待ちの写真を拡大する' });
  await expect(waiting).toBeVisible();
  await expect(page.getByRole('button', { name: 'ミッション完了写真を撮影する。' })).toHaveCount(0);
  await shot(page, 'photo-waiting');

  await page.reload();
  await openRunningSub(page);
  await expect(waiting).toBeVisible();
  // The start tried it once more, without an answer: it stays.
  await expect.poll(() => tries).toBeGreaterThanOrEqual(2);
  await expect(waiting).toBeVisible();

  // Back online, the first try reaches the server but its answer is lost: the photo stays kept…
  await context.unrouteAll();
  const served = await dropNextAnswer(page, 'POST', '/user-sub-missions');
  await reconnect(context);
  await expect.poll(() => served).toEqual([201]);
  await expect(waiting).toBeVisible();
  // …and the next try, with the same key, is answered as sent without a second photo.
  await reconnect(context);
  await expect(page.getByText('送付済')).toBeVisible();
  await expect(waiting).toHaveCount(0);
  expect(await waitingPhotos(request, user.email)).toEqual([RUNNING_SUB]);

  // Nothing is left to send after another start.
  await page.reload();
  await openRunningSub(page);
  await expect(page.getByText('送付済')).toBeVisible();
  await expect(waiting).toHaveCount(0);
});
