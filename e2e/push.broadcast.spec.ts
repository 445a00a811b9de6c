/*
 * Sends two push messages back to back and checks that their alerts queue: the second dialog shows
 * once the first is closed with OK, and after the second OK none is left.
 */
import { expect, notice, openApp, sendPush, test } from './fixtures';

test('a push message from the console shows as an alert, one per message', async ({ page, request }) => {
  await openApp(page);
  // The connection notice must show first, so both messages go out to an app that is connected.
  await expect(notice(page, '接続されました')).toBeVisible();
  await sendPush(request, 'お知らせ', '新しいミッションが始まりました');
  await sendPush(request, 'タイトルだけ');
  const alert = page.getByRole('dialog', { name: 'お知らせ' });
  await expect(alert).toBeVisible();
  await expect(alert.getByText('新しいミッションが始まりました')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/push-alert.png' });
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog', { name: 'タイトルだけ' })).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'OK' })).toHaveCount(0);
});
