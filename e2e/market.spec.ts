/*
 * Runs the exchange of ZEL for content codes through the browser, in three cases: enough balance,
 * too little, and the last code taken by someone else. State is set up through the API, the page
 * is reloaded to pick it up, and the result is checked both on the screen and by asking the server
 * for the balance and the codes owned. The stock is shared between users, and tests may run at the
 * same time, so counts of it are compared loosely or brought to a known value first.
 */
import { type Page } from '@playwright/test';

import { createUser, expect, notice, openApp, operatorPost, seedSession, test } from './fixtures';
import {
  balance,
  BOOKS,
  CAFE,
  CINEMA,
  contentId,
  ECO_BAG,
  exchange,
  findContent,
  japanDate,
  openTab,
  ownedCodes,
  picturesSettled,
  remainingCodes,
} from './marketFixtures';
import { shot, signedIn } from './missionFixtures';

const purchaseDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '交換確認' });

async function openDetails(page: Page, title: string) {
  await page.getByRole('button', { name: title, exact: true }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByRole('button', { name: '交換', exact: true })).toBeVisible();
}

async function confirmExchange(page: Page) {
  await page.getByRole('button', { name: '交換', exact: true }).click();
  await expect(purchaseDialog(page).getByText('交換してもよろしいでしょうか？')).toBeVisible();
  await purchaseDialog(page).getByRole('button', { name: '確認' }).click();
}

test('an exchange with enough ZEL: thanks, the lower balance on the next portfolio fetch, one code fewer, the item in the collection; its code copied, a link code opened', async ({
  page,
  request,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const user = await signedIn(page, request);
  await operatorPost(request, '/dev/credit', { email: user.email, amount: 100 });
  const cafe = await contentId(request, user, CAFE);
  const codesBefore = await remainingCodes(request, user, cafe);

  await page.reload();
  await openTab(page, 'マーケット');
  await expect(page.getByRole('heading', { name: 'コンテンツ一覧' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'ウォレット 100 ZEL' })).toBeVisible();
  await picturesSettled(page);
  await expect(page.getByRole('img', { name: CAFE })).toBeVisible();
  await shot(page, 'market');

  await openDetails(page, CAFE);
  await expect(page.getByText('在庫あり')).toBeVisible();
  await expect(page.getByLabel('消費ZEL: 30')).toBeVisible();
  await expect(page.getByRole('link', { name: '参考サイト（外部サイトへ遷移します）' })).toBeVisible();
  await picturesSettled(page);
  await shot(page, 'market-details');

  // Done step by step rather than through confirmExchange, because a screenshot is taken while the
  // dialog is still open.
  await page.getByRole('button', { name: '交換', exact: true }).click();
  await expect(purchaseDialog(page).getByText('交換してもよろしいでしょうか？')).toBeVisible();
  await shot(page, 'market-purchase-dialog');
  await purchaseDialog(page).getByRole('button', { name: '確認' }).click();
  await expect(page.getByText('交換ありがとうございます！')).toBeVisible();
  await expect(purchaseDialog(page)).toHaveCount(0);
  await shot(page, 'market-purchase-thanks');
  await page.getByRole('button', { name: 'OK' }).click();
  // The exchange does not refresh the balance; the details screen stays open.
  await expect(page.getByRole('button', { name: 'ウォレット 100 ZEL' })).toBeVisible();
  await expect(page.getByRole('heading', { name: CAFE })).toBeVisible();

  await page.getByRole('button', { name: '戻る' }).click();
  // Going back to the list is what brings the new balance: 100 less the price of 30 gives 70.
  await expect(page.getByRole('button', { name: 'ウォレット 70 ZEL' })).toBeVisible();
  // Other tests exchange this content at the same time: at least this one code has gone.
  expect(await remainingCodes(request, user, cafe)).toBeLessThan(codesBefore);
  expect(await balance(request, user)).toBe(70);

  // The first entry is the CAFE code because this user has exchanged nothing else yet; the BOOKS
  // code comes later.
  const [owned] = await ownedCodes(request, user);
  expect(owned).toMatchObject({ contentId: cafe, title: CAFE });
  await openTab(page, 'コレクション');
  await expect(page.getByRole('heading', { name: 'コレクション一覧' })).toBeVisible();
  const item = page.getByRole('button', { name: CAFE, exact: true });
  await expect(item.getByText(`交換日 ${japanDate(owned.purchased)}`)).toBeVisible();
  await picturesSettled(page);
  await shot(page, 'collection');

  // A plain code is copied whole, though the box shows it shortened.
  await item.click();
  await expect(page.getByRole('heading', { name: CAFE })).toBeVisible();
  await expect(page.getByText(`${owned.code}...`)).toBeVisible();
  await picturesSettled(page);
  await shot(page, 'collection-details');
  await page.getByRole('button', { name: 'コードをコピー' }).click();
  await expect(page.getByText('コピーされました')).toBeVisible();
  // The page shows the code followed by three dots, so comparing with the bare code proves that
  // the dots are not copied.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(owned.code);
  await page.getByRole('button', { name: 'OK' }).click();

  // Bought on another device: nothing invalidates the collection, its list fetches it on focus.
  const books = await contentId(request, user, BOOKS);
  expect(await exchange(request, user, books)).toBe(201);
  await page.getByRole('button', { name: '戻る' }).click();
  await page.getByRole('button', { name: BOOKS, exact: true }).click();
  const link = (await ownedCodes(request, user)).find((c) => c.contentId === books)?.code ?? '';
  expect(link).toContain('https://');
  // Routed on the context, because the link opens in a page of its own that page.route would not
  // cover. The stub answers in place of the outside site and must be set before the click.
  await context.route(link, (route) => route.fulfill({ contentType: 'text/html', body: '<p>redeemed</p>' }));
  // The wait starts before the click and is awaited after it; begun later, it could miss the new
  // page.
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'コードを開く' }).click();
  expect((await opened).url()).toBe(link);
});

test('not enough ZEL: the notice, nothing sent; a sold-out content cannot be opened; pictures loading and failed keep their frames', async ({
  page,
  request,
}) => {
  const user = await signedIn(page, request);
  await operatorPost(request, '/dev/credit', { email: user.email, amount: 10 });
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/v1/contents')) posts.push(r.url());
  });
  const broken = await findContent(request, user, BOOKS);
  const slow = await findContent(request, user, CINEMA);
  await page.route(broken.thumbnailUrl, (route) => route.fulfill({ status: 404 }));
  // The promise executor runs at once, so release is already the real resolver when the routes are
  // used; the empty function merely satisfies the type until then.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(slow.thumbnailUrl, async (route) => {
    await released;
    await route.continue();
  });

  // The routes are in place before the reload, so the pictures of this load go through them: BOOKS
  // gets a 404, CINEMA hangs until release is called.
  await page.reload();
  await openTab(page, 'マーケット');
  const placeholder = page.getByTestId('content-image-placeholder');
  await expect(placeholder).toHaveCount(1);
  await expect(
    page.getByRole('img', { name: BOOKS, exact: true }).getByTestId('content-image-placeholder'),
  ).toBeVisible();
  await expect(page.getByLabel('画像を読み込み中')).toHaveCount(1);
  // The frames keep the same size whatever their pictures did.
  const frame = (title: string) =>
    page.getByRole('button', { name: title, exact: true }).locator('> div').first().boundingBox();
  const [failedFrame, loadedFrame] = [await frame(BOOKS), await frame(CAFE)];
  // With 0 digits toBeCloseTo accepts a difference below half a pixel, so heights of 120 and 120.4
  // pass, while 120 and 121 fail.
  expect(failedFrame?.height).toBeCloseTo(loadedFrame?.height ?? 0, 0);
  await shot(page, 'market-pictures-failed-and-loading');
  // Has to come before picturesSettled, since the CINEMA picture cannot finish while its route is
  // held.
  release();
  await picturesSettled(page);
  const soldOut = page.getByRole('button', { name: ECO_BAG, exact: true });
  await expect(soldOut).toBeDisabled();
  await expect(soldOut).toHaveCSS('opacity', '0.4');
  // The force option skips Playwright's wait for an enabled element, which on this disabled button
  // would end in a timeout.
  await soldOut.click({ force: true });
  await expect(page.getByRole('heading', { name: 'コンテンツ一覧' })).toBeVisible();
  await expect(page.getByRole('heading', { name: ECO_BAG })).toHaveCount(0);

  await expect(page.getByRole('button', { name: 'ウォレット 10 ZEL' })).toBeVisible();
  await openDetails(page, BOOKS);
  await confirmExchange(page);
  await expect(notice(page, 'ZEL 残高が足りません')).toBeVisible();
  await expect(purchaseDialog(page)).toBeVisible();
  await shot(page, 'market-purchase-low-balance');
  // The listener was set before the reload, so an empty list means the page refused the exchange
  // without asking the server.
  expect(posts).toEqual([]);
  expect(await balance(request, user)).toBe(10);
  expect(await ownedCodes(request, user)).toEqual([]);
});

test('the last code bought by another user just before: the server message, nothing debited; the item of the content sold out since still opens', async ({
  page,
  request,
  browser,
}) => {
  const user = await signedIn(page, request);
  await operatorPost(request, '/dev/credit', { email: user.email, amount: 100 });
  const other = await createUser(request);
  await operatorPost(request, '/dev/credit', { email: other.email, amount: 1000 });
  const cinema = await contentId(request, user, CINEMA);
  // The other user leaves one code, then takes it while the details are open.
  for (let left = await remainingCodes(request, user, cinema); left > 1; left--) {
    // The stock is read once and then counted down by hand. With 4 codes left the loop runs for 4,
    // 3 and 2, makes three exchanges and leaves one. An exchange of this content from elsewhere in
    // the meantime would upset the count.
    expect(await exchange(request, other, cinema)).toBe(201);
  }

  await page.reload();
  await openTab(page, 'マーケット');
  await openDetails(page, CINEMA);
  await expect(page.getByText('のこりわずか')).toBeVisible();
  await expect(page.getByRole('button', { name: '交換', exact: true })).toBeEnabled();
  // Bought only after the page has shown the button as enabled, so the page still believes there
  // is stock and sends its request.
  expect(await exchange(request, other, cinema)).toBe(201);

  await confirmExchange(page);
  await expect(notice(page, '在庫がなくなりました。')).toBeVisible();
  await expect(purchaseDialog(page)).toHaveCount(0);
  await shot(page, 'market-purchase-sold-out');
  expect(await balance(request, user)).toBe(100);
  expect(await ownedCodes(request, user)).toEqual([]);

  // Back on the list, fetched again on focus: the content is sold out now.
  await page.getByRole('button', { name: '戻る' }).click();
  await expect(page.getByRole('button', { name: CINEMA, exact: true })).toBeDisabled();

  // The other user's codes of it stay theirs to use.
  const owned = (await ownedCodes(request, other)).find((c) => c.contentId === cinema);
  if (!owned) throw new Error('the other user owns no code of the sold-out content');
  // A context of its own keeps this session's storage apart from that of the first user's page.
  const context = await browser.newContext();
  try {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const otherPage = await context.newPage();
    await seedSession(otherPage, { accessToken: other.accessToken, refreshToken: other.refreshToken });
    await openApp(otherPage);
    await openTab(otherPage, 'コレクション');
    // The other user may own several codes of this content, all under one title, so the first is
    // opened and the copied code is accepted if it is among them.
    const items = otherPage.getByRole('button', { name: CINEMA, exact: true });
    await expect(items.first()).toBeEnabled();
    await expect(items.first()).not.toHaveCSS('opacity', '0.4');
    await items.first().click();
    await expect(otherPage.getByRole('heading', { name: CINEMA })).toBeVisible();
    await otherPage.getByRole('button', { name: 'コードをコピー' }).click();
    await expect(otherPage.getByText('コピーされました')).toBeVisible();
    const copied = await otherPage.evaluate(() => navigator.clipboard.readText());
    const codes = (await ownedCodes(request, other)).filter((c) => c.contentId === cinema).map((c) => c.code);
    expect(codes).toContain(copied);
  } finally {
    // A context made by hand is closed by hand, also when an expectation above fails.
    await context.close();
  }
});
