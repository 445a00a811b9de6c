import { type APIRequestContext, expect, type Page } from '@playwright/test';

import { API, type Tokens } from './fixtures';

// Seeded contents. Each test that buys takes one of its own, so that counts of codes stay its own.
export const CAFE = 'カフェ ドリンクチケット'; // 30 ZEL, plain codes, plenty left
export const BOOKS = '電子書籍 500円分クーポン'; // 50 ZEL, link codes
export const CINEMA = '映画鑑賞券'; // 80 ZEL, a few codes left
export const ECO_BAG = 'エコバッグ引換券'; // sold out
export const FREE = '省エネ家電 10%オフクーポン'; // free, plain codes

export interface OwnedCode {
  id: number;
  contentId: number;
  title: string;
  code: string;
  purchased: string;
  stock?: string;
}

const auth = (user: Tokens) => ({ Authorization: `Bearer ${user.accessToken}` });

async function get<T>(request: APIRequestContext, user: Tokens, path: string): Promise<T> {
  const res = await request.get(`${API}${path}`, { headers: auth(user) });
  expect(res.ok(), `${path} answered ${res.status()}`).toBeTruthy();
  return (await res.json()) as T;
}

export interface ListedContent {
  id: number;
  title: string;
  thumbnailUrl: string;
}

export async function findContent(
  request: APIRequestContext,
  user: Tokens,
  title: string,
): Promise<ListedContent> {
  const { data } = await get<{ data: ListedContent[] }>(request, user, '/contents?page=1&size=9999');
  const found = data.find((c) => c.title === title);
  if (!found) throw new Error(`the seed has no content "${title}"`);
  return found;
}

export async function contentId(request: APIRequestContext, user: Tokens, title: string): Promise<number> {
  return (await findContent(request, user, title)).id;
}

export async function remainingCodes(request: APIRequestContext, user: Tokens, id: number): Promise<number> {
  return (await get<{ numberOfCodes: number }>(request, user, `/content-codes/remaining?contentId=${id}`))
    .numberOfCodes;
}

export async function balance(request: APIRequestContext, user: Tokens): Promise<number> {
  return (await get<{ ZELBalance: number }>(request, user, '/users/portfolio')).ZELBalance;
}

export async function ownedCodes(request: APIRequestContext, user: Tokens): Promise<OwnedCode[]> {
  return (await get<{ data: OwnedCode[] }>(request, user, '/collections?page=1&size=9999')).data;
}

/** Exchanges through the API, as another device would; answers the status. */
export async function exchange(request: APIRequestContext, user: Tokens, id: number): Promise<number> {
  const res = await request.post(`${API}/contents`, { headers: auth(user), data: { contentId: id } });
  return res.status();
}

/** "YYYY.MM.DD" of an instant in Japan time, as the collection cards show it. */
export function japanDate(iso: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Tokyo',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(new Date(iso));
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  return `${part('year')}.${part('month')}.${part('day')}`;
}

export async function openTab(page: Page, name: 'マーケット' | 'コレクション' | 'ホーム') {
  await page.getByRole('tab', { name, exact: true }).click();
}

/** Waits until every picture on the screen has loaded or given up. */
export async function picturesSettled(page: Page) {
  await expect(page.getByLabel('画像を読み込み中')).toHaveCount(0);
}
