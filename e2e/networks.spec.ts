/*
 * Checks how the screens behave when the connection fails, answers slowly or hides part of the
 * app's code. Two tables feed loops that make one test per entry: `cuts` pairs a way to break the
 * connection with its repair, and `slowWrites` describes a write by its request, the steps up to
 * its submit control and the sign of success. Faults are put on the browser's side only, so the
 * `request` fixture can still change the account on the server while the page is cut off. The last
 * test blocks one script of the app and later lets it through.
 */
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';

import { API, createUser, expect, notice, operatorPost, test, type TestUser, type Tokens } from './fixtures';
import { CAFE } from './marketFixtures';
import {
  enterMissions,
  NOT_STARTED_2,
  openMissionIds,
  RUNNING,
  shot,
  signedIn,
  takePhoto,
} from './missionFixtures';

// A sub-mission of the running mission.
const RUNNING_SUB = '17時〜19時に照明を1つ消す';

/**
 * The label and the space before the number bound it, so a search for 20 does not match a balance
 * of 120 even though names match as substrings.
 */
const balance = (page: Page, zel: number) => page.getByRole('button', { name: `ウォレット ${zel} ZEL` });
const entryButton = (page: Page) => page.getByRole('button', { name: 'エントリー', exact: true });

/**
 * Each entry is a pair working on the whole browser context: `mend` undoes what its `cut` did. The
 * keys become part of the test names and are also compared in the test body.
 */
const cuts: Record<
  string,
  { cut: (c: BrowserContext) => Promise<unknown>; mend: (c: BrowserContext) => Promise<void> }
> = {
  'the browser offline': { cut: (c) => c.setOffline(true), mend: (c) => c.setOffline(false) },
  // The reachability probe is left alone: its notice would replace the write's at a random moment.
  'the server stopped': {
    cut: (c) =>
      c.route(`**${API}/**`, (route) =>
        route.request().url().endsWith('/health') ? route.continue() : route.abort('connectionrefused'),
      ),
    mend: (c) => c.unrouteAll(),
  },
};

for (const [name, { cut, mend }] of Object.entries(cuts)) {
  test(`with ${name} the screens keep what they showed, a write says so, and all comes back on focus`, async ({
    page,
    context,
    request,
  }) => {
    const user = await signedIn(page, request);
    await operatorPost(request, '/dev/credit', { email: user.email, amount: 20 });
    await page.reload();
    await expect(balance(page, 20)).toBeVisible();
    await expect(page.getByRole('button', { name: RUNNING })).toBeVisible();
    await page.getByRole('button', { name: 'マイページ', exact: true }).click();
    await page.getByRole('button', { name: 'プロフィール編集' }).click();
    // Waits until the form has been filled from the server. After the cut it could no longer load,
    // and the test is about screens that already have their data.
    await expect(page.getByRole('textbox', { name: 'ニックネーム', exact: true })).toHaveValue(user.nickname);

    await cut(context);
    // Only the first cut is expected to raise the offline notice; with the server stopped the
    // health probe still gets through.
    if (name === 'the browser offline') await expect(notice(page, 'オフラインです')).toBeVisible();
    await page.getByRole('textbox', { name: 'ニックネーム', exact: true }).fill('圏外の木');
    await page.getByRole('button', { name: '変更' }).click();
    await expect(notice(page, 'Something went wrong')).toBeVisible();
    await shot(page, `network-${name === 'the server stopped' ? 'server-stopped' : 'offline'}`);
    // Not signed out: after its pause the form returns to my page, which keeps what it showed.
    await expect(page.getByLabel(`ニックネーム ${user.nickname}`)).toBeVisible();
    await expect(page.getByRole('button', { name: 'プロフィール編集' })).toBeVisible();
    await page.getByRole('button', { name: '戻る' }).click();
    // Leaving ホーム and returning gives it the focus again while the connection is down, so the
    // following checks show that the old balance and missions outlast it.
    await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
    await page.getByRole('tab', { name: 'ホーム', exact: true }).click();
    await expect(balance(page, 20)).toBeVisible();
    await expect(page.getByRole('button', { name: RUNNING })).toBeVisible();
    await expect(page.getByRole('button', { name: 'ログイン' })).toHaveCount(0);

    // Meanwhile the account changed elsewhere; the next focus after the return shows it.
    await operatorPost(request, '/dev/credit', { email: user.email, amount: 5 });
    // The credit above was made while the page was still cut off, so the first focus after the
    // repair has to bring 20 + 5 = 25.
    await mend(context);
    await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
    await page.getByRole('tab', { name: 'ホーム', exact: true }).click();
    await expect(balance(page, 25)).toBeVisible();
  });
}

/**
 * `method` and `path` together pick the request to hold back, and `prepare` must stop short of
 * sending it, because the test presses the returned control itself.
 */
interface SlowWrite {
  method: string;
  path: string;
  /** Brings the screen to the moment before the write; answers its submit control. */
  prepare: (page: Page, user: TestUser & Tokens, request: APIRequestContext) => Promise<Locator>;
  /** What the screen shows once the held answer has arrived. */
  done: (page: Page) => Locator;
}

const slowWrites: Record<string, SlowWrite> = {
  entry: {
    method: 'POST',
    path: '/user-missions',
    prepare: async (page) => {
      await page.getByRole('checkbox', { name: `${NOT_STARTED_2}を選択` }).click();
      return entryButton(page);
    },
    done: (page) => page.getByRole('dialog').filter({ hasText: 'エントリー完了' }),
  },
  'photo send': {
    method: 'POST',
    path: '/user-sub-missions',
    prepare: async (page, user, request) => {
      // The entry is made directly on the server, so the page is reloaded afterwards to show the
      // mission among the entered ones.
      await enterMissions(request, user, [(await openMissionIds(request, user)).get(RUNNING)!]);
      await page.reload();
      await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
      await page.getByRole('tab', { name: 'エントリー済' }).click();
      await page.getByRole('button', { name: RUNNING }).click();
      await page.getByRole('button', { name: RUNNING_SUB }).click();
      await takePhoto(page);
      return page.getByRole('dialog').getByRole('button', { name: '送信する' });
    },
    done: (page) => page.getByRole('dialog').filter({ hasText: '写真を送付しました' }),
  },
  send: {
    method: 'POST',
    path: '/transactions',
    prepare: async (page, user, request) => {
      // Credits 50 so that the transfer of 10 is covered; the reload below lets the page pick up
      // the new balance.
      await operatorPost(request, '/dev/credit', { email: user.email, amount: 50 });
      const friend = await signedInElsewhere(request);
      await page.reload();
      await page.getByRole('button', { name: /^ウォレット / }).click();
      await page.getByRole('button', { name: '送る', exact: true }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: 'ZELを送る' });
      await dialog.getByRole('textbox', { name: '金額' }).fill('10');
      await dialog.getByRole('textbox', { name: '送付先ウォレットアドレス' }).fill(friend);
      return dialog.getByRole('button', { name: '送る' });
    },
    done: (page) => notice(page, '送金に成功しました'),
  },
  exchange: {
    method: 'POST',
    path: '/contents',
    prepare: async (page, user, request) => {
      await operatorPost(request, '/dev/credit', { email: user.email, amount: 100 });
      await page.reload();
      await page.getByRole('tab', { name: 'マーケット', exact: true }).click();
      await page.getByRole('button', { name: CAFE, exact: true }).click();
      await page.getByRole('button', { name: '交換', exact: true }).click();
      return page.getByRole('dialog').filter({ hasText: '交換確認' }).getByRole('button', { name: '確認' });
    },
    done: (page) => page.getByText('交換ありがとうございます！'),
  },
  'profile save': {
    method: 'POST',
    path: '/users/profiles',
    prepare: async (page) => {
      await page.getByRole('button', { name: 'マイページ', exact: true }).click();
      await page.getByRole('button', { name: 'プロフィール編集' }).click();
      await page.getByRole('textbox', { name: 'ニックネーム', exact: true }).fill('ゆっくりの木');
      return page.getByRole('button', { name: '変更' });
    },
    done: (page) => notice(page, 'プロフィールを変更しました'),
  },
  deletion: {
    method: 'DELETE',
    path: '/users',
    prepare: async (page) => {
      await page.getByRole('button', { name: 'マイページ', exact: true }).click();
      await page.getByRole('button', { name: '退会' }).click();
      return page
        .getByRole('dialog')
        .filter({ hasText: '本当に退会しますか？' })
        .getByRole('button', { name: 'はい' });
    },
    // Success here means the account is gone and the user is back at the login button, so no
    // notice is awaited.
    done: (page) => page.getByRole('button', { name: 'ログイン' }),
  },
};

/** Another user's deposit address. */
async function signedInElsewhere(request: APIRequestContext): Promise<string> {
  // The friend exists only through the API and its own token, so the session in the page is left
  // untouched.
  const friend = await createUser(request);
  const res = await request.get(`${API}/users/profiles`, {
    headers: { Authorization: `Bearer ${friend.accessToken}` },
  });
  return ((await res.json()) as { walletAddress: string }).walletAddress;
}

test.describe('a slow server', () => {
  for (const [name, write] of Object.entries(slowWrites)) {
    test(`keeps the ${name} busy and refuses a second submit while it is in flight`, async ({
      page,
      request,
    }) => {
      const user = await signedIn(page, request);
      // Has to run before the route is set, so that no request made on the way to the submit
      // control is held or counted.
      const submit = await write.prepare(page, user, request);

      let sent = 0;
      let release: () => void = () => undefined;
      // The promise runs its callback at once, so `release` already holds the real resolver when
      // the route below is registered.
      const held = new Promise<void>((resolve) => (release = resolve));
      // The pattern ends with the path, so the one for `/users` leaves `/users/profiles` alone.
      await page.route(`**${API}${write.path}`, async (route) => {
        // Reads on the same path pass through uncounted; holding them could stall the screen for a
        // reason other than the write.
        if (route.request().method() !== write.method) return route.continue();
        // Counted before the wait, so the test can see the request while it is still held. A
        // second submit would raise the count to 2 even though it was never answered.
        sent += 1;
        await held;
        await route.continue();
      });
      await submit.click();
      await expect.poll(() => sent).toBe(1);
      await expect(submit).toHaveAttribute('aria-disabled', 'true');
      // Several seconds of waiting, and presses meanwhile, send nothing more.
      for (let i = 0; i < 3; i++) {
        await page.waitForTimeout(1000);
        // `force` skips the wait for an enabled control, which would otherwise block on the
        // disabled button. A press that fails outright is ignored, since only the number of
        // requests counts.
        await submit.click({ force: true }).catch(() => undefined);
      }
      await expect(submit).toHaveAttribute('aria-disabled', 'true');
      if (name === 'entry') await shot(page, 'slow-entry');
      release();
      await expect(write.done(page)).toBeVisible();
      // Checked again after the answer, in case a press made during the wait was kept and sent
      // once the first write had finished.
      expect(sent).toBe(1);
    });
  }
});

test('the connection monitor, whose code could not be fetched, says offline and comes once the browser is back', async ({
  page,
  context,
  request,
}) => {
  // The start bundle is the page's own script; another index piece is the monitor's, fetched after the first paint.
  const html = await (await request.get('/')).text();
  // Collects the `src` of each script tag in the served page. The route compares these with the
  // path of a request, so the start bundle loads while other index pieces are refused.
  const start = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  let blocked = true;
  let markRefused!: () => void;
  const refused = new Promise<void>((resolve) => (markRefused = resolve));
  await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
    if (!blocked || start.includes(new URL(route.request().url()).pathname)) return route.continue();
    // Later calls change nothing, as a promise settles once; repeated attempts while blocked are
    // simply refused again.
    markRefused();
    return route.abort('connectionrefused');
  });
  await signedIn(page, request);
  // Makes sure the fetch was tried and refused before the browser goes offline; otherwise the
  // offline state itself might be what stopped it.
  await refused;

  await context.setOffline(true);
  await expect(notice(page, 'オフラインです')).toBeVisible();
  // Lifted before the browser is back online, so that an attempt made on reconnecting finds the
  // script available.
  blocked = false;
  await context.setOffline(false);
  await expect(notice(page, '接続されました')).toBeVisible();
  // The monitor is the one now: it sees the next loss itself.
  await context.setOffline(true);
  await expect(notice(page, 'オフラインです')).toBeVisible();
  await context.setOffline(false);
});
