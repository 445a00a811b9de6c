/*
 * Drives one campaign from end to end: an administrator makes two operators, the manager makes a
 * mission and a content, a user enters and sends photos, the reviewer approves them and the user
 * spends the reward. The console has a browser context of its own, so operators can take turns
 * there while the app page keeps the user's session. Later checks lean on earlier figures: rewards
 * of 10 and 2.5 become a balance of 12.5, and three codes less one exchange leave a stock of 2.
 */
import { randomBytes } from 'node:crypto';

import { type Page } from '@playwright/test';

import {
  consoleContext,
  createOperator,
  firstSignIn,
  signInAsAdmin,
  signInWithCode,
  signOut,
} from './consoleFixtures';
import { API, createUser, expect, openApp, seedSession, test } from './fixtures';
import { PHOTO_FIXTURE, sendPhoto, subMissionIds } from './missionFixtures';

/**
 * Added to the UTC clock so that toISOString prints Japan's wall time. At 20:00 UTC, jstInput(-1)
 * goes to 19:00, then nine hours on to 04:00 the next day; the slice cuts seconds and the Z, which
 * a datetime-local field doesn't take.
 */
const JST = 9 * 3600 * 1000;
/** A datetime-local value in Japan time, `hours` from now. */
const jstInput = (hours: number) =>
  new Date(Date.now() + hours * 3600 * 1000 + JST).toISOString().slice(0, 16);

/**
 * Fills the form but doesn't submit it, so a caller can spoil one field before pressing the
 * button. It starts again from the mission list, so nothing typed in a refused attempt is relied
 * on.
 */
async function createMission(page: Page, title: string) {
  await page.goto('/console/missions');
  await page.getByRole('link', { name: 'ミッションを作成する' }).click();
  // The sub-mission rows have a field with this label too; first() relies on the mission's own
  // title coming before them in the page.
  await page.getByLabel('タイトル', { exact: true }).first().fill(title);
  await page.getByLabel('エントリー開始日時').fill(jstInput(-1));
  await page.getByLabel('エントリー終了日時').fill(jstInput(48));
  await page.getByLabel('ミッション開始日時').fill(jstInput(-1));
  await page.getByLabel('ミッション終了日時').fill(jstInput(72));
  for (const [i, [sub, reward]] of [
    ['冷蔵庫の温度を「中」にする', '10'],
    ['使わない家電のプラグを抜く', '2.5'],
  ].entries()) {
    // The rows are numbered from 1 while i starts at 0, so the first pair goes to サブミッション1.
    const row = page.getByRole('group', { name: new RegExp(`^サブミッション${i + 1}`) });
    await row.getByLabel('タイトル').fill(sub!);
    await row.getByLabel('説明').fill(`${sub}様子を撮影してください。`);
    await row.getByLabel('報酬（ZEL）').fill(reward!);
  }
  await page.getByLabel('画像', { exact: true }).setInputFiles(PHOTO_FIXTURE);
}

// The mission and the content it makes reach every user's lists, which other tests count: it runs with
// the other tests that reach every page, after the rest.
test('a campaign manager makes a mission and a content; a user enters, is paid 12.5 and exchanges; the console shows it', async ({
  browser,
  page,
  request,
}) => {
  test.setTimeout(180_000);
  // Three random bytes give six hex digits. They set this run's titles and codes apart from those
  // of earlier runs, which the lookups by title below depend on.
  const tag = randomBytes(3).toString('hex');
  const missionTitle = `節電キャンペーン ${tag}`;
  const contentTitle = `ドリンク券 ${tag}`;

  const { context, page: ops } = await consoleContext(browser);
  await signInAsAdmin(ops);
  const manager = await createOperator(ops, 'キャンペーン担当', 'キャンペーン 次郎');
  const reviewerMade = await createOperator(ops, '審査担当', '審査 三郎');
  await signOut(ops);
  // The first sign-in uses up the one-time password; the returned reviewer is kept for signing in
  // with a code later.
  const reviewer = await firstSignIn(ops, reviewerMade);
  // A reviewer may not make campaigns.
  expect((await ops.goto('/console/missions/new'))?.status()).toBe(403);
  await signOut(ops);
  await firstSignIn(ops, manager);

  // Refused first, with the reason and nothing saved: a mission that ends before it starts, then a
  // reward with seven decimals.
  await createMission(ops, missionTitle);
  // The start is one hour ago and the end now two hours ago, so only the order of the two is
  // wrong.
  await ops.getByLabel('ミッション終了日時').fill(jstInput(-2));
  await ops.getByRole('button', { name: '作成する' }).click();
  await expect(ops.getByRole('alert')).toContainText(
    'ミッション終了日時は、ミッション開始日時より後にしてください。',
  );
  await createMission(ops, missionTitle);
  await ops
    .getByRole('group', { name: /^サブミッション2/ })
    .getByLabel('報酬（ZEL）')
    .fill('2.5000001');
  await ops.getByRole('button', { name: '作成する' }).click();
  await expect(ops.getByRole('alert')).toContainText('小数点以下は6桁まで');
  await ops.screenshot({ path: 'e2e/screenshots/console/mission-refused.png', fullPage: true });

  // Filled a third time with nothing spoiled; this is the attempt that saves.
  await createMission(ops, missionTitle);
  await ops.getByRole('button', { name: '作成する' }).click();
  await expect(ops.getByRole('status').filter({ hasText: 'ミッションを作成しました。' })).toBeVisible();
  // Entry opened an hour ago and closes in 48 hours, so the present falls inside the window and
  // the row shows it as open.
  await expect(ops.getByRole('row', { name: new RegExp(missionTitle) })).toContainText('エントリー受付中');
  await ops.screenshot({ path: 'e2e/screenshots/console/missions.png', fullPage: true });

  await ops.goto('/console/contents');
  await ops.getByRole('link', { name: 'コンテンツを作成する' }).click();
  await ops.getByLabel('タイトル').fill(contentTitle);
  await ops.getByLabel('パートナー名').fill('翠嶺カフェ');
  await ops.getByLabel('価格（ZEL）').fill('5');
  await ops.getByLabel('詳細').fill('店頭で1杯と交換できます。');
  await ops.getByLabel('画像', { exact: true }).setInputFiles(PHOTO_FIXTURE);
  await ops.getByRole('button', { name: '作成する' }).click();
  await expect(ops.getByRole('status').filter({ hasText: 'コンテンツを作成しました。' })).toBeVisible();
  // The third code is a URL, so the paste covers both plain codes and links, one to a line.
  const codes = [`CAFE-${tag}-1`, `CAFE-${tag}-2`, `https://example.com/redeem?code=${tag}`];
  await ops.getByLabel('コードを貼り付ける').fill(codes.join('\n'));
  await ops.getByRole('button', { name: 'コードを追加する' }).click();
  await expect(ops.getByRole('status')).toContainText('追加 3件');
  // The same codes again: counted as duplicates, nothing added.
  await ops.getByLabel('コードを貼り付ける').fill(codes.join('\n'));
  await ops.getByRole('button', { name: 'コードを追加する' }).click();
  await expect(ops.getByRole('status')).toContainText('追加 0件');
  // Still three after the second paste: the stock counts distinct codes.
  await expect(ops.getByRole('link', { name: '未交換（3件）' })).toBeVisible();
  // Creating the content led to its own page; the address is kept to return here after the sale.
  const contentPage = ops.url();

  // The user's app: the new mission is open for entry.
  const user = await createUser(request);
  await seedSession(page, user);
  await openApp(page);
  await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
  await page.getByRole('checkbox', { name: `${missionTitle}を選択` }).click();
  await page.getByRole('button', { name: 'エントリー', exact: true }).click();
  const entered = page.getByRole('dialog').filter({ hasText: 'エントリー完了' });
  await entered.getByRole('button', { name: '閉じる', exact: true }).click();
  const missions = await request.get(`${API}/user-missions?page=1&size=999&pending=false`, {
    headers: { Authorization: `Bearer ${user.accessToken}` },
  });
  // The entry was made by hand in the app, so the mission's id has to be found by its title. The
  // large page size is there to get the list in one request.
  const missionId = ((await missions.json()) as { data: { id: number; title: string }[] }).data.find(
    (m) => m.title === missionTitle,
  )!.id;
  const subs = await subMissionIds(request, user, missionId);
  for (const id of subs.values()) await sendPhoto(request, user, missionId, id);

  // The reviewer approves both.
  await signOut(ops);
  await signInWithCode(ops, reviewer);
  await ops.goto('/console/reviews');
  await ops.getByLabel('ミッション', { exact: true }).selectOption({ label: missionTitle });
  await ops.getByRole('button', { name: '絞り込む' }).click();
  // The keys of subs are the sub-mission titles, and with the nickname they form the name of each
  // photo's checkbox.
  for (const sub of subs.keys())
    await ops.getByRole('checkbox', { name: `『${sub}』（${user.nickname}）を選択` }).check();
  // Registered before the click, because Playwright dismisses a dialog nobody listens for, and
  // that would cancel the approval.
  ops.once('dialog', (dialog) => void dialog.accept());
  await ops.getByRole('button', { name: '選択した写真を承認' }).click();
  await expect(ops.getByRole('status').filter({ hasText: '2件を承認しました' })).toBeVisible();

  // The user is paid 12.5 and exchanges the content for 5.
  await page.reload();
  // 10 for the first photo and 2.5 for the second. The reload makes the app read the balance
  // afresh.
  await expect(page.getByRole('button', { name: 'ウォレット 12.5 ZEL' })).toBeVisible();
  await page.getByRole('tab', { name: 'マーケット', exact: true }).click();
  await page.getByRole('button', { name: contentTitle, exact: true }).click();
  await page.getByRole('button', { name: '交換', exact: true }).click();
  await page
    .getByRole('dialog')
    .filter({ hasText: '交換確認' })
    .getByRole('button', { name: '確認' })
    .click();
  await expect(page.getByText('交換ありがとうございます！')).toBeVisible();

  // The console shows stock 2 and the buyer; the audit log each step with its operator.
  await signOut(ops);
  // Back as the administrator to read the content's page and the audit log.
  await signInAsAdmin(ops);
  await ops.goto(contentPage);
  // Three codes were added and one was handed out in the exchange.
  await expect(ops.getByRole('link', { name: '未交換（2件）' })).toBeVisible();
  await ops.getByRole('link', { name: '交換済み（1件）' }).click();
  await expect(ops.getByRole('row', { name: new RegExp(user.nickname) })).toBeVisible();
  await ops.screenshot({ path: 'e2e/screenshots/console/content-sold.png', fullPage: true });
  await ops.goto('/console/audit');
  const rows = ops.getByRole('row');
  for (const [name, action] of [
    ['キャンペーン 次郎', 'ミッションの作成'],
    ['キャンペーン 次郎', 'コンテンツの作成'],
    ['キャンペーン 次郎', 'コードの追加'],
    ['審査 三郎', '写真の承認'],
  ]) {
    // Both texts must stand in the same row, which ties the action to its operator. An action may
    // have several rows, such as the approval of two photos, so the first is enough.
    await expect(rows.filter({ hasText: name! }).filter({ hasText: action! }).first()).toBeVisible();
  }
  await ops.screenshot({ path: 'e2e/screenshots/console/audit-campaign.png', fullPage: true });
  await context.close();
});
