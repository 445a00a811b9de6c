import type { CDPSession, Locator, Page } from '@playwright/test';

import { expect, operatorPost, test } from './fixtures';
import { CAFE } from './marketFixtures';
import { RUNNING, shot, signedIn } from './missionFixtures';

// The browser's own font-size setting (Chrome's Settings › Appearance › Font size), doubled from
// its default of 16px: the app's sizes are in rem, so every text follows it.
async function doubleTextSize(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  return cdp;
}

/** Fails when the text is cut: clipped by its box, ellipsised, or drawn past the box it sits in. */
async function expectWhole(locator: Locator) {
  await expect(locator).toBeVisible();
  const box = await locator.evaluate((el) => {
    const clipped = [el, ...Array.from(el.querySelectorAll('*'))]
      .filter((e) => {
        // Only a box that clips cuts what overflows it.
        const style = getComputedStyle(e);
        const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        return clips && (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1);
      })
      .map((e) => `${e.tagName} ${e.scrollWidth}x${e.scrollHeight} in ${e.clientWidth}x${e.clientHeight}`)
      .join(', ');
    const r = el.getBoundingClientRect();
    return { clipped, right: r.right, left: r.left, text: el.textContent };
  });
  expect(box.clipped, `"${box.text}" is cut`).toBe('');
  expect(box.left, `"${box.text}" starts off screen`).toBeGreaterThanOrEqual(0);
  expect(box.right, `"${box.text}" runs off screen`).toBeLessThanOrEqual(390);
}

/** Fails when the element overlaps another text or control it does not contain. */
async function expectClearOf(page: Page, locator: Locator, others: Locator[]) {
  const a = (await locator.boundingBox())!;
  for (const other of others) {
    const b = (await other.boundingBox())!;
    const overlaps =
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    expect(overlaps, `${await locator.textContent()} overlaps ${await other.textContent()}`).toBe(false);
  }
}

// Numbers wide enough to need room at twice the size; the portfolio answer carries them.
const BALANCE = 12345.67;
const EARNED = 120;

async function withNumbers(page: Page) {
  await page.route('**/api/v1/users/portfolio', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as object;
    await route.fulfill({ response: res, json: { ...body, ZELBalance: BALANCE, totalZELBalance: EARNED } });
  });
}

test.describe('at twice the text size', () => {
  test('the home screen shows every number whole and nothing runs into anything', async ({
    page,
    request,
  }) => {
    await doubleTextSize(page);
    await withNumbers(page);
    await signedIn(page, request);
    // rem follows the setting: the root size is the browser's doubled default.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');

    const earned = page.getByLabel(`累計獲得ZEL ${EARNED}ZEL`);
    await expectWhole(earned.getByText(`${EARNED}`, { exact: false }));
    for (const tile of ['未エントリー 3ミッション', 'エントリー済 0ミッション']) {
      await expectWhole(page.getByLabel(tile));
    }
    await expectWhole(page.getByRole('button', { name: /^ウォレット / }));
    await expectClearOf(page, page.getByRole('heading', { name: 'ミッション一覧' }), [
      page.getByRole('link', { name: 'ミッション履歴' }),
    ]);
    for (const tab of ['ホーム', 'ミッション', 'マーケット', 'コレクション']) {
      await expectWhole(page.getByRole('tab', { name: tab, exact: true }));
    }
    // The deadline of each card stays clear of its phase ribbon.
    const card = page.getByRole('button', { name: RUNNING });
    await card.scrollIntoViewIfNeeded();
    const date = card.getByText(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/);
    await expectWhole(date);
    await expectClearOf(page, date, [card.locator('..').getByTestId('phase-ribbon')]);
    await page.evaluate(() => document.querySelector('[role="alert"]')?.remove());
    await page
      .getByRole('heading', { name: 'ミッション一覧' })
      .evaluate((el) => el.scrollIntoView({ block: 'end' }));
    await shot(page, 'text-size-200-home');
  });

  test('the mission details show every date and reward whole, clear of the phase corner', async ({
    page,
    request,
  }) => {
    await doubleTextSize(page);
    await signedIn(page, request);
    await page.getByRole('button', { name: RUNNING }).click();
    const heading = page.getByRole('heading', { name: RUNNING });
    await expect(heading).toBeVisible();
    // Drawn at 20px by default.
    expect(await heading.evaluate((el) => getComputedStyle(el).fontSize)).toBe('40px');

    const deadline = page.getByText(/^エントリー締切 \d{4}\./);
    await expectWhole(deadline);
    // The corner is a square turned on the card's corner: its inner edge runs from (0, 68) to (68, 0).
    const corner = await page
      .getByText('開催中', { exact: true })
      .filter({ visible: true })
      .evaluate((el) => {
        const card = el.parentElement!.parentElement!.getBoundingClientRect();
        return { left: card.left, top: card.top };
      });
    const d = (await deadline.boundingBox())!;
    expect(d.x - corner.left + (d.y - corner.top)).toBeGreaterThanOrEqual(68);
    for (const reward of ['10', '5.5', '20'])
      await expectWhole(page.getByText(`${reward} ZEL`, { exact: true }));
    for (const label of ['開始日時', '終了日時']) {
      const column = page.getByText(label, { exact: true }).locator('..');
      await expectWhole(column);
    }
    await shot(page, 'text-size-200-details');
    await page.getByText('開始日時', { exact: true }).scrollIntoViewIfNeeded();
    await shot(page, 'text-size-200-details-dates');
  });

  test('the wallet shows the balance whole below its logo', async ({ page, request }) => {
    await doubleTextSize(page);
    await withNumbers(page);
    const user = await signedIn(page, request);
    await operatorPost(request, '/dev/credit', { email: user.email, amount: 100 });
    await page.getByRole('button', { name: /^ウォレット / }).click();
    const balance = page.getByLabel('残高 12,345.67 ZEL');
    await expectWhole(balance);
    await expectWhole(page.getByRole('button', { name: /^ウォレット / }));
    // The stack header grew with the text: the screen starts below it.
    const header = (await page.getByRole('button', { name: '戻る' }).boundingBox())!;
    expect((await balance.boundingBox())!.y).toBeGreaterThan(header.y + header.height);
    for (const title of ['受け取る', '送る'])
      await expectWhole(page.getByRole('button', { name: title, exact: true }));
    await expectWhole(page.getByText('100 ZEL', { exact: true }).first());
    await shot(page, 'text-size-200-wallet');
  });

  test('a titled stack header grows with its title, and the screen starts below it', async ({
    page,
    request,
  }) => {
    await doubleTextSize(page);
    // A wide balance moves to a line of its own, which pushes the title down.
    await withNumbers(page);
    await signedIn(page, request);
    await page.getByRole('tab', { name: 'マーケット', exact: true }).click();
    await page.getByRole('button', { name: CAFE, exact: true }).click();
    const title = page.getByRole('heading', { name: CAFE });
    await expect(title).toBeVisible();
    // A long title may end in an ellipsis, but its line is never cut through.
    const lines = await title.evaluate((el) => ({ drawn: el.scrollHeight, shown: el.clientHeight }));
    expect(lines.drawn, 'the header title is cut').toBeLessThanOrEqual(lines.shown + 1);
    const t = (await title.boundingBox())!;
    const picture = (await page.getByRole('img', { name: CAFE }).boundingBox())!;
    expect(picture.y).toBeGreaterThan(t.y + t.height);
  });

  test("a field's message keeps clear of its label", async ({ page, request }) => {
    await doubleTextSize(page);
    await signedIn(page, request);
    await page.getByRole('button', { name: /^ウォレット / }).click();
    await page.getByRole('button', { name: '送る', exact: true }).click();
    const send = page.getByRole('dialog').filter({ hasText: 'ZELを送る' });
    await send.getByRole('button', { name: '送る' }).click();
    const messages = send.getByText('*必要項目');
    await expect(messages).toHaveCount(2);
    // The label's own glyphs, not its box (which spans the row), must stay clear of the message.
    const m = (await messages.nth(1).boundingBox())!;
    const overlaps = await send.getByText('送付先ウォレットアドレス', { exact: true }).evaluate((el, box) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return Array.from(range.getClientRects()).some(
        (r) =>
          r.left < box.x + box.width && box.x < r.right && r.top < box.y + box.height && box.y < r.bottom,
      );
    }, m);
    expect(overlaps, 'the message is drawn over the label').toBe(false);
  });
});
