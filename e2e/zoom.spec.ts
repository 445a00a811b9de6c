/*
 * Runs the app in a very small window and checks that its content stays within reach: texts can be
 * scrolled to, focused controls are not covered by the bars, and the wallet dialogs scroll inside.
 * A table of screens says how to open each one and which element comes last on it; a loop makes a
 * test of every entry, looking for cut texts before and after wheeling down to that element. The
 * wheel and focus checks share a band measured between header and tab bar, while the dialogs are
 * held against the whole window.
 */
import type { Locator, Page } from '@playwright/test';

import { dialogWith, settled } from './a11yTour';
import { expect, operatorPost, test, type Tokens } from './fixtures';
import { CAFE, contentId, exchange, openTab, picturesSettled } from './marketFixtures';
import { oneApprovedOneRejected, RUNNING, shot, signedIn } from './missionFixtures';

// What a 1280 px wide window shows at 400 % zoom.
const SHORT = { width: 320, height: 256 };
// Holds for every test below. The geometry helpers calculate with the same constant, so the window
// and their sums have to change together.
test.use({ viewport: SHORT });

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const walletButton = (page: Page) => page.getByRole('button', { name: /^ウォレット / });
const backButton = (page: Page) => page.getByRole('button', { name: '戻る', exact: true });

interface Band {
  top: number;
  bottom: number;
}

/** The part of the window a screen's content shows in: below the header, above the tab bar. */
async function visibleBand(page: Page): Promise<Band> {
  // Where the drawn control ends: a touch area's padding reaches past it.
  const drawnBottom = (target: Locator) =>
    target.evaluate(
      (el) => el.getBoundingClientRect().bottom - parseFloat(getComputedStyle(el).paddingBottom),
    );
  // The lower of the two controls ends the header. The back button counts only where it is shown:
  // with the wallet button ending at 40 and the back button at 72, the content starts at 72.
  const bottoms = [await drawnBottom(walletButton(page))];
  if (await backButton(page).isVisible()) bottoms.push(await drawnBottom(backButton(page)));
  const bar = (await tab(page, 'ホーム').boundingBox())!;
  return { top: Math.max(...bottoms), bottom: bar.y };
}

/**
 * The texts under `root` that no scrolling brings into view: cut by a box that clips without
 * scrolling, or off the window with no scroller around them. A text inside a scroller counts as
 * reachable when the scroller's own box is.
 */
function unreachableTexts(root: Element): string[] {
  // Playwright sends this function to the page as source text, so it may use nothing declared
  // outside its own body.
  const faults: string[] = [];
  // Leaves out what a reader cannot see or is not meant to reach: transparent or invisible
  // elements, inert and hidden subtrees, and notices.
  const shown = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    !el.closest('[inert], [aria-hidden="true"], [role="alert"]');
  const describe = (el: Element) =>
    `<${el.tagName.toLowerCase()}${el.getAttribute('aria-label') ? ` "${el.getAttribute('aria-label')}"` : ''}> ${el.clientWidth}x${el.clientHeight}`;
  // A set, because an element with several text nodes is still measured once.
  const texts = new Set<Element>();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (el && node.textContent?.trim() && shown(el)) texts.add(el);
  }
  // One pixel of slack for fractional layout: against a box ending at 256, a text ending at 256.8
  // passes and one ending at 257.5 does not.
  const outside = (r: DOMRect, box: DOMRect) =>
    r.top < box.top - 1 || r.bottom > box.bottom + 1 || r.left < box.left - 1 || r.right > box.right + 1;
  for (const el of texts) {
    let rect = el.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    const text = (el.textContent ?? '').trim().slice(0, 30);
    let cut = '';
    // Climbs from the text to the root and stops at the first box that cuts it, so a text is
    // reported once at most.
    for (
      let box = el.parentElement;
      box && box !== document.documentElement && !cut;
      box = box.parentElement
    ) {
      const style = getComputedStyle(box);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
      // A box that may scroll but has nothing to scroll gets no credit for it: it falls through to
      // the check below like any other clipping box.
      const overflows = box.scrollHeight > box.clientHeight + 1 || box.scrollWidth > box.clientWidth + 1;
      if (scrolls && overflows) {
        // From here on it is the scroller that has to be within reach.
        rect = box.getBoundingClientRect();
        continue;
      }
      if (outside(rect, box.getBoundingClientRect())) cut = `"${text}" is cut by ${describe(box)}`;
    }
    const viewport = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
    // Catches what no ancestor clips: a text, or its outermost scroller, placed beyond the
    // window's edge.
    if (!cut && outside(rect, viewport)) cut = `"${text}" lies off the window`;
    if (cut) faults.push(cut);
  }
  return faults;
}

const unreachable = (root: Locator) => root.evaluate(unreachableTexts);

/** Fails unless the target's whole box lies inside the band. */
async function inBand(page: Page, target: Locator, band: Band): Promise<boolean> {
  const box = await target.boundingBox();
  // A target without a box is simply not in view yet, so a caller that polls goes on.
  if (!box) return false;
  // With a band from 48 to 208, a control at 170 that is 38 high ends at 208 and passes; at 42
  // high it ends at 212 and does not.
  return (
    box.y >= band.top - 1 &&
    box.y + box.height <= band.bottom + 1 &&
    box.x >= -1 &&
    box.x + box.width <= SHORT.width + 1
  );
}

/** Turns the mouse wheel over the middle of the content until the target shows in full. */
async function wheelTo(page: Page, target: Locator, band?: Band) {
  const area = band ?? (await visibleBand(page));
  // The wheel acts on what lies under the pointer, so the pointer has to rest on the content and
  // not on a bar.
  await page.mouse.move(SHORT.width / 2, (area.top + area.bottom) / 2);
  await expect
    .poll(
      async () => {
        // Looked at before each turn, so a target already in view causes no scrolling. The wheel
        // only goes down: a target above the current position would never be found.
        if (await inBand(page, target, area)) return true;
        await page.mouse.wheel(0, 120);
        return false;
      },
      { timeout: 30_000, message: 'the wheel never brought the target into view' },
    )
    .toBe(true);
}

interface Screen {
  /**
   * Goes into the test's title and, with hyphens for spaces, the screenshot's name: "mission
   * details" gives zoom-400-mission-details.
   */
  name: string;
  /** Opens the screen from a fresh page and answers the last thing on it, reached by scrolling. */
  open: (page: Page, request: import('@playwright/test').APIRequestContext) => Promise<Locator>;
}

async function creditedUser(page: Page, request: import('@playwright/test').APIRequestContext) {
  const user = await signedIn(page, request);
  await operatorPost(request, '/dev/credit', { email: user.email, amount: 100 });
  return user;
}

async function ownedCafe(request: import('@playwright/test').APIRequestContext, user: Tokens) {
  // Checked here so that a refused exchange fails at once, and not later as a card missing from
  // the collection.
  expect(await exchange(request, user, await contentId(request, user, CAFE))).toBeLessThan(300);
}

const SCREENS: Screen[] = [
  {
    name: 'home',
    async open(page, request) {
      await signedIn(page, request);
      await expect(page.getByRole('button', { name: RUNNING })).toBeVisible();
      return page.getByRole('button', { name: 'エントリー', exact: true });
    },
  },
  {
    name: 'missions',
    async open(page, request) {
      await signedIn(page, request);
      await tab(page, 'ミッション').click();
      await expect(page.getByText('次のランクまであと5個')).toBeVisible();
      return page.getByRole('button', { name: 'エントリー', exact: true });
    },
  },
  {
    name: 'mission details',
    async open(page, request) {
      await signedIn(page, request);
      await page.getByRole('button', { name: RUNNING }).click();
      await expect(page.getByRole('heading', { name: RUNNING })).toBeAttached();
      return page.getByRole('button', { name: 'エントリー', exact: true });
    },
  },
  {
    name: 'mission history',
    async open(page, request) {
      await oneApprovedOneRejected(page, request);
      await page.getByRole('link', { name: 'ミッション履歴' }).click();
      await expect(page.getByText('写真が暗くて確認できません')).toBeAttached();
      return page.getByText('写真が暗くて確認できません');
    },
  },
  {
    name: 'wallet',
    async open(page, request) {
      const user = await creditedUser(page, request);
      // Twelve more credits of 1 take the balance from 100 to 112 and lengthen the list. They have
      // to come after the 100, whose row is recognised below by its amount and balance being
      // equal.
      await operatorPost(request, '/dev/credit', { email: user.email, amount: 1, times: 12 });
      await walletButton(page).click();
      await expect(page.getByLabel('残高 112 ZEL')).toBeAttached();
      // The oldest entry, last in the ledger, is the only one whose balance is its amount.
      const oldest = page.getByLabel(/ミッション達成 100 ZEL 100 ZEL$/);
      await expect(oldest).toBeAttached();
      return oldest;
    },
  },
  {
    name: 'market',
    async open(page, request) {
      await signedIn(page, request);
      await openTab(page, 'マーケット');
      await expect(page.getByRole('button', { name: CAFE, exact: true })).toBeAttached();
      await picturesSettled(page);
      // A card is taller than the band: its last line is the target.
      return page
        .getByRole('button', { name: '省エネ家電 10%オフクーポン', exact: true })
        .getByText('翠嶺エナジー');
    },
  },
  {
    name: 'collection',
    async open(page, request) {
      const user = await creditedUser(page, request);
      // The credit pays for the exchange, and both come before the tab is opened, so that the card
      // is there to be found.
      await ownedCafe(request, user);
      await openTab(page, 'コレクション');
      const card = page.getByRole('button', { name: CAFE, exact: true });
      await expect(card).toBeAttached();
      await picturesSettled(page);
      return card.getByText(/^交換日/);
    },
  },
  {
    name: 'my page',
    async open(page, request) {
      await signedIn(page, request);
      await page.getByRole('button', { name: 'マイページ', exact: true }).click();
      await expect(page.getByRole('button', { name: 'プロフィール編集' })).toBeAttached();
      return page.getByRole('button', { name: '退会' });
    },
  },
];

test.describe('at 400 % zoom', () => {
  for (const screen of SCREENS) {
    test(`${screen.name}: every text can be scrolled into view`, async ({ page, request }) => {
      const last = await screen.open(page, request);
      await settled(page);
      // Compared with an empty list and not by length, so that a failure prints the texts and the
      // boxes that cut them.
      expect(await unreachable(page.locator('body'))).toEqual([]);
      await wheelTo(page, last);
      // Rows drawn on the way down are within reach too.
      expect(await unreachable(page.locator('body'))).toEqual([]);
      await shot(page, `zoom-400-${screen.name.replace(/ /g, '-')}`);
    });
  }

  test('the tab bar and the headers take their compact form', async ({ page, request }) => {
    await creditedUser(page, request);
    const bar = (await tab(page, 'ホーム').boundingBox())!;
    // 256 − 48 = 208: the bar may take up the lowest 48 pixels at most.
    expect(bar.y, 'the tab bar is taller than a line of labels').toBeGreaterThanOrEqual(SHORT.height - 48);
    expect((await visibleBand(page)).top, 'the app header').toBeLessThanOrEqual(48);
    await walletButton(page).click();
    await expect(page.getByLabel('残高 100 ZEL')).toBeVisible();
    // The limit is higher than on the home screen because the back button now counts towards the
    // header too.
    expect((await visibleBand(page)).top, 'the stack header').toBeLessThanOrEqual(80);
    // The header's empty places let presses through to the screen below it.
    const back = (await backButton(page).boundingBox())!;
    // Probes the point 40 pixels from the right edge, level with the middle of the back button,
    // and asks which element a press there would hit.
    const underHeader = await page.evaluate(
      ([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        // More than one back button may be in the page, so the one in a visible screen is picked.
        const header = Array.from(document.querySelectorAll('[aria-label="戻る"]')).find(
          (el) => el.checkVisibility() && !el.closest('[aria-hidden="true"]'),
        );
        // The header's box: the nearest box of the back button that also holds the balance.
        let box = header?.parentElement;
        while (box && !box.querySelector('[aria-label^="ウォレット "]')) box = box.parentElement;
        return { inHeader: Boolean(hit && box?.contains(hit)), header: Boolean(box) };
      },
      [SHORT.width - 40, back.y + back.height / 2],
    );
    // `header: true` proves that the header's box was found. Without it, `inHeader` would be false
    // for want of a box to compare with.
    expect(underHeader).toEqual({ inHeader: false, header: true });
  });

  test('tabbing through the wallet keeps each focused control in full view', async ({ page, request }) => {
    await creditedUser(page, request);
    await walletButton(page).click();
    await expect(page.getByLabel('残高 100 ZEL')).toBeVisible();
    await settled(page);
    const band = await visibleBand(page);
    const seen: string[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const focused = page.locator(':focus');
      const stop = await page.evaluate(() => {
        const el = document.activeElement;
        // Focus resting on the body means that there is no further control to visit, which ends
        // the loop.
        if (!el || el === document.body) return undefined;
        const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
        // The header's, the tab bar's and the notice's own controls are always in view.
        const bars =
          el.closest('[role="alert"]') !== null ||
          el.getAttribute('role') === 'tab' ||
          ['マイページ', '戻る'].includes(name) ||
          name.startsWith('ウォレット ');
        return { name, bars };
      });
      if (!stop) break;
      if (stop.bars) continue;
      seen.push(stop.name);
      expect(await inBand(page, focused, band), `${stop.name} is hidden`).toBe(true);
    }
    // Proves that the walk got as far as the wallet's own controls; a loop that ended early would
    // otherwise pass with nothing checked.
    expect(seen).toEqual(expect.arrayContaining(['受け取る', '送る']));
  });

  test('after the receive dialog by keyboard, the market tab shows the market', async ({ page, request }) => {
    await creditedUser(page, request);
    await walletButton(page).click();
    const receive = page.getByRole('button', { name: '受け取る', exact: true });
    await expect(receive).toBeVisible();
    // Reached with Tab and not clicked, so that the whole way through the dialog is the
    // keyboard's. The limit keeps a control that never gets focus from looping for ever.
    for (let i = 0; i < 12 && !(await receive.evaluate((el) => el === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    await expect(receive).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialogWith(page, 'ZELを受け取る')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await tab(page, 'マーケット').click();
    await expect.poll(() => page.evaluate(() => location.pathname)).toBe('/market');
    // The address alone would not show which screen is drawn, so the market's card has to be in
    // the window and the wallet's button out of it.
    await expect(page.getByRole('button', { name: CAFE, exact: true })).toBeInViewport();
    await expect(receive).not.toBeInViewport();
  });

  test.describe('the wallet dialogs fit the window and scroll inside', () => {
    // Each row holds the button that opens the dialog, the dialog's title, and the last control in
    // its body.
    for (const [opener, title, action] of [
      ['受け取る', 'ZELを受け取る', '閉じる'],
      ['送る', 'ZELを送る', '送る'],
    ] as const) {
      test(title, async ({ page, request }) => {
        await creditedUser(page, request);
        await walletButton(page).click();
        await page.getByRole('button', { name: opener, exact: true }).click();
        const dialog = dialogWith(page, title);
        await expect(dialog).toBeVisible();
        await settled(page);
        const close = dialog.getByRole('button', { name: 'ダイアログを閉じる' });
        // A ratio of 1 asks for the whole button inside the window, not just an edge of it.
        await expect(close).toBeInViewport({ ratio: 1 });
        expect(await unreachable(dialog)).toEqual([]);
        await shot(page, `zoom-400-dialog-${opener}`);
        // The card's body scrolls under the wheel to its last control.
        const button = dialog.getByRole('button', { name: action, exact: true });
        // The dialog is measured against the full window height, not the band between the bars
        // used for screens.
        await wheelTo(page, button, { top: 0, bottom: SHORT.height });
        // Only the send button is pressed: on an empty form it brings up the messages and leaves
        // the dialog open. The first message is picked because both fields show one.
        if (action === '送る') {
          await button.click();
          await expect(dialog.getByText('*必要項目').first()).toBeAttached();
        }
        await close.click();
        await expect(page.getByRole('dialog')).toHaveCount(0);
      });
    }
  });
});
