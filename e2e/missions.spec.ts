import { expect, notice, test } from './fixtures';
import { NOT_STARTED, review, RUNNING, shot, signedIn, takePhoto } from './missionFixtures';

const SUB = '17時〜19時に照明を1つ消す';

test('enter two missions, prove one with a photo, and see the approved reward', async ({ page, request }) => {
  const user = await signedIn(page, request);
  await page.getByRole('tab', { name: 'ミッション' }).click();

  await expect(page.getByText('次のランクまであと5個')).toBeVisible();
  const entry = page.getByRole('button', { name: 'エントリー', exact: true });
  await expect(entry).toBeDisabled();
  await page.getByRole('checkbox', { name: `${RUNNING}を選択` }).click();
  await page.getByRole('checkbox', { name: `${NOT_STARTED}を選択` }).click();
  await expect(page.getByRole('checkbox', { name: `${RUNNING}を選択` })).toBeChecked();
  await expect(entry).toBeEnabled();
  await page.screenshot({ path: 'e2e/screenshots/mission-ticked.png' });
  await entry.click();

  const dialog = page.getByRole('alert').filter({ hasText: 'エントリー完了' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('ミッションエントリー ありがとうございます')).toBeVisible();
  await shot(page, 'success-dialog');
  await dialog.getByRole('button', { name: '閉じる', exact: true }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: RUNNING })).toHaveCount(0);
  await expect(entry).toBeDisabled();

  await page.getByRole('tab', { name: 'エントリー済' }).click();
  await expect(page.getByRole('button', { name: RUNNING })).toBeVisible();
  await expect(page.getByRole('button', { name: NOT_STARTED })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/mission-entered.png' });

  await page.getByRole('button', { name: RUNNING }).click();
  await expect(page.getByRole('heading', { name: RUNNING })).toBeVisible();
  await expect(page.getByRole('button', { name: 'エントリー済' })).toBeDisabled();
  await page.getByRole('button', { name: SUB }).click();
  await page.screenshot({ path: 'e2e/screenshots/details-open-row.png', fullPage: true });
  await takePhoto(page);

  const preview = page.getByRole('dialog');
  await expect(preview.getByRole('button', { name: '送信する' })).toBeVisible();
  await expect(preview.getByText('※送信後の撮り直し・削除はできません。')).toBeVisible();
  await shot(page, 'preview-dialog');
  await preview.getByRole('button', { name: '送信する' }).click();

  const sent = page.getByRole('alert').filter({ hasText: '写真を送付しました' });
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

  await review(request, user.email, SUB, { approve: true });
  await page.getByRole('button', { name: '戻る' }).click();
  await page.getByRole('link', { name: 'ミッション履歴' }).click();
  const history = page.getByLabel('ミッション履歴一覧');
  await expect(history.getByText(SUB)).toBeVisible();
  await expect(history.getByText('10', { exact: true })).toHaveCSS('color', 'rgb(0, 0, 0)');
  await page.screenshot({ path: 'e2e/screenshots/history.png' });
  await page.getByRole('button', { name: '戻る' }).click();
  // Back on the list, the focus refresh fetches the portfolio again.
  await expect(page.getByRole('button', { name: 'ウォレット 10 ZEL' })).toBeVisible();
  await expect(page.getByText('次のランクまであと4個')).toBeVisible();
  void notice;
});
