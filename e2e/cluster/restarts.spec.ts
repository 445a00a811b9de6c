import { type APIRequestContext, type Page, type Request } from '@playwright/test';

import {
  API,
  createUser,
  expect,
  notice,
  openApp,
  operatorGet,
  operatorPost,
  sendPush,
  test,
  type Tokens,
} from '../fixtures';
import { CAFE } from '../marketFixtures';
import { review, RUNNING, takePhoto } from '../missionFixtures';
import { exited, serverUrls, signal, start, type StopSignal, traffic } from './clusterFixtures';

const SUB = '17時〜19時に照明を1つ消す';

async function walletAddress(request: APIRequestContext, user: Tokens): Promise<string> {
  const res = await request.get(`${API}/users/portfolio`, {
    headers: { Authorization: `Bearer ${user.accessToken}` },
  });
  return ((await res.json()) as { walletAddress: string }).walletAddress;
}
const sendDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'ZELを送る' });

interface Case {
  signal: StopSignal;
  /** How server A's process ends. */
  exit: { code: number | null; signal: string | null };
  /** Reads through nginx that may fail while it goes: only those in flight when it was killed. */
  mayFail: (clients: number) => number;
}

const CASES: Case[] = [
  // A stopping server finishes what it has, and nginx hands the rest to the other one: nothing fails.
  { signal: 'SIGTERM', exit: { code: 0, signal: null }, mayFail: () => 0 },
  // Killed: at most the one request each client had in flight.
  { signal: 'SIGKILL', exit: { code: null, signal: 'SIGKILL' }, mayFail: (clients) => clients },
];

async function signInByForm(page: Page, user: { email: string; password: string }) {
  await openApp(page);
  await page.getByRole('textbox', { name: 'ユーザーID', exact: true }).fill(user.email);
  await page.getByRole('textbox', { name: 'パスワード', exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'ログイン' }).click();
  await expect(notice(page, 'ログインしました')).toBeVisible();
}

const isSend = (r: Request) => r.url().endsWith('/api/v1/transactions') && r.method() === 'POST';

/** The status of the next send's answer; 0 when none came (the connection broke). */
function nextSendAnswer(page: Page): Promise<number> {
  return new Promise((resolve) => {
    const finished = async (r: Request) => {
      if (!isSend(r)) return;
      page.off('requestfinished', finished).off('requestfailed', failed);
      resolve((await r.response())?.status() ?? 0);
    };
    const failed = (r: Request) => {
      if (!isSend(r)) return;
      page.off('requestfinished', finished).off('requestfailed', failed);
      resolve(0);
    };
    page.on('requestfinished', finished).on('requestfailed', failed);
  });
}

/** Presses the dialog's send; when the answer was lost with the server, its message shows and a press again sends. */
async function sendWithOneRetry(page: Page) {
  const send = sendDialog(page).getByRole('button', { name: '送る' });
  const sent = notice(page, '送金に成功しました');
  const answer = nextSendAnswer(page);
  await send.click();
  const status = await answer;
  if (status >= 200 && status < 300) {
    await expect(sent).toBeVisible();
    return 'sent at once';
  }
  // The app may try again by itself; otherwise the dialog is back to its form, with the failure's message.
  const state = async () => {
    if (await sent.isVisible()) return 'sent';
    if ((await send.count()) === 0) return 'closed';
    return (await send.getAttribute('aria-disabled')) === 'true' ? 'busy' : 'failed';
  };
  await expect.poll(state).toMatch(/^(sent|failed)$/);
  if ((await state()) === 'sent') return `answered ${status}, sent by the app's own retry`;
  const message = (await page.getByRole('alert').last().textContent()) ?? '';
  await send.click();
  await expect(sent).toBeVisible();
  return `answered ${status} with "${message}", sent on the press again`;
}

/** The next push alert is `title`, and after OK no copy of it follows: `next` shows instead. */
async function alertOnce(pages: Page[], title: string, next: string) {
  for (const page of pages) {
    await expect(page.getByRole('dialog', { name: title })).toBeVisible();
    await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'OK' }).click();
  }
  return async () => {
    for (const page of pages) {
      // Messages arrive in order on a stream, and alerts queue: a second copy would show before `next`.
      await expect(page.getByRole('dialog', { name: next })).toBeVisible();
      await expect(page.getByRole('dialog', { name: title })).toHaveCount(0);
      await page.getByRole('dialog', { name: next }).getByRole('button', { name: 'OK' }).click();
    }
  };
}

for (const c of CASES) {
  test(`a user's road through nginx while server A is stopped with ${c.signal} and started again`, async ({
    page,
    context,
    request,
    baseURL,
  }, testInfo) => {
    const servers = await serverUrls();
    const user = await createUser(request);
    const friend = await createUser(request);

    await signInByForm(page, user);
    // A second page of the same user: its own push stream, so that one of the two likely sits on server A.
    const other = await context.newPage();
    await openApp(other);
    const pages = [page, other];

    // Enter the running mission and prove a sub-mission with a photo.
    await page.getByRole('tab', { name: 'ミッション' }).click();
    await page.getByRole('checkbox', { name: `${RUNNING}を選択` }).click();
    await page.getByRole('button', { name: 'エントリー', exact: true }).click();
    const entered = page.getByRole('dialog').filter({ hasText: 'エントリー完了' });
    await entered.getByRole('button', { name: '閉じる', exact: true }).click();
    await page.getByRole('tab', { name: 'エントリー済' }).click();
    await page.getByRole('button', { name: RUNNING }).click();
    await page.getByRole('button', { name: SUB }).click();
    await takePhoto(page);
    await page.getByRole('dialog').getByRole('button', { name: '送信する' }).click();
    const photoSent = page.getByRole('dialog').filter({ hasText: '写真を送付しました' });
    await photoSent.getByRole('button', { name: '閉じる', exact: true }).click();
    await expect(page.getByText('送付済', { exact: true })).toBeVisible();

    const waiting = (await operatorGet(request, '/dev/reviews')) as {
      data: { email: string; photoUrl: string }[];
    };
    const photoPath = new URL(waiting.data.find((r) => r.email === user.email)!.photoUrl).pathname;

    // Server A goes away while reads run through nginx and the wallet's send is on its way.
    const load = traffic(baseURL!, user);
    await load.answered(20);
    await operatorPost(request, '/dev/credit', { email: user.email, amount: 100 });
    await page.getByRole('button', { name: '戻る' }).click();
    await page.getByRole('button', { name: /^ウォレット / }).click();
    await page.getByRole('button', { name: '送る', exact: true }).click();
    const friendAddress = await walletAddress(request, friend);
    await sendDialog(page).getByRole('textbox', { name: '金額' }).fill('10');
    await sendDialog(page).getByRole('textbox', { name: '送付先ウォレットアドレス' }).fill(friendAddress);
    const stopping = page.waitForRequest(isSend).then(() => signal('a', c.signal));
    const sendOutcome = await sendWithOneRetry(page);
    await stopping;
    if (c.signal === 'SIGTERM') expect(sendOutcome).toBe('sent at once');

    // A push sent while it stops reaches each page once, whichever server its stream was on.
    const pushTitle = `再起動中のお知らせ ${c.signal}`;
    await sendPush(request, pushTitle, '一度だけ届きます');
    const thenOnlyNext = await alertOnce(pages, pushTitle, `再起動後のお知らせ ${c.signal}`);
    expect(await exited('a')).toEqual(c.exit);
    await load.answered(20);

    // The review and its reward while A is down, then A comes back.
    await review(request, user.email, SUB, { approve: true });
    await start('a');
    await load.answered(20);
    const counts = await load.stop();
    await sendPush(request, `再起動後のお知らせ ${c.signal}`);
    await thenOnlyNext();

    // The reward and the send, once each: 100 credited + 10 reward - 10 sent - 1 fee.
    await page.reload();
    await expect(page.getByRole('button', { name: 'ウォレット 99 ZEL' })).toBeVisible();

    // Exchange a content in the market.
    await page.getByRole('tab', { name: 'マーケット', exact: true }).click();
    await page.getByRole('button', { name: CAFE, exact: true }).click();
    await expect(page.getByRole('heading', { name: CAFE })).toBeVisible();
    await page.getByRole('button', { name: '交換', exact: true }).click();
    await page
      .getByRole('dialog')
      .filter({ hasText: '交換確認' })
      .getByRole('button', { name: '確認' })
      .click();
    await expect(page.getByText('交換ありがとうございます！')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: '戻る' }).click();
    await expect(page.getByRole('button', { name: 'ウォレット 69 ZEL' })).toBeVisible();

    // The photo stored before the restart is served by each server, from the one store.
    const bodies = await Promise.all(
      Object.values(servers).map(async (url) => {
        const res = await request.get(`${url}${photoPath}`);
        expect(res.status(), `${url}${photoPath}`).toBe(200);
        expect(res.headers()['content-type']).toMatch(/^image\//);
        return (await res.body()).length;
      }),
    );
    expect(bodies[0]).toBeGreaterThan(0);
    expect(bodies[1]).toBe(bodies[0]);

    const report = `${c.signal}: ${counts.ok} reads answered, ${counts.failed} failed${
      counts.failures.length ? ` (${[...new Set(counts.failures)].join(', ')})` : ''
    }; the send ${sendOutcome}`;
    testInfo.annotations.push({ type: 'requests in flight', description: report });
    console.log(report);
    expect(counts.failed).toBeLessThanOrEqual(c.mayFail(load.clients));
  });
}
