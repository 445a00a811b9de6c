import { readFileSync } from 'node:fs';

import { type APIRequestContext, expect, type Page } from '@playwright/test';

import { operatorGet, operatorPost, signedIn, type Tokens } from './fixtures';

// Seeded missions a fresh user finds open for entry.
export const RUNNING = 'ピークタイムの節電チャレンジ';
export const NOT_STARTED = '照明をLEDに交換しよう';
export const NOT_STARTED_2 = 'エアコンのフィルターを掃除しよう';
export const PHOTO_FIXTURE = 'e2e/assets/photo.jpg';

// Kept here too, where the mission journeys have always found it.
export { signedIn };

/** Enters missions through the API, as another device of the user would. */
export async function enterMissions(request: APIRequestContext, user: Tokens, missionIds: number[]) {
  const res = await request.post('/api/v1/user-missions', {
    headers: { Authorization: `Bearer ${user.accessToken}` },
    data: { missionIds },
  });
  if (!res.ok()) throw new Error(`entry answered ${res.status()}`);
}

export async function openMissionIds(request: APIRequestContext, user: Tokens): Promise<Map<string, number>> {
  const res = await request.get('/api/v1/missions?page=1&size=999', {
    headers: { Authorization: `Bearer ${user.accessToken}` },
  });
  const body = (await res.json()) as { data: { id: number; title: string }[] };
  return new Map(body.data.map((m) => [m.title, m.id]));
}

interface Review {
  id: number;
  email: string;
  subMissionTitle: string;
}

/** Approves or rejects the user's photo of one sub-mission in the operator console. */
export async function review(
  request: APIRequestContext,
  email: string,
  subMissionTitle: string,
  outcome: { approve: true } | { reason: string },
) {
  const { data } = (await operatorGet(request, '/dev/reviews')) as { data: Review[] };
  const item = data.find((r) => r.email === email && r.subMissionTitle === subMissionTitle);
  if (!item) throw new Error(`no photo of ${subMissionTitle} awaits review`);
  if ('approve' in outcome) await operatorPost(request, `/dev/reviews/${item.id}/approve`);
  else await operatorPost(request, `/dev/reviews/${item.id}/reject`, { reason: outcome.reason });
}

/** A screenshot once the dialogs' fade has finished. */
export async function shot(page: Page, name: string, fullPage = false) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `e2e/screenshots/${name}.png`, fullPage });
}

/** Presses the capture glyph and hands the camera input the fixture photo. */
export async function takePhoto(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'ミッション完了写真を撮影する。' }).click();
  const camera = await chooser;
  expect(camera.isMultiple()).toBe(false);
  expect(await camera.element().getAttribute('accept')).toBe('image/*');
  expect(await camera.element().getAttribute('capture')).not.toBeNull();
  await camera.setFiles(PHOTO_FIXTURE);
}

/** Sends a sub-mission's photo through the API, as the app's upload does. */
export async function sendPhoto(
  request: APIRequestContext,
  user: Tokens,
  missionId: number,
  subMissionId: number,
) {
  const res = await request.post('/api/v1/user-sub-missions', {
    headers: { Authorization: `Bearer ${user.accessToken}` },
    multipart: {
      photo: { name: 'photo.jpg', mimeType: 'image/*', buffer: readFileSync(PHOTO_FIXTURE) },
      missionId: String(missionId),
      subMissionId: String(subMissionId),
    },
  });
  if (!res.ok()) throw new Error(`upload answered ${res.status()}`);
}

export async function subMissionIds(request: APIRequestContext, user: Tokens, missionId: number) {
  const res = await request.get(`/api/v1/missions/${missionId}`, {
    headers: { Authorization: `Bearer ${user.accessToken}` },
  });
  const body = (await res.json()) as { listSubMissions: { id: number; title: string }[] };
  return new Map(body.listSubMissions.map((s) => [s.title, s.id]));
}

/**
 * A signed-in user whose running mission has two photos reviewed: "テレビの主電源を切る" approved,
 * "家族で節電を話し合う" rejected for a dark picture.
 */
export async function oneApprovedOneRejected(page: Page, request: APIRequestContext) {
  const user = await signedIn(page, request);
  const running = (await openMissionIds(request, user)).get(RUNNING)!;
  await enterMissions(request, user, [running]);
  const subs = await subMissionIds(request, user, running);
  await sendPhoto(request, user, running, subs.get('テレビの主電源を切る')!);
  await sendPhoto(request, user, running, subs.get('家族で節電を話し合う')!);
  await review(request, user.email, 'テレビの主電源を切る', { approve: true });
  await review(request, user.email, '家族で節電を話し合う', { reason: '写真が暗くて確認できません' });
  return user;
}
