/*
 * Builds up an account through the API, then walks the app screen by screen and saves one picture
 * of each. The setup calls come first and the later steps depend on them: the balance, the sent
 * photo, the rejection reason and the exchanged content are all looked for on screen. Each screen
 * is checked for a text or control of its own before its picture is taken, so a failed navigation
 * stops the test.
 */
import { mkdirSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { API, expect, openApp, operatorPost, test } from './fixtures';
import { CAFE, picturesSettled } from './marketFixtures';
import {
  enterMissions,
  NOT_STARTED,
  openMissionIds,
  review,
  RUNNING,
  sendPhoto,
  signedIn,
  subMissionIds,
} from './missionFixtures';

// Only a run that asks for it replaces the README's pictures; any other run keeps the tree clean.
const DIR = process.env.README_SCREENSHOTS === '1' ? 'docs/screenshots' : 'e2e/screenshots/readme';

/** A screenshot for the README, once notices and fades are over and pictures have loaded. */
async function readmeShot(page: Page, name: string) {
  // Waits up to 15 seconds for the alerts to go; one that stays fails the test before a picture is
  // written.
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 15_000 });
  await picturesSettled(page);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${DIR}/${name}.png` });
}

test('the README shows each main screen of an account in use', async ({ page, request, browser }) => {
  mkdirSync(DIR, { recursive: true });
  // A page opened from the browser gets its own context, so this sign-in screen shares no session
  // with the signed-in page below.
  const signedOut = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await openApp(signedOut);
  await expect(signedOut.getByRole('button', { name: 'ログイン' })).toBeVisible();
  await readmeShot(signedOut, 'login');
  await signedOut.close();

  // An account with some history: a reviewed photo, a credit, one exchange.
  const user = await signedIn(page, request);
  const ids = await openMissionIds(request, user);
  const running = ids.get(RUNNING)!;
  await enterMissions(request, user, [running, ids.get(NOT_STARTED)!]);
  const subs = await subMissionIds(request, user, running);
  await sendPhoto(request, user, running, subs.get('テレビの主電源を切る')!);
  await sendPhoto(request, user, running, subs.get('家族で節電を話し合う')!);
  await review(request, user.email, 'テレビの主電源を切る', { approve: true });
  // This reason is the text the history screen is checked for further down.
  await review(request, user.email, '家族で節電を話し合う', { reason: '写真が暗くて確認できません' });
  await operatorPost(request, '/dev/credit', { email: user.email, amount: 120 });
  const contents = await request.get(`${API}/contents?page=1&size=9999`, {
    headers: { Authorization: `Bearer ${user.accessToken}` },
  });
  const cafe = ((await contents.json()) as { data: { id: number; title: string }[] }).data.find(
    (c) => c.title === CAFE,
  )!;
  // The status is not checked here: a refused exchange shows up in the balance check after the
  // reload.
  await request.post(`${API}/contents`, {
    headers: { Authorization: `Bearer ${user.accessToken}` },
    data: { contentId: cafe.id },
  });
  // The setup went past the open page, so it is loaded again to read the new state.
  await page.reload();

  // 120 credited less 30 for the exchange leaves 90; the approved photo accounts for the other
  // 5.5.
  await expect(page.getByRole('button', { name: /^ウォレット 95\.5 ZEL$/ })).toBeVisible();
  await readmeShot(page, 'home');

  await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
  await page.getByRole('tab', { name: 'エントリー済' }).click();
  await expect(page.getByRole('button', { name: RUNNING })).toBeVisible();
  await readmeShot(page, 'missions');
  await page.getByRole('button', { name: RUNNING }).click();
  await page.getByRole('button', { name: 'テレビの主電源を切る' }).click();
  // More than one element may carry this text, and a strict locator would fail on several matches.
  await expect(page.getByText('送付済').first()).toBeVisible();
  await readmeShot(page, 'mission-details');
  await page.getByRole('button', { name: '戻る' }).click();
  await page.getByRole('link', { name: 'ミッション履歴' }).click();
  await expect(page.getByText('写真が暗くて確認できません')).toBeVisible();
  await readmeShot(page, 'history');
  await page.getByRole('button', { name: '戻る' }).click();

  await page.getByRole('button', { name: /^ウォレット / }).click();
  await expect(page.getByLabel('残高 95.5 ZEL')).toBeVisible();
  await readmeShot(page, 'wallet');
  await page.getByRole('button', { name: '戻る' }).click();

  await page.getByRole('tab', { name: 'マーケット', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'コンテンツ一覧' })).toBeVisible();
  // The heading shows before the list has come: the picture is of the list with its pictures.
  await expect(page.getByText(CAFE).first()).toBeVisible();
  await picturesSettled(page);
  await readmeShot(page, 'market');

  await page.getByRole('tab', { name: 'コレクション', exact: true }).click();
  await expect(page.getByText(CAFE).first()).toBeVisible();
  await readmeShot(page, 'collection');

  await page.getByRole('button', { name: 'マイページ', exact: true }).click();
  await expect(page.getByLabel(`ニックネーム ${user.nickname}`)).toBeVisible();
  await readmeShot(page, 'mypage');
});
