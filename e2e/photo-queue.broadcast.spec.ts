import type { Page } from '@playwright/test';

import { API, expect, operatorPost, test } from './fixtures';
import { enterMissions, signedIn, takePhoto } from './missionFixtures';

// A mission of this test's own reaches every user's lists, which other tests count: it runs with the
// broadcasts, after the rest.

/** The photos the app keeps on this origin to send later. */
const keptPhotos = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('sorami-photo-queue');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('photos')) return resolve(0);
          const count = db.transaction('photos').objectStore('photos').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => reject(count.error);
        };
      }),
  );

test('a photo kept past its mission’s end is refused once with the server’s message and leaves the queue', async ({
  page,
  context,
  request,
}) => {
  const title = `期限つきミッション ${Date.now().toString(36)}`;
  const sub = '冷蔵庫の設定を「弱」にする';
  const made = await operatorPost(request, '/dev/missions', { title, subMissionTitles: [sub] });
  const { id } = (await made.json()) as { id: number };
  const user = await signedIn(page, request);
  await enterMissions(request, user, [id]);
  await page.reload();
  await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
  await page.getByRole('tab', { name: 'エントリー済' }).click();
  await page.getByRole('button', { name: title }).click();
  await page.getByRole('button', { name: sub }).click();
  await takePhoto(page);

  await context.route(`**${API}/user-sub-missions`, (route) => route.abort('internetdisconnected'));
  await page.getByRole('dialog').getByRole('button', { name: '送信する' }).click();
  await expect(page.getByRole('button', { name: '送信待ちの写真を拡大する' })).toBeVisible();
  expect(await keptPhotos(page)).toBe(1);

  // The mission ends while the photo waits; then the connection comes back.
  await operatorPost(request, `/dev/missions/${id}/end`);
  await context.unrouteAll();
  await context.setOffline(true);
  await context.setOffline(false);

  const refusal = page
    .getByRole('alert')
    .filter({ hasText: '送信待ちの写真は送信できませんでした。ミッションの期間は終了しました。' });
  await expect(refusal).toBeVisible();
  await expect(page.getByRole('button', { name: '送信待ちの写真を拡大する' })).toHaveCount(0);
  await expect.poll(() => keptPhotos(page)).toBe(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'e2e/screenshots/photo-refused-after-end.png' });

  // Shown once: the row closed and opened again has no message.
  await page.getByRole('button', { name: sub }).click();
  await page.getByRole('button', { name: sub }).click();
  await expect(page.getByText(`${sub}の写真を撮影してください。`)).toBeVisible();
  await expect(refusal).toHaveCount(0);
});
