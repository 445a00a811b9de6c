/*
 * Walks the app's screens and dialogs in five legs and hands control to a visitor at each stop,
 * without knowing what the visitor checks. A leg alternates between acting on the page, waiting
 * for an element that proves the new state is there, and calling stop(), which lets animations end
 * before it awaits the visit. The steps of a leg build on each other: an entry, a credit or an
 * open dialog is needed by what comes next, so they can't be reordered freely. The views at the
 * end vary the window or text size and are applied before a walk begins.
 */
import { type APIRequestContext, expect, type Page } from '@playwright/test';

import { doubleTextSize, newUser, notice, openApp, operatorPost } from './fixtures';
import { CAFE, openTab, picturesSettled } from './marketFixtures';
import { NOT_STARTED, RUNNING, signedIn, takePhoto } from './missionFixtures';

/** Called at each stop with the page showing that screen or dialog, once it has settled. */
export type Visit = (stop: string) => Promise<void>;

export interface TourLeg {
  /** A part of the app walked from a fresh page; a test per leg keeps them apart and parallel. */
  name: string;
  /**
   * Must await each visit before it acts again, or the page would change under the check.
   */
  walk: (page: Page, request: APIRequestContext, visit: Visit) => Promise<void>;
}

const SUB = '17時〜19時に照明を1つ消す';
const OUTSIDER = 'someone@outside.example';

/** Waits until no animation runs (a dialog's fade, a tab's slide), so checks see the final look. */
export async function settled(page: Page): Promise<void> {
  // Endless animations, such as a spinner's, are let through: they keep running, and waiting for
  // them would end in a timeout. A running animation with a finite number of iterations holds the
  // wait.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/** A dialog found by a text it shows, whatever role its card carries. */
export const dialogWith = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

/**
 * The legs call this rather than visit itself, so that no check sees a half-faded dialog, whose
 * blended colours would give false contrast values.
 */
async function stop(page: Page, visit: Visit, name: string) {
  await settled(page);
  await visit(name);
}

async function fillRegistration(page: Page, email: string, password: string) {
  // The exact match matters: 'パスワード' is also part of '(再確認）パスワード', and a locator that matches two
  // boxes makes fill() throw.
  const box = (name: string) => page.getByRole('textbox', { name, exact: true });
  await box('ユーザーID').fill(email);
  await box('ニックネーム').fill('tour_user');
  await box('パスワード').fill(password);
  await box('(再確認）パスワード').fill(password);
}

const signInFlow: TourLeg = {
  name: 'sign-in flow',
  async walk(page, _request, visit) {
    await openApp(page);
    await expect(page.getByRole('button', { name: 'ログイン' })).toBeVisible();
    await stop(page, visit, 'sign-in');

    // An indefinite notice stays while it is checked.
    await page.context().setOffline(true);
    await expect(notice(page, 'オフラインです')).toBeVisible();
    await stop(page, visit, 'notice');
    // Back online before the walk goes on, as the registration below has to reach the server. The
    // notice that follows shows that the app has noticed.
    await page.context().setOffline(false);
    await expect(notice(page, '接続されました')).toBeVisible();

    await page.getByRole('button', { name: '新規登録' }).click();
    await expect(page.getByRole('button', { name: '登録' })).toBeVisible();
    await stop(page, visit, 'registration');

    // Only the terms are accepted and the boxes are still empty, so submitting brings up the
    // messages for required fields.
    await page.getByRole('checkbox', { name: '利用規約に同意する' }).check();
    await page.getByRole('button', { name: '登録' }).click();
    // Several fields can show this message at once; first() keeps the strict locator from failing
    // on more than one match.
    await expect(page.getByText('*必要項目').first()).toBeVisible();
    await stop(page, visit, 'registration with messages');

    // Fills the form completely, so that the refusal dialog is what answers and not the messages
    // for required fields.
    await fillRegistration(page, OUTSIDER, 'outside12345');
    await page.getByRole('combobox', { name: 'ご使用中の電力会社名' }).click();
    await expect(page.getByText('その他電力会社')).toBeVisible();
    await stop(page, visit, 'registration: company list open');
    await page.getByText('その他電力会社').click();
    // Waits for a single match: while a closing list still shows the option beside the chosen
    // value, the text would be found twice.
    await expect(page.getByText('その他電力会社')).toHaveCount(1);
    await page.getByRole('button', { name: '登録' }).click();
    await expect(dialogWith(page, 'ユーザ登録を受付できませんでした。')).toBeVisible();
    await stop(page, visit, 'registration: refusal dialog');
    await dialogWith(page, 'ユーザ登録を受付できませんでした。')
      .getByRole('button', { name: '閉じる', exact: true })
      .click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    const user = newUser();
    // Only the user ID is replaced. Nickname, passwords, company and accepted terms stay from the
    // refused attempt, so the form can be submitted again at once.
    await page.getByRole('textbox', { name: 'ユーザーID', exact: true }).fill(user.email);
    await page.getByRole('button', { name: '登録' }).click();
    await expect(page.getByRole('button', { name: '確認する' })).toBeVisible();
    await stop(page, visit, 'code confirmation');

    // The registration never completes, so a fresh load starts at sign-in again.
    await openApp(page);
    await page.getByRole('link', { name: 'パスワードを忘れた場合' }).click();
    await expect(page.getByRole('button', { name: '確認コードを発行' })).toBeVisible();
    await stop(page, visit, 'password reset');
  },
};

const missions: TourLeg = {
  name: 'missions',
  async walk(page, request, visit) {
    await signedIn(page, request);
    await expect(page.getByRole('button', { name: RUNNING })).toBeVisible();
    // The label carries the value, so this waits for the loaded balance of a new user and not just
    // for the heading around it.
    await expect(page.getByLabel('累計獲得ZEL 0ZEL')).toBeVisible();
    await stop(page, visit, 'home');

    await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
    await expect(page.getByText('次のランクまであと5個')).toBeVisible();
    await expect(page.getByRole('button', { name: RUNNING })).toBeVisible();
    // This leg enters two missions by two ways: NOT_STARTED here from the list, RUNNING later from
    // its details. Each way ends in a dialog of its own, and a mission already entered could not
    // show it again.
    await page.getByRole('checkbox', { name: `${NOT_STARTED}を選択` }).click();
    await expect(page.getByRole('checkbox', { name: `${NOT_STARTED}を選択` })).toBeChecked();
    await stop(page, visit, 'mission list: 未エントリー');

    await page.getByRole('button', { name: 'エントリー', exact: true }).click();
    await expect(dialogWith(page, 'ミッションエントリー ありがとうございます')).toBeVisible();
    await stop(page, visit, 'mission list: entry success dialog');
    await dialogWith(page, 'ミッションエントリー ありがとうございます')
      .getByRole('button', { name: '閉じる', exact: true })
      .click();
    // No dialog may be left before the next click, since an open one covers the page behind it.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('tab', { name: 'エントリー済' }).click();
    // The mission entered above has moved to this tab, which also proves that the entry was
    // stored.
    await expect(page.getByRole('button', { name: NOT_STARTED })).toBeVisible();
    await stop(page, visit, 'mission list: エントリー済');
    await page.getByRole('tab', { name: '審査中' }).click();
    // Checks the tab's own state, as this walk has put no mission here that could be waited for.
    await expect(page.getByRole('tab', { name: '審査中' })).toHaveAttribute('aria-selected', 'true');
    await stop(page, visit, 'mission list: 審査中');

    // RUNNING has not been entered yet, so it is still found under this tab.
    await page.getByRole('tab', { name: '未エントリー' }).click();
    await page.getByRole('button', { name: RUNNING }).click();
    await expect(page.getByRole('heading', { name: RUNNING })).toBeVisible();
    await stop(page, visit, 'mission details');

    await page.getByRole('button', { name: 'エントリー', exact: true }).click();
    const entered = page.getByRole('button', { name: 'OK' });
    await expect(entered).toBeVisible();
    await stop(page, visit, 'mission details: entry alert');
    await entered.click();
    // The button's new label, disabled, shows that the entry has gone through; the sub-mission is
    // opened only after that.
    await expect(page.getByRole('button', { name: 'エントリー済' })).toBeDisabled();

    await page.getByRole('button', { name: SUB }).click();
    await expect(page.getByRole('button', { name: 'ミッション完了写真を撮影する。' })).toBeVisible();
    await stop(page, visit, 'mission details: opened sub-mission');

    await takePhoto(page);
    const preview = page.getByRole('dialog');
    await expect(preview.getByRole('button', { name: '送信する' })).toBeVisible();
    // Pictures are no animations, so settled() would not wait for them; this does, before the
    // dialog is checked.
    await picturesSettled(page);
    await stop(page, visit, 'mission details: photo preview dialog');
    await preview.getByRole('button', { name: '送信する' }).click();

    // Found by its text and not by role alone, since the preview is a dialog too and may still be
    // closing.
    const sent = dialogWith(page, '写真を送付しました');
    await expect(sent).toBeVisible();
    await stop(page, visit, 'mission details: photo sent dialog');
    await sent.getByRole('button', { name: '閉じる', exact: true }).click();
    await expect(page.getByText('送付済', { exact: true })).toBeVisible();

    await page.getByRole('button', { name: '送付済の写真を拡大する' }).click();
    await expect(page.getByRole('dialog').getByRole('button', { name: '戻る' })).toBeVisible();
    await picturesSettled(page);
    await stop(page, visit, 'mission details: full image');
    // Looked up inside the dialog, because the details screen behind it has a button of the same
    // name, used a few lines below.
    await page.getByRole('dialog').getByRole('button', { name: '戻る' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: '戻る' }).click();
    await expect(page.getByRole('heading', { name: 'ミッション一覧' })).toBeVisible();
    await page.getByRole('link', { name: 'ミッション履歴' }).click();
    await expect(page.getByRole('heading', { name: 'ミッション履歴' })).toBeVisible();
    // The header draws before the screen's code has loaded: wait for the history card itself.
    await expect(page.getByText('獲得ZEL', { exact: true })).toBeVisible();
    await stop(page, visit, 'mission history');
  },
};

const wallet: TourLeg = {
  name: 'wallet',
  async walk(page, request, visit) {
    const user = await signedIn(page, request);
    // Credits the new user before the wallet is opened, so that the balance reads 100 ZEL when the
    // screen loads.
    await operatorPost(request, '/dev/credit', { email: user.email, amount: 100 });
    await page.getByRole('button', { name: /^ウォレット / }).click();
    await expect(page.getByLabel('残高 100 ZEL')).toBeVisible();
    await stop(page, visit, 'wallet');

    await page.getByRole('button', { name: '受け取る' }).click();
    const receive = dialogWith(page, 'ZELを受け取る');
    await expect(receive.getByRole('button', { name: /^アドレスをコピー/ })).toBeVisible();
    await stop(page, visit, 'wallet: receive dialog');
    // The alert opens while the receive dialog is still there. It is confirmed first, then the
    // dialog below it is closed; the other order would click through the alert.
    await receive.getByRole('button', { name: /^アドレスをコピー/ }).click();
    await expect(page.getByText('コピーされました')).toBeVisible();
    await stop(page, visit, 'system alert');
    await page.getByRole('button', { name: 'OK' }).click();
    await receive.getByRole('button', { name: '閉じる', exact: true }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: '送る', exact: true }).click();
    const send = dialogWith(page, 'ZELを送る');
    await expect(send.getByText('手数料 1 ZEL')).toBeVisible();
    await stop(page, visit, 'wallet: send dialog');
    // Submitted with nothing filled in: the messages appear and no ZEL leaves the wallet, so the
    // leg can end here with the dialog open.
    await send.getByRole('button', { name: '送る' }).click();
    await expect(send.getByText('*必要項目').first()).toBeVisible();
    await stop(page, visit, 'wallet: send dialog with messages');
  },
};

const market: TourLeg = {
  name: 'market and collection',
  async walk(page, request, visit) {
    const user = await signedIn(page, request);
    // The exchange further down needs a balance; a new user starts at 0 ZEL.
    await operatorPost(request, '/dev/credit', { email: user.email, amount: 100 });
    await openTab(page, 'マーケット');
    await expect(page.getByRole('heading', { name: 'コンテンツ一覧' })).toBeVisible();
    await expect(page.getByRole('button', { name: CAFE, exact: true })).toBeVisible();
    await picturesSettled(page);
    await stop(page, visit, 'market');

    await page.getByRole('button', { name: CAFE, exact: true }).click();
    await expect(page.getByRole('heading', { name: CAFE })).toBeVisible();
    // Waits until the button can be used, not just seen, because the exchange dialog is opened
    // from it next.
    await expect(page.getByRole('button', { name: '交換', exact: true })).toBeEnabled();
    await picturesSettled(page);
    await stop(page, visit, 'content details');

    await page.getByRole('button', { name: '交換', exact: true }).click();
    const exchange = dialogWith(page, '交換してもよろしいでしょうか？');
    await expect(exchange).toBeVisible();
    await stop(page, visit, 'content details: exchange dialog');
    await exchange.getByRole('button', { name: '確認' }).click();
    await expect(page.getByText('交換ありがとうございます！')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await openTab(page, 'コレクション');
    await expect(page.getByRole('heading', { name: 'コレクション一覧' })).toBeVisible();
    // The content appears here only because of the exchange above, so this part depends on that
    // one having succeeded.
    await expect(page.getByRole('button', { name: CAFE, exact: true })).toBeVisible();
    await picturesSettled(page);
    await stop(page, visit, 'collection');

    await page.getByRole('button', { name: CAFE, exact: true }).click();
    await expect(page.getByRole('button', { name: 'コードをコピー' })).toBeVisible();
    await picturesSettled(page);
    await stop(page, visit, 'collection details');
  },
};

const myPage: TourLeg = {
  name: 'my page',
  async walk(page, request, visit) {
    await signedIn(page, request);
    await page.getByRole('button', { name: 'マイページ', exact: true }).click();
    await expect(page.getByRole('button', { name: 'プロフィール編集' })).toBeVisible();
    await expect(page.getByLabel('ニックネーム', { exact: false }).first()).toBeVisible();
    await stop(page, visit, 'my page');

    await page.getByRole('button', { name: '退会' }).click();
    const withdraw = dialogWith(page, '本当に退会しますか？');
    await expect(withdraw.getByRole('button', { name: 'いいえ' })).toBeVisible();
    await stop(page, visit, 'my page: withdrawal dialog');
    // Declines, which keeps the account: the profile screen after it needs a user who is still
    // signed in.
    await withdraw.getByRole('button', { name: 'いいえ' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.getByRole('button', { name: 'プロフィール編集' }).click();
    await expect(page.getByRole('button', { name: '変更' })).toBeVisible();
    await stop(page, visit, 'profile edit');
  },
};

/** Every screen and dialog of the app, in legs that each start from a fresh page. */
export const tour: TourLeg[] = [signInFlow, missions, wallet, market, myPage];

/** A way of looking at the app that the tour is walked in: its window, its text size. */
export interface TourView {
  /** Added to a test's name; empty for the usual phone window. */
  name: string;
  /**
   * The result is ignored, hence unknown: it lets setViewportSize and doubleTextSize be passed
   * without a wrapper that drops their values.
   */
  prepare: (page: Page) => Promise<unknown>;
}

/**
 * Each view multiplies the tests: three views with five legs make 15. At 400 % a window of 1280 by
 * 1024 has room for 1280 / 4 = 320 by 1024 / 4 = 256 CSS pixels, which is the size set below.
 */
export const views: TourView[] = [
  { name: '', prepare: async () => undefined },
  // What a 1280 px wide window shows at 400 % zoom.
  { name: ' at 400 % zoom', prepare: (page) => page.setViewportSize({ width: 320, height: 256 }) },
  { name: ' at twice the text size', prepare: doubleTextSize },
];
