/*
 * Takes photos through the console's review queue, once with the mouse and once with the keyboard,
 * and checks that each decision reaches the user. Both tests prepare the same state over the API:
 * a new user enters the running mission and sends three photos. findRow then reaches a photo in
 * the filtered queue by its accessible name, which holds the sub-mission's title and the user's
 * nickname. The first test follows the results into the app and the audit log; the second reads
 * the reject reasons from the history API.
 */
import { type Page } from '@playwright/test';

import {
  consoleContext,
  createOperator,
  firstSignIn,
  secretsOf,
  signInAsAdmin,
  signInWithCode,
  signOut,
} from './consoleFixtures';
import { createUser, expect, openApp, seedSession, test } from './fixtures';
import { enterMissions, openMissionIds, RUNNING, sendPhoto, subMissionIds } from './missionFixtures';

/**
 * These titles must match the running mission's sub-missions exactly: they are the keys for
 * looking up ids and part of the names of the queue's rows.
 */
const LIGHTS = '17時〜19時に照明を1つ消す';
const TV = 'テレビの主電源を切る';
const TALK = '家族で節電を話し合う';
const DARK = '写真が暗くて確認できません';

/** The queue filtered to the mission, paged on until the photo's row shows (other tests send photos too). */
async function findRow(page: Page, name: string) {
  // Loading the queue anew gives each call a fresh list from its first page, whatever was decided
  // or selected before.
  await page.goto('/console/reviews');
  await page.getByLabel('ミッション', { exact: true }).selectOption({ label: RUNNING });
  await page.getByRole('button', { name: '絞り込む' }).click();
  const row = page.getByRole('row', { name, exact: true });
  // isVisible answers at once without waiting. A row on the first page means no click; otherwise
  // it pages on at most 20 times, so a missing photo can't loop forever.
  for (let i = 0; i < 20 && !(await row.isVisible()); i++) {
    await page.getByRole('link', { name: '次へ' }).first().click();
  }
  // This one waits, so it also covers the page reached by the last click.
  await expect(row).toBeVisible();
  return row;
}

test('a new reviewer enrols, approves two photos at once and rejects one; the user and the audit log see it', async ({
  browser,
  page,
  request,
}) => {
  test.setTimeout(180_000);
  const user = await createUser(request);
  const running = (await openMissionIds(request, user)).get(RUNNING)!;
  // Entry comes first, then the sub-mission ids, since each photo is sent under both the mission's
  // and the sub-mission's id.
  await enterMissions(request, user, [running]);
  const subs = await subMissionIds(request, user, running);
  for (const title of [LIGHTS, TV, TALK]) await sendPhoto(request, user, running, subs.get(title)!);
  // The nickname tells this user's photos from those other tests send for the same sub-missions.
  const photo = (title: string) => `『${title}』（${user.nickname}）`;

  // In this test `console` is the operator's page and hides the global one, so console.log isn't
  // available here.
  const { context, page: console } = await consoleContext(browser);
  await signInAsAdmin(console);
  const made = await createOperator(console, '審査担当', '審査 花子');
  await console.screenshot({
    path: 'e2e/screenshots/console/operator-created.png',
    mask: secretsOf(console),
  });
  await signOut(console);
  const reviewer = await firstSignIn(console, made);
  await signOut(console);
  // The second sign-in of this reviewer, after the enrolment; the audit check at the end counts
  // both.
  await signInWithCode(console, reviewer);

  // The reviewer adds the reason they will use to the presets.
  await console.goto('/console/reviews/reasons');
  await console.getByLabel('新しい却下理由').fill(DARK);
  await console.getByRole('button', { name: '追加' }).click();
  await expect(console.getByRole('textbox', { name: /却下理由\d+の文言/ }).last()).toHaveValue(DARK);

  await findRow(console, photo(LIGHTS));
  await console.getByRole('checkbox', { name: `${photo(LIGHTS)}を選択` }).check();
  // Both boxes are ticked on the page where findRow stopped, because the approval covers the
  // photos selected together there.
  await console.getByRole('checkbox', { name: `${photo(TV)}を選択` }).check();
  await console.screenshot({ path: 'e2e/screenshots/console/review-queue.png', fullPage: true });
  // A decision on several photos asks to be confirmed first.
  console.once('dialog', (dialog) => {
    // The count in the message shows that both ticks were taken. The handler is set before the
    // click, as the dialog opens during it.
    expect(dialog.message()).toBe('選択した2件を承認します。よろしいですか？');
    void dialog.accept();
  });
  await console.getByRole('button', { name: '選択した写真を承認' }).click();
  await expect(console.getByRole('status').filter({ hasText: '2件を承認しました' })).toBeVisible();

  const talk = await findRow(console, photo(TALK));
  // Offers the preset added above, so this also shows that a new reason reaches the queue.
  await talk.getByRole('combobox', { name: `${photo(TALK)}の却下理由` }).selectOption({ label: DARK });
  await talk.getByRole('button', { name: `${photo(TALK)}を却下` }).click();
  await expect(console.getByRole('status').filter({ hasText: '1件を却下しました' })).toBeVisible();
  // A decided photo leaves the queue.
  await expect(console.getByRole('row', { name: photo(TALK), exact: true })).toHaveCount(0);

  // Operators are the administrator's: the reviewer is refused.
  const refused = await console.goto('/console/operators');
  expect(refused?.status()).toBe(403);
  await expect(console.getByRole('heading', { name: '権限がありません' })).toBeVisible();
  await expect(console.getByText('このページを開く権限がありません。')).toBeVisible();

  // The user's app: the reward of the two approved photos, and the reason of the refused one.
  await seedSession(page, user);
  await openApp(page);
  // The lights photo pays 10 and the TV photo the other 5.5; the rejected one adds nothing.
  await expect(page.getByRole('button', { name: 'ウォレット 15.5 ZEL' })).toBeVisible();
  await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
  await page.getByRole('link', { name: 'ミッション履歴' }).click();
  const history = page.getByLabel('ミッション履歴一覧');
  for (const title of [LIGHTS, TV, TALK]) await expect(history.getByText(title)).toBeVisible();
  await expect(history.getByText(DARK)).toBeVisible();

  // The audit log lists the reviewer's sign-in and the three decisions under their name.
  await signOut(console);
  await signInAsAdmin(console);
  await console.goto('/console/audit');
  await console
    .getByLabel('オペレーター')
    .selectOption({ label: `${reviewer.displayName}（${reviewer.email}）` });
  await console.getByRole('button', { name: '絞り込む' }).click();
  const rows = console.getByRole('row').filter({ hasText: reviewer.displayName });
  // One press approved both photos, yet the log holds a row for each.
  await expect(rows.filter({ hasText: '写真の承認' })).toHaveCount(2);
  await expect(rows.filter({ hasText: '写真の却下' })).toHaveCount(1);
  // The exact cell name keeps out actions whose names merely contain this word.
  const signIns = rows.filter({ has: console.getByRole('cell', { name: 'ログイン', exact: true }) });
  await expect(signIns).toHaveCount(2);
  await console.screenshot({ path: 'e2e/screenshots/console/audit.png', fullPage: true });
  await context.close();
});

test('the queue by keyboard: x selects, a approves, j/k move, r rejects; a thumbnail opens the photo large', async ({
  browser,
  request,
}) => {
  const user = await createUser(request);
  const running = (await openMissionIds(request, user)).get(RUNNING)!;
  await enterMissions(request, user, [running]);
  const subs = await subMissionIds(request, user, running);
  for (const title of [LIGHTS, TV, TALK]) await sendPhoto(request, user, running, subs.get(title)!);
  const photo = (title: string) => `『${title}』（${user.nickname}）`;

  const { context, page } = await consoleContext(browser);
  await signInAsAdmin(page);

  // A click in a row makes it the current one; the keys act on it.
  const lights = await findRow(page, photo(LIGHTS));
  await expect(page.getByText(/キーボード操作/)).toBeVisible();
  const box = lights.getByRole('checkbox', { name: `${photo(LIGHTS)}を選択` });
  // The click does two things: it makes the row current and ticks its box. That is why the x below
  // is expected to clear the box.
  await box.click();
  await expect(lights).toHaveAttribute('aria-current', 'true');
  await page.keyboard.press('x');
  await expect(box).not.toBeChecked();
  // Nothing is ticked any more, so the key approves the current row alone, and without a
  // confirmation.
  await page.keyboard.press('a');
  await expect(page.getByRole('status').filter({ hasText: '1件を承認しました。' })).toBeVisible();
  await expect(page.getByRole('row', { name: photo(LIGHTS), exact: true })).toHaveCount(0);

  const tv = await findRow(page, photo(TV));
  await tv.getByRole('checkbox', { name: `${photo(TV)}を選択` }).click();
  // j takes the mark off this row and k brings it back, together with the keyboard focus.
  await page.keyboard.press('j');
  await expect(tv).not.toHaveAttribute('aria-current', 'true');
  await page.keyboard.press('k');
  await expect(tv).toHaveAttribute('aria-current', 'true');
  await expect(tv).toBeFocused();
  // Keys typed into a reason are text.
  await tv.getByRole('textbox').fill('ar');
  await expect(page.getByRole('row', { name: photo(TV), exact: true })).toHaveCount(1);
  // Emptied so that the rejection carries no typed reason; the history check at the end expects
  // the standard text.
  await tv.getByRole('textbox').fill('');
  // Focus has to leave the text field first, or the r would be typed into it.
  await tv.getByRole('checkbox').focus();
  await page.keyboard.press('r');
  await expect(page.getByRole('status').filter({ hasText: '1件を却下しました。' })).toBeVisible();

  const talk = await findRow(page, photo(TALK));
  const thumbnail = talk.getByRole('button', { name: `${photo(TALK)}の写真（拡大表示）` });
  await thumbnail.click();
  const dialog = page.getByRole('dialog', { name: `${photo(TALK)}の写真` });
  await expect(dialog.getByRole('img', { name: `${photo(TALK)}の写真` })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/console/review-photo.png' });
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // Closing the large photo gives focus back to the button that opened it, so a keyboard user
  // keeps their place.
  await expect(thumbnail).toBeFocused();
  await context.close();

  // The outcome is read as the user over the API, so no app page is needed in this test.
  const history = await request.get('/api/v1/missions/history?page=1&size=99', {
    headers: { Authorization: `Bearer ${user.accessToken}` },
  });
  const rows = (
    (await history.json()) as { data: { subMissionTitle: string; rejectReason: string | null }[] }
  ).data;
  expect(rows.find((r) => r.subMissionTitle === LIGHTS)?.rejectReason ?? null).toBeNull();
  // The reason recorded when r was pressed with none chosen or typed.
  expect(rows.find((r) => r.subMissionTitle === TV)?.rejectReason).toBe(
    '写真がミッションの条件を満たしていません',
  );
});
