import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { doubleTextSize, expect, operatorPost, test, type TestUser, type Tokens } from './fixtures';
import { BOOKS, CAFE, contentId, exchange, FREE } from './marketFixtures';
import { RUNNING, shot, signedIn } from './missionFixtures';

/** Fails when the text is cut: clipped by its box, ellipsised, or drawn past the box it sits in. */
async function expectWhole(locator: Locator) {
  await expect(locator).toBeVisible();
  await locator.scrollIntoViewIfNeeded();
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
    // A word too long for its box runs out of it, over whatever stands beside it.
    const overflowing = [el, ...Array.from(el.querySelectorAll('*'))]
      .filter((e) =>
        Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
      )
      .filter((e) => e.scrollWidth > e.clientWidth + 1)
      .map((e) => `"${e.textContent}" ${e.scrollWidth} in ${e.clientWidth}`)
      .join(', ');
    const r = el.getBoundingClientRect();
    // A box around it that hides what overflows it (a list squeezed to nothing) cuts it too; one
    // that scrolls does not, the user scrolls to the text. A hiding box that the test's scroll
    // moved shows what no user can reach.
    const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
    let cutBy = '';
    for (let up = el.parentElement; up && !cutBy; up = up.parentElement) {
      const style = getComputedStyle(up);
      const a = up.getBoundingClientRect();
      const acrossCut =
        hides(style.overflowX) && (up.scrollLeft !== 0 || r.left < a.left - 1 || r.right > a.right + 1);
      const downCut =
        hides(style.overflowY) && (up.scrollTop !== 0 || r.top < a.top - 1 || r.bottom > a.bottom + 1);
      if (acrossCut || downCut) cutBy = `${up.tagName} ${Math.round(a.width)}x${Math.round(a.height)}`;
    }
    return { clipped, overflowing, cutBy, right: r.right, left: r.left, text: el.textContent };
  });
  expect(box.clipped, `"${box.text}" is cut`).toBe('');
  expect(box.overflowing, `"${box.text}" runs out of its box`).toBe('');
  expect(box.cutBy, `"${box.text}" is cut by the box it sits in`).toBe('');
  expect(box.left, `"${box.text}" starts off screen`).toBeGreaterThanOrEqual(0);
  expect(box.right, `"${box.text}" runs off screen`).toBeLessThanOrEqual(
    locator.page().viewportSize()!.width,
  );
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

async function withNumbers(page: Page, earned = EARNED) {
  await page.route('**/api/v1/users/portfolio', async (route) => {
    const res = await route.fetch();
    const body = (await res.json()) as object;
    await route.fulfill({ response: res, json: { ...body, ZELBalance: BALANCE, totalZELBalance: earned } });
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
    // A long title wraps: its lines are never cut through.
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

/**
 * A signed-in user who owns one code, so that the collection has an item and the ledger two rows,
 * with amounts as wide as the header's balance.
 */
async function withOneExchange(page: Page, request: APIRequestContext): Promise<TestUser & Tokens> {
  const user = await signedIn(page, request);
  await operatorPost(request, '/dev/credit', { email: user.email, amount: BALANCE });
  expect(await exchange(request, user, await contentId(request, user, CAFE))).toBe(201);
  return user;
}

/** Each text drawn in the element, once it is there. */
async function textsOf(locator: Locator): Promise<Locator[]> {
  await expect(locator).toBeVisible();
  return locator.getByText(/\S/).all();
}

const openWallet = (page: Page) => page.getByRole('button', { name: /^ウォレット / }).click();

// Each case opens a screen and hands back what must be drawn whole there.
const SCREENS: { name: string; earned?: number; open: (page: Page) => Promise<Locator[]> }[] = [
  {
    name: 'my page: both achievement tiles',
    // Four digits and a fraction, as a keen user earns in a year.
    earned: 1234.5,
    open: async (page) => {
      await page.getByRole('button', { name: 'マイページ', exact: true }).click();
      return [page.getByLabel('達成ミッション数 0'), page.getByLabel('累計獲得 ZEL 1,234.5ZEL')];
    },
  },
  {
    name: 'content details: the title, the only place that names the content',
    open: async (page) => {
      await page.getByRole('tab', { name: 'マーケット', exact: true }).click();
      await page.getByRole('button', { name: CAFE, exact: true }).click();
      return [page.getByRole('heading', { name: CAFE })];
    },
  },
  {
    name: 'collection details: the title and the code',
    open: async (page) => {
      await page.getByRole('tab', { name: 'コレクション', exact: true }).click();
      await page.getByRole('button', { name: CAFE, exact: true }).click();
      return [
        page.getByRole('heading', { name: CAFE }),
        page.getByRole('button', { name: 'コードをコピー' }),
      ];
    },
  },
  {
    name: 'market: the cards with the longest titles',
    open: async (page) => {
      await page.getByRole('tab', { name: 'マーケット', exact: true }).click();
      const cards = [BOOKS, FREE].map((title) => page.getByRole('button', { name: title, exact: true }));
      return (await Promise.all(cards.map(textsOf))).flat();
    },
  },
  {
    name: 'receive dialog: the address to its last character',
    open: async (page) => {
      await openWallet(page);
      await page.getByRole('button', { name: '受け取る', exact: true }).click();
      return [page.getByRole('button', { name: /^アドレスをコピー / })];
    },
  },
  {
    name: 'wallet: the ledger with its rows',
    open: async (page) => {
      await openWallet(page);
      const rows = [/ 12,345.67 ZEL 12,345.67 ZEL$/, / -30 ZEL 12,315.67 ZEL$/].map((name) =>
        page.getByRole('row', { name }),
      );
      return [
        page.getByText('残高', { exact: true }),
        // The table may scroll sideways: each figure whole, the row not at once.
        ...(await Promise.all(rows.map(textsOf))).flat(),
      ];
    },
  },
];

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]) {
  test.describe(`at twice the text size on a ${viewport.width}×${viewport.height} screen`, () => {
    test.use({ viewport });
    for (const { name, earned, open } of SCREENS) {
      test(`${name} stays whole`, async ({ page, request }) => {
        await doubleTextSize(page);
        await withNumbers(page, earned);
        await withOneExchange(page, request);
        for (const locator of await open(page)) await expectWhole(locator);
        await shot(page, `text-size-200-${viewport.width}-${name.split(':')[0].replace(/ /g, '-')}`);
      });
    }
  });
}

test.describe('ordinary balances on a 360 px wide screen', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  /** The header's height and whether the balance shares the avatar's row. */
  async function header(page: Page) {
    const avatar = (await page.getByRole('button', { name: 'マイページ', exact: true }).boundingBox())!;
    const balance = (await page.getByRole('button', { name: /^ウォレット / }).boundingBox())!;
    const list = (await page.getByRole('heading', { name: 'ミッション一覧' }).boundingBox())!;
    return { oneRow: balance.y < avatar.y + avatar.height, listAt: Math.round(list.y) };
  }

  /** Whether every tile stands on the total's row. */
  async function tilesBesideTotal(page: Page) {
    const total = (await page.getByLabel(/^累計獲得ZEL /).boundingBox())!;
    // The summary card's own tiles, not the tab of the same word.
    const card = page.getByLabel(/^累計獲得ZEL /).locator('..');
    const tiles = await card.getByLabel(/^(未エントリー|エントリー済) \d+ミッション$/).all();
    const boxes = await Promise.all(tiles.map(async (t) => (await t.boundingBox())!));
    const beside = boxes.every((b) => b.y < total.y + total.height && b.y + b.height > total.y);
    return beside;
  }

  for (const amount of [1234.56, 9999999.99]) {
    test(`${amount} ZEL keeps the header and the summary on one row, and wraps only at twice the size`, async ({
      page,
      request,
    }) => {
      await page.route('**/api/v1/users/portfolio', async (route) => {
        const res = await route.fetch();
        const body = (await res.json()) as { ZELBalance: number };
        // The balance before the credit lands draws the header's usual height.
        await route.fulfill({ response: res, json: { ...body, totalZELBalance: body.ZELBalance } });
      });
      const user = await signedIn(page, request);
      await expect(page.getByRole('button', { name: 'ウォレット 0 ZEL' })).toBeVisible();
      const empty = await header(page);
      expect(empty.oneRow).toBe(true);

      await operatorPost(request, '/dev/credit', { email: user.email, amount });
      await page.reload();
      const shown = amount.toLocaleString('en-US', { maximumFractionDigits: 2 });
      const balance = page.getByRole('button', { name: `ウォレット ${shown} ZEL` });
      await expect(balance).toBeVisible();
      await expect(page.getByLabel(`累計獲得ZEL ${shown}ZEL`)).toBeVisible();
      await expect.poll(() => header(page)).toEqual(empty);
      await expectWhole(balance);
      expect(await tilesBesideTotal(page), 'the tiles wrap under the total').toBe(true);
      await shot(page, `header-360-${amount}`);

      // At twice the size the balance and the tiles may wrap, but nothing is cut.
      await doubleTextSize(page);
      await expectWhole(balance);
      await expectWhole(page.getByLabel(`累計獲得ZEL ${shown}ZEL`));
      for (const tile of await page.getByLabel(/^(未エントリー|エントリー済) \d+ミッション$/).all())
        await expectWhole(tile);
      await shot(page, `header-360-${amount}-200`);
    });
  }
});
