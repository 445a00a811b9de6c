/*
 * Checks two things the mission screens must get right after a mission's state changes elsewhere.
 * The first test enters one mission from its details and another from the list, so a leftover tick
 * meets a new entry. The second reads the history list and checks the rejection reason by colour,
 * position and count.
 */
import { expect, test } from './fixtures';
import { NOT_STARTED, NOT_STARTED_2, oneApprovedOneRejected, shot, signedIn } from './missionFixtures';

/**
 * Computed styles report colours in rgb() form, so #b00020 has to be written as 176, 0, 32 to
 * match.
 */
const ERROR_RED = 'rgb(176, 0, 32)';

test('a tick whose mission was entered on its details screen does not block the next entry', async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
  await page.getByRole('checkbox', { name: `${NOT_STARTED}を選択` }).click();

  // Entered on its details: it leaves the open list, and its tick stays in the selection.
  await page.getByRole('button', { name: NOT_STARTED }).click();
  await page.getByRole('button', { name: 'エントリー', exact: true }).click();
  await page.getByRole('dialog').filter({ hasText: 'エントリー完了' }).getByRole('button').click();
  await expect(page.getByRole('button', { name: 'エントリー済' })).toBeDisabled();
  await page.getByRole('button', { name: '戻る' }).click();
  // The first mission's row is gone from the open list, so its tick can no longer be cleared by
  // hand.
  await expect(page.getByRole('button', { name: NOT_STARTED })).toHaveCount(0);

  await page.getByRole('checkbox', { name: `${NOT_STARTED_2}を選択` }).click();
  await page.getByRole('button', { name: 'エントリー', exact: true }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'エントリー完了' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'ダイアログを閉じる' }).click();
  await page.getByRole('tab', { name: 'エントリー済' }).click();
  // Both missions must be listed: the one entered on its details and the one entered from the
  // list.
  for (const title of [NOT_STARTED, NOT_STARTED_2]) {
    await expect(page.getByRole('button', { name: title })).toBeVisible();
  }
  // The selection was emptied with the success: the entry button waits for a new tick.
  await page.getByRole('tab', { name: '未エントリー' }).click();
  await expect(page.getByRole('button', { name: 'エントリー', exact: true })).toHaveAttribute(
    'aria-disabled',
    'true',
  );
});

test("the history row of a rejected photo says why, under the sub-mission's title", async ({
  page,
  request,
}) => {
  await oneApprovedOneRejected(page, request);

  await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
  await page.getByRole('link', { name: 'ミッション履歴' }).click();
  const history = page.getByLabel('ミッション履歴一覧');
  const reason = history.getByText('写真が暗くて確認できません');
  await expect(reason).toHaveCSS('color', ERROR_RED);
  // boundingBox does not retry as expect does; the colour check above has already waited for the
  // reason to be drawn.
  const title = await history.getByText('家族で節電を話し合う').boundingBox();
  const under = await reason.boundingBox();
  expect(under!.y).toBeGreaterThan(title!.y);
  // The left edges may differ by less than 2px: 72 and 73.5 pass, 72 and 74 fail.
  expect(Math.abs(under!.x - title!.x)).toBeLessThan(2);
  // The approved row has no such line.
  await expect(history.getByText('テレビの主電源を切る')).toBeVisible();
  await expect(history.getByText(/確認できません/)).toHaveCount(1);
  await shot(page, 'history-reject-reason');
});
