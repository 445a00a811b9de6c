/*
 * Walks a signed-in user through the mission screens in a real page: entering, photographing,
 * sending, and reading the history and the long lists. State that the screen under test does not
 * need to produce itself is set up through the API helpers, in the order the server needs: entry,
 * then photo, then review. The first three tests use the server's own answers. The last three put
 * a route in front of one address, which touches only what the page fetches, not what the request
 * fixture sends. Photos are reviewed by the user's email, so each test reaches only the photos of
 * its own user.
 */
import { expect, notice, test } from './fixtures';
import {
  enterMissions,
  NOT_STARTED,
  oneApprovedOneRejected,
  openMissionIds,
  review,
  RUNNING,
  shot,
  signedIn,
  takePhoto,
} from './missionFixtures';

/**
 * Serves both as the row's name on the details screen and as the key review() compares for
 * equality with the title in the operator's list, so a change to the seeded title has to be made
 * here too.
 */
const SUB = '17時〜19時に照明を1つ消す';

test('enter two missions, prove one with a photo, and see the approved reward', async ({ page, request }) => {
  const user = await signedIn(page, request);
  await page.getByRole('tab', { name: 'ミッション' }).click();

  // The starting point for the end of this test: five to go now, and one approved photo later
  // makes it four.
  await expect(page.getByText('次のランクまであと5個')).toBeVisible();
  // Role names match by substring unless exact is set, so without it a button named エントリー済 would
  // answer to this locator as well.
  const entry = page.getByRole('button', { name: 'エントリー', exact: true });
  await expect(entry).toBeDisabled();
  await page.getByRole('checkbox', { name: `${RUNNING}を選択` }).click();
  await page.getByRole('checkbox', { name: `${NOT_STARTED}を選択` }).click();
  await expect(page.getByRole('checkbox', { name: `${RUNNING}を選択` })).toBeChecked();
  await expect(entry).toBeEnabled();
  await page.screenshot({ path: 'e2e/screenshots/mission-ticked.png' });
  await entry.click();

  const dialog = page.getByRole('dialog').filter({ hasText: 'エントリー完了' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('ミッションエントリー ありがとうございます')).toBeVisible();
  await shot(page, 'success-dialog');
  await dialog.getByRole('button', { name: '閉じる', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // Entering moves the mission out of this tab and clears the ticks, which is why the entry button
  // falls back to disabled.
  await expect(page.getByRole('button', { name: RUNNING })).toHaveCount(0);
  await expect(entry).toBeDisabled();

  await page.getByRole('tab', { name: 'エントリー済' }).click();
  await expect(page.getByRole('button', { name: RUNNING })).toBeVisible();
  await expect(page.getByRole('button', { name: NOT_STARTED })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/mission-entered.png' });

  await page.getByRole('button', { name: RUNNING }).click();
  await expect(page.getByRole('heading', { name: RUNNING })).toBeVisible();
  // Here エントリー済 is a button on the details screen, while the step above used a tab of the same
  // name; the role tells them apart.
  await expect(page.getByRole('button', { name: 'エントリー済' })).toBeDisabled();
  await page.getByRole('button', { name: SUB }).click();
  await page.screenshot({ path: 'e2e/screenshots/details-open-row.png', fullPage: true });
  // This only hands over the file and opens the preview. Nothing is uploaded until 送信する is pressed
  // there.
  await takePhoto(page);

  const preview = page.getByRole('dialog');
  await expect(preview.getByRole('button', { name: '送信する' })).toBeVisible();
  await expect(preview.getByText('※送信後の撮り直し・削除はできません。')).toBeVisible();
  await shot(page, 'preview-dialog');
  await preview.getByRole('button', { name: '送信する' }).click();

  const sent = page.getByRole('dialog').filter({ hasText: '写真を送付しました' });
  await expect(sent).toBeVisible();
  await shot(page, 'send-photo-success');
  await sent.getByRole('button', { name: '閉じる', exact: true }).click();
  await expect(page.getByText('送付済', { exact: true })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/details-sent-photo.png' });
  await page.getByRole('button', { name: '送付済の写真を拡大する' }).click();
  const full = page.getByRole('dialog');
  await expect(full.getByRole('img', { name: '送付した写真の拡大表示' }).first()).toBeVisible();
  await shot(page, 'view-full-image');
  await full.getByRole('button', { name: '戻る' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // review() throws when no photo with this email and title is waiting, so it has to follow the
  // dialog that confirmed the upload. The history is opened after it, so that the reward is
  // already granted when the rows are fetched.
  await review(request, user.email, SUB, { approve: true });
  await page.getByRole('button', { name: '戻る' }).click();
  await page.getByRole('link', { name: 'ミッション履歴' }).click();
  const history = page.getByLabel('ミッション履歴一覧');
  await expect(history.getByText(SUB)).toBeVisible();
  // Black marks a granted reward; the next test expects another colour for a rejected row.
  await expect(history.getByText('10', { exact: true })).toHaveCSS('color', 'rgb(0, 0, 0)');
  await page.screenshot({ path: 'e2e/screenshots/history.png' });
  await page.getByRole('button', { name: '戻る' }).click();
  // Back on the list, the focus refresh fetches the portfolio again.
  await expect(page.getByRole('button', { name: 'ウォレット 10 ZEL' })).toBeVisible();
  await expect(page.getByText('次のランクまであと4個')).toBeVisible();
});

test('a rejected photo shows 0 in the error colour, an approved one its reward', async ({
  page,
  request,
}) => {
  // Both photos are sent and reviewed through the API before the mission tab is opened, so the
  // history is first drawn with the final outcomes.
  await oneApprovedOneRejected(page, request);

  await page.getByRole('tab', { name: 'ミッション' }).click();
  await page.getByRole('link', { name: 'ミッション履歴' }).click();
  const history = page.getByLabel('ミッション履歴一覧');
  await expect(history.getByText('家族で節電を話し合う')).toBeVisible();
  // Exact matching is essential for a text as short as 0, which would otherwise also be found
  // inside dates, times and other amounts.
  await expect(history.getByText('0', { exact: true })).toHaveCSS('color', 'rgb(176, 0, 32)');
  await expect(history.getByText('20', { exact: true })).toHaveCount(0);
  await expect(history.getByText('5.5', { exact: true })).toHaveCSS('color', 'rgb(0, 0, 0)');
  await shot(page, 'history-rejected');
});

test('an entered mission before its period offers no camera; entering on the details enables it once running', async ({
  page,
  request,
}) => {
  const user = await signedIn(page, request);
  const ids = await openMissionIds(request, user);
  // Entered, but its period has not begun: this separates the two conditions for the camera, since
  // entry alone must not offer it.
  await enterMissions(request, user, [ids.get(NOT_STARTED)!]);

  await page.getByRole('tab', { name: 'ミッション' }).click();
  await page.getByRole('tab', { name: 'エントリー済' }).click();
  await page.getByRole('button', { name: NOT_STARTED }).click();
  await expect(page.getByRole('button', { name: 'エントリー済' })).toBeDisabled();
  await page.getByRole('button', { name: '交換前の照明を撮影' }).click();
  // Waiting for the instructions proves the row is open. The checks for absence that follow would
  // pass at once on a row that has not been drawn yet.
  await expect(page.getByText('交換する前の照明器具を撮影してください。')).toBeVisible();
  await expect(page.getByRole('button', { name: 'ミッション完了写真を撮影する。' })).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'サンプル写真（外部サイトへ遷移します' })).toHaveCount(0);
  await expect(page.getByLabel('写真未送付')).toHaveCount(0);
  await shot(page, 'details-before-period');
  await page.getByRole('button', { name: '戻る' }).click();

  // A running mission not yet entered: instructions only, until it is entered here.
  await page.getByRole('tab', { name: '未エントリー' }).click();
  await page.getByRole('button', { name: RUNNING }).click();
  await page.getByRole('button', { name: SUB }).click();
  await expect(page.getByRole('button', { name: 'ミッション完了写真を撮影する。' })).toHaveCount(0);
  const entry = page.getByRole('button', { name: 'エントリー', exact: true });
  // No tick is needed on the details screen, unlike the list, where the same button stays disabled
  // until a mission is chosen.
  await expect(entry).toBeEnabled();
  await shot(page, 'details-not-entered');
  await entry.click();
  const alert = page.getByRole('dialog').filter({ hasText: 'エントリー完了' });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('ミッションエントリー');
  await shot(page, 'details-entry-alert');
  // The button is taken without a name, which works only while the dialog holds a single one; with
  // two, the strict locator would throw.
  await alert.getByRole('button').click();
  await expect(page.getByRole('button', { name: 'エントリー済' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'ミッション完了写真を撮影する。' })).toBeVisible();
  // Entered and running, the mission now shows three of these marks, where the entered mission
  // before its period showed none.
  await expect(page.getByLabel('写真未送付')).toHaveCount(3);
  await expect(page.getByRole('link', { name: '参考サイト（外部サイトへ遷移します' })).toBeVisible();
});

test('a failed upload shows its message and keeps the photo; cancel drops it', async ({ page, request }) => {
  const user = await signedIn(page, request);
  await enterMissions(request, user, [(await openMissionIds(request, user)).get(RUNNING)!]);
  // Makes the route answer 413 exactly once. The first upload never reaches the server, and later
  // ones pass through to it.
  let refused = false;
  await page.route('**/api/v1/user-sub-missions', async (route) => {
    if (refused) return route.continue();
    refused = true;
    await route.fulfill({ status: 413, json: { message: 'File too large' } });
  });

  await page.getByRole('tab', { name: 'ミッション' }).click();
  await page.getByRole('tab', { name: 'エントリー済' }).click();
  await page.getByRole('button', { name: RUNNING }).click();
  await page.getByRole('button', { name: SUB }).click();

  await takePhoto(page);
  // Cancelling must not upload anything. If it did, it would use up the single refusal before the
  // send that is meant to meet it.
  await page.getByRole('dialog').getByRole('button', { name: 'キャンセル' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'ミッション完了写真を撮影する。' })).toBeVisible();

  await takePhoto(page);
  const preview = page.getByRole('dialog');
  await preview.getByRole('button', { name: '送信する' }).click();
  await expect(notice(page, 'File too large').getByText('File too large')).toHaveCSS(
    'color',
    'rgb(255, 59, 48)',
  );
  // A trial click fails when something else, such as the open preview, covers the notice.
  await notice(page, 'File too large').click({ trial: true, timeout: 2_000 });
  await page.screenshot({ path: 'e2e/screenshots/upload-failed.png' });
  // The preview is still open with its picture, so the second send below needs no new photo.
  await expect(preview.getByRole('img', { name: '撮影した写真' }).first()).toBeVisible();
  await expect(preview.getByRole('button', { name: 'キャンセル' })).toBeVisible();
  // The flag is set by now, so this upload goes on to the server and is really stored.
  await preview.getByRole('button', { name: '送信する' }).click();
  await expect(page.getByRole('dialog').filter({ hasText: '写真を送付しました' })).toBeVisible();
});

test('a history of 9999 rows keeps only the rows in view in the page', async ({ page, request }) => {
  // The first four rows cover each pairing of the two nullable fields: i = 0 has no date and a
  // reason, i = 1 a date and no reason, i = 2 neither, i = 3 both. The time 00:07 UTC is 09:07 in
  // Japan, the text looked for below, and 12.345 checks that the decimals are not rounded away.
  const rows = Array.from({ length: 9999 }, (_, i) => ({
    subMissionTitle: `履歴 ${i + 1}`,
    submitted: i % 2 ? '2024-03-05T00:07:00Z' : null,
    rejectReason: i % 3 ? null : '不鮮明',
    rewardRate: 12.345,
  }));
  await page.route('**/api/v1/missions/history?*', (route) =>
    route.fulfill({ json: { data: rows, page: 1, size: 9999, total: rows.length } }),
  );
  await signedIn(page, request);
  await page.getByRole('tab', { name: 'ミッション' }).click();
  // The time is only logged; no limit is asserted on it, so a slow machine does not fail the test
  // here.
  const started = Date.now();
  await page.getByRole('link', { name: 'ミッション履歴' }).click();
  const list = page.getByLabel('ミッション履歴一覧');
  await expect(list.getByText('履歴 1', { exact: true })).toBeVisible();
  console.log(`history of 9999 rows shown after ${Date.now() - started} ms`);
  await expect(list.getByText('2024.03.05 09:07').first()).toBeVisible();
  await expect(list.getByText('12.345', { exact: true }).first()).toBeVisible();

  // count() reads the page once without retrying, so it relies on the visible rows awaited above.
  // Fewer than 60 of 9999 elements shows that the list draws a window and not the whole history.
  const drawn = await list.getByText(/^履歴 \d+$/).count();
  console.log(`rows in the page: ${drawn}`);
  expect(drawn).toBeLessThan(60);

  // Wheel events go to whatever lies under the pointer, so it has to rest on the list before the
  // loop scrolls.
  await list.hover();
  // Row heights are learnt while scrolling, so the end moves until the last rows are measured.
  for (let i = 0; i < 40 && !(await list.getByText('履歴 9999', { exact: true }).isVisible()); i++) {
    // At most 40 turns of 200,000 pixels, 8,000,000 in all, and the loop stops as soon as the last
    // row is seen. The pause after each turn gives new rows time to be drawn and measured.
    await page.mouse.wheel(0, 200_000);
    await page.waitForTimeout(150);
  }
  // Running out of turns raises no error in the loop, so this is the line that fails if the end
  // was never reached.
  await expect(list.getByText('履歴 9999', { exact: true })).toBeVisible();
  expect(await list.getByText(/^履歴 \d+$/).count()).toBeLessThan(60);
  await shot(page, 'history-9999-end');
});

test('the tab bar sticks to the top of the list and takes its colour once scrolled by 227', async ({
  page,
  request,
}) => {
  // Entry is open from 2020 to 2099 while the missions themselves start later, so all eight count
  // as open for entry. They serve to make the list long enough to scroll.
  const missions = Array.from({ length: 8 }, (_, i) => ({
    id: 9000 + i,
    title: `長いリストのミッション ${i + 1}`,
    imageUrl: '',
    entryStart: '2020-01-01T00:00:00Z',
    entryEnd: '2099-01-01T00:00:00Z',
    missionStart: '2099-01-02T00:00:00Z',
    missionEnd: '2099-02-01T00:00:00Z',
  }));
  // Set before signing in, so that the first fetch of the list already gets these missions.
  await page.route('**/api/v1/missions?*', (route) => route.fulfill({ json: { data: missions } }));
  await signedIn(page, request);
  await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
  // The page has another tablist, the one holding the ミッション tab, so this one is picked by a tab
  // found inside it.
  const bar = page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: '審査中' }) });
  await expect(bar).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  const top = (await bar.boundingBox())!.y;

  // The name matches as a substring, which is unique only with fewer than ten missions: a title
  // ending in 10 would match too. Hovering also places the pointer for the wheel.
  await page.getByRole('button', { name: '長いリストのミッション 1' }).hover();
  await page.mouse.wheel(0, 1500);
  await expect(bar).toHaveCSS('background-color', 'rgb(0, 171, 179)');
  // boundingBox() does not wait, so the position is read only after the colour has shown that the
  // scroll took effect.
  const stuck = (await bar.boundingBox())!.y;
  expect(stuck).toBeLessThan(top);
  // The first card has left the view while the bar has not, so the bar was held at the top and did
  // not simply scroll along.
  await expect(page.getByRole('button', { name: '長いリストのミッション 1' })).not.toBeInViewport();
  await expect(bar).toBeInViewport();
  await shot(page, 'mission-sticky-tabs');

  // The bar must still take clicks while it is stuck above the list.
  await page.getByRole('tab', { name: 'エントリー済' }).click();
  await expect(page.getByRole('tab', { name: 'エントリー済' })).toHaveAttribute('aria-selected', 'true');
});
