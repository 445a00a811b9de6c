/*
 * Checks that a submit button keeps the keyboard focus while its write is pending, and where the
 * focus goes afterwards. The busyWrites table describes each write, and the loop at the end turns
 * each entry into a test. A test prepares the screen, holds the matching request open, presses the
 * submit from the keyboard and inspects the busy state. It then releases the request and hands
 * over to the entry's own closing checks. Holding the request is what makes the busy state last
 * long enough to be examined.
 */
import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, type Locator, type Page, type Route } from '@playwright/test';

import {
  API,
  createUser,
  expect,
  notice,
  openApp,
  operatorPost,
  test,
  type TestUser,
  type Tokens,
} from './fixtures';
import { CAFE } from './marketFixtures';
import { enterMissions, NOT_STARTED, openMissionIds, RUNNING, signedIn, takePhoto } from './missionFixtures';

const SUB = '17時〜19時に照明を1つ消す';
const CAMERA = 'ミッション完了写真を撮影する。';

/**
 * One write and the screen around it. The method and path together select the request to hold, and
 * the path is written without the API prefix. The prepare step must stop short of sending the
 * write, since the test does that itself with Enter.
 */
interface BusyWrite {
  method: string;
  path: string;
  /** Brings the screen to the moment before the write; answers its submit control. */
  prepare: (page: Page, request: APIRequestContext) => Promise<Locator>;
  /** How the held request ends: by default the server answers it. */
  answer?: (route: Route) => Promise<void>;
  /** Once the answer is in: where the focus goes, through the dialogs that follow. */
  after: (page: Page, submit: Locator) => Promise<void>;
}

/**
 * The name matches as a substring, and the locator is looked up afresh at each use, so it can also
 * be used to assert that a dialog has gone.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });

/**
 * The credit needs the user's email, so it can only follow the sign-in; the reload then makes the
 * app read the new balance. With a credit of 0 both steps are skipped.
 */
async function signedInWith(page: Page, request: APIRequestContext, credit = 0) {
  const user = await signedIn(page, request);
  if (credit) {
    await operatorPost(request, '/dev/credit', { email: user.email, amount: credit });
    await page.reload();
  }
  return user;
}

/**
 * Expects a signed-in page. The mission is entered through the API, behind the app's back, so the
 * page is reloaded before the entered list is opened. It ends with the sub-mission pressed open,
 * ready for the camera.
 */
async function openRunningSubMission(page: Page, request: APIRequestContext, user: TestUser & Tokens) {
  await enterMissions(request, user, [(await openMissionIds(request, user)).get(RUNNING)!]);
  await page.reload();
  await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
  await page.getByRole('tab', { name: 'エントリー済' }).click();
  await page.getByRole('button', { name: RUNNING }).click();
  await page.getByRole('button', { name: SUB }).click();
}

/**
 * Fills a transfer of 10 from a balance of 50 to a second, newly made user. The dialog is opened
 * with Enter on a focused button, so that there is an opener for the focus to return to once it
 * closes. The returned button is looked up inside the dialog because the opener has the same name.
 */
async function openSendDialog(page: Page, request: APIRequestContext) {
  await signedInWith(page, request, 50);
  const friend = await createUser(request);
  const address = await request.get(`${API}/users/profiles`, {
    headers: { Authorization: `Bearer ${friend.accessToken}` },
  });
  await page.getByRole('button', { name: /^ウォレット / }).click();
  const opener = page.getByRole('button', { name: '送る', exact: true });
  await opener.focus();
  await page.keyboard.press('Enter');
  const send = dialog(page, 'ZELを送る');
  await send.getByRole('textbox', { name: '金額' }).fill('10');
  await send
    .getByRole('textbox', { name: '送付先ウォレットアドレス' })
    .fill(((await address.json()) as { walletAddress: string }).walletAddress);
  return send.getByRole('button', { name: '送る' });
}

/** Closes a dialog from the keyboard: Enter on its focused button. */
async function closeWith(page: Page, button: Locator) {
  await button.focus();
  await page.keyboard.press('Enter');
}

/**
 * The keys become the test names. The two transfer entries share one prepare step and differ in
 * how the request ends.
 */
const busyWrites: Record<string, BusyWrite> = {
  'refused sign-in': {
    method: 'POST',
    path: '/users/login',
    prepare: async (page, request) => {
      // No session is seeded, so the app opens on the sign-in, and the extra x on the password
      // makes the real server refuse it.
      const user = await createUser(request);
      await openApp(page);
      await page.getByRole('textbox', { name: 'ユーザーID', exact: true }).fill(user.email);
      await page.getByRole('textbox', { name: 'パスワード', exact: true }).fill(`${user.password}x`);
      return page.getByRole('button', { name: 'ログイン' });
    },
    after: async (page, submit) => {
      await expect(notice(page, 'メールアドレスまたはパスワードが')).toBeVisible();
      // Still on the sign-in, ready for another try.
      await expect(submit).toBeFocused();
    },
  },
  'list entry': {
    method: 'POST',
    path: '/user-missions',
    prepare: async (page, request) => {
      await signedInWith(page, request);
      await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
      await page.getByRole('checkbox', { name: `${NOT_STARTED}を選択` }).click();
      return page.getByRole('button', { name: 'エントリー', exact: true });
    },
    after: async (page, submit) => {
      const done = dialog(page, 'エントリー完了');
      await closeWith(page, done.getByRole('button', { name: '閉じる', exact: true }));
      // The dialog has to be gone before the focus is checked, because until then the focus may
      // still be inside it.
      await expect(done).toHaveCount(0);
      // Nothing is ticked any more, so the entry waits disabled and the tick before it has the focus.
      await expect(submit).toBeDisabled();
      await expect(page.locator(':focus')).toHaveAttribute('role', 'checkbox');
    },
  },
  'details entry': {
    method: 'POST',
    path: '/user-missions',
    prepare: async (page, request) => {
      await signedInWith(page, request);
      await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
      await page.getByRole('button', { name: NOT_STARTED }).click();
      return page.getByRole('button', { name: 'エントリー', exact: true });
    },
    after: async (page) => {
      const thanks = dialog(page, 'エントリー完了');
      await closeWith(page, thanks.getByRole('button', { name: 'OK' }));
      await expect(thanks).toHaveCount(0);
      // The submit's locator asks for the exact name エントリー, which the button no longer has once
      // the mission is entered, so it is looked up again under its new name.
      const entered = page.getByRole('button', { name: 'エントリー済' });
      await expect(entered).toBeDisabled();
      // The disabled button hands the focus to the control before it, a sub-mission of the card.
      await expect(page.locator(':focus')).toHaveAttribute('aria-expanded', 'false');
    },
  },
  'photo send': {
    method: 'POST',
    path: '/user-sub-missions',
    prepare: async (page, request) => {
      const user = await signedIn(page, request);
      await openRunningSubMission(page, request, user);
      // A preview given up hands the focus back to the camera.
      await takePhoto(page);
      await closeWith(page, dialog(page, '写真のプレビュー').getByRole('button', { name: 'キャンセル' }));
      await expect(dialog(page, '写真のプレビュー')).toHaveCount(0);
      await expect(page.getByRole('button', { name: CAMERA })).toBeFocused();
      await takePhoto(page);
      return dialog(page, '写真のプレビュー').getByRole('button', { name: '送信する' });
    },
    after: async (page) => {
      const sent = dialog(page, '写真を送付しました');
      await closeWith(page, sent.getByRole('button', { name: '閉じる', exact: true }));
      await expect(sent).toHaveCount(0);
      // The camera has given way to the sent photo.
      await expect(page.getByRole('button', { name: '送付済の写真を拡大する' })).toBeFocused();
    },
  },
  'photo without a connection': {
    method: 'POST',
    path: '/user-sub-missions',
    prepare: async (page, request) => {
      const user = await signedIn(page, request);
      await openRunningSubMission(page, request, user);
      await takePhoto(page);
      return dialog(page, '写真のプレビュー').getByRole('button', { name: '送信する' });
    },
    // The request fails as it would with no network, so the server never receives the photo.
    answer: (route) => route.abort('internetdisconnected'),
    after: async (page) => {
      await expect(notice(page, '接続できないため、写真は接続が戻ったときに送信します')).toBeVisible();
      await expect(dialog(page, '写真のプレビュー')).toHaveCount(0);
      // The photo kept on the device has taken the camera's place, and the focus.
      await expect(page.getByRole('button', { name: '送信待ちの写真を拡大する' })).toBeFocused();
    },
  },
  'refused send': {
    method: 'POST',
    path: '/transactions',
    prepare: openSendDialog,
    // The refusal is made up here, since a balance of 50 would cover the 10. The server is not
    // asked, and the notice must show this very message.
    answer: (route) => route.fulfill({ status: 400, json: { message: '残高が足りません。' } }),
    after: async (page, submit) => {
      await expect(notice(page, '残高が足りません。')).toBeVisible();
      await expect(dialog(page, 'ZELを送る')).toBeVisible();
      await expect(submit).toBeFocused();
    },
  },
  send: {
    method: 'POST',
    path: '/transactions',
    prepare: openSendDialog,
    // The dialog takes the submit away with it, so the focus is expected on the wallet's button
    // that opened it.
    after: async (page) => {
      await expect(notice(page, '送金に成功しました')).toBeVisible();
      await expect(dialog(page, 'ZELを送る')).toHaveCount(0);
      await expect(page.getByRole('button', { name: '送る', exact: true })).toBeFocused();
    },
  },
  exchange: {
    method: 'POST',
    path: '/contents',
    prepare: async (page, request) => {
      await signedInWith(page, request, 100);
      await page.getByRole('tab', { name: 'マーケット', exact: true }).click();
      await page.getByRole('button', { name: CAFE, exact: true }).click();
      // Opened from the keyboard for the same reason as the transfer dialog: the closing check
      // expects the focus back on this button.
      const opener = page.getByRole('button', { name: '交換', exact: true });
      await opener.focus();
      await page.keyboard.press('Enter');
      return dialog(page, '交換確認').getByRole('button', { name: '確認' });
    },
    after: async (page) => {
      const thanks = dialog(page, '交換ありがとうございます！');
      await expect(thanks).toBeVisible();
      // The question has faded out under the thanks, taking the pressed 確認 with it.
      await expect(page.getByText('交換してもよろしいでしょうか？')).toHaveCount(0);
      await closeWith(page, thanks.getByRole('button', { name: 'OK' }));
      await expect(thanks).toHaveCount(0);
      await expect(page.getByRole('button', { name: '交換', exact: true })).toBeFocused();
    },
  },
  'profile save': {
    method: 'POST',
    path: '/users/profiles',
    prepare: async (page, request) => {
      await signedInWith(page, request);
      await page.getByRole('button', { name: 'マイページ', exact: true }).click();
      await page.getByRole('button', { name: 'プロフィール編集' }).click();
      await page.getByRole('textbox', { name: 'ニックネーム', exact: true }).fill('ゆっくりの木');
      return page.getByRole('button', { name: '変更' });
    },
    after: async (page) => {
      await expect(notice(page, 'プロフィールを変更しました')).toBeVisible();
    },
  },
};

test.describe('a busy submit keeps the focus and says it is busy', () => {
  for (const [name, write] of Object.entries(busyWrites)) {
    test(name, async ({ page, request }) => {
      // This runs before the route is installed, so requests made while preparing are neither held
      // nor counted.
      const submit = await write.prepare(page, request);
      let sent = 0;
      // The promise's executor runs at once and replaces this placeholder, which is there so that
      // the variable counts as assigned when it is called below.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(`**${API}${write.path}`, async (route) => {
        // Some paths serve reads as well, as /users/profiles does for GET; those pass through
        // unheld and uncounted.
        if (route.request().method() !== write.method) return route.fallback();
        // Counted before the wait, so the poll below can see 1 while the request is still pending,
        // and a second press would show as 2 straight away.
        sent += 1;
        await held;
        await (write.answer ?? ((r: Route) => r.fallback()))(route);
      });

      await submit.focus();
      await page.keyboard.press('Enter');
      // Once the request has arrived it cannot finish before the release, so the checks that
      // follow cannot race with the answer.
      await expect.poll(() => sent).toBe(1);
      await expect(submit).toHaveAttribute('aria-busy', 'true');
      await expect(submit).toHaveAttribute('aria-disabled', 'true');
      // A focused button that becomes natively disabled can drop the focus to the body. That is
      // why the busy state is expected as aria-disabled, with the focus still on the submit.
      expect(await page.evaluate(() => document.activeElement === document.body)).toBe(false);
      await expect(submit).toBeFocused();
      // Its spinner is no unnamed progress bar; the button keeps its name.
      const { violations } = await new AxeBuilder({ page })
        .withRules(['aria-progressbar-name', 'button-name', 'aria-allowed-attr', 'aria-hidden-focus'])
        .analyze();
      // Each violation is turned into its rule and the elements' HTML, so a failure shows what to
      // look at.
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(', ')}`)).toEqual([]);
      // Focused, it still takes no second press.
      await page.keyboard.press('Enter');
      // Enter and Space both activate a button, so both are tried while the first request is still
      // held.
      await page.keyboard.press('Space');

      release();
      await write.after(page, submit);
      // Checked last, so a duplicate sent after the release, while the dialogs were being closed,
      // is counted too.
      expect(sent).toBe(1);
    });
  }
});
