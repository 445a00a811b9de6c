/*
 * Drives the app in a browser and checks that the address, the history, the keyboard focus and the
 * page title all follow the screen shown. The locator helpers at the top are shared by the tests,
 * and `expectHome` and `expectSignIn` pin down the two resting points, the main area at `/` and
 * the sign-in flow at `/login`. Most tests first reach one of these, then move by clicks, keys or
 * browser history and check where they land. The history is the state that builds up within a
 * test, so the steps of a test depend on the ones before them.
 */
import type { Page } from '@playwright/test';

import {
  clearTokens,
  createUser,
  expect,
  fillRegistration,
  newUser,
  notice,
  openApp,
  seedSession,
  setTokens,
  test,
} from './fixtures';
import { RUNNING, shot, signedIn } from './missionFixtures';

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * `exact` matters because names otherwise match as substrings: ミッション would also find the ミッション詳細
 * heading, and a check for the list could then pass on the details screen.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const loginButton = (page: Page) => page.getByRole('button', { name: 'ログイン', exact: true });
const registerButton = (page: Page) => page.getByRole('button', { name: '新規登録', exact: true });
const backButton = (page: Page) => page.getByRole('button', { name: '戻る', exact: true });
/**
 * `first()` keeps the locator usable when several buttons carry the mission's name; a click on
 * more than one match would throw.
 */
const missionCard = (page: Page) => page.getByRole('button', { name: RUNNING }).first();

/** The address shown, without the origin. */
const address = (page: Page) => page.evaluate(() => location.pathname + location.search);

/**
 * The three checks look at different things: the selected tab, the heading and the address. The
 * heading only has to be in the document, so it may be visually hidden.
 */
async function expectHome(page: Page) {
  await expect(tab(page, 'ホーム')).toHaveAttribute('aria-selected', 'true');
  await expect(heading(page, 'ホーム')).toBeAttached();
  // `address` reads the location once and does not wait, so it is polled here until the history
  // has caught up with the screen.
  await expect.poll(() => address(page)).toBe('/');
}

/**
 * The login button alone would not prove that the main area is gone. A count of zero tabs does,
 * since role queries skip elements hidden from assistive technology and the tab bar must not be
 * exposed at all.
 */
async function expectSignIn(page: Page) {
  await expect(loginButton(page)).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect.poll(() => address(page)).toBe('/login');
}

/** From ホーム: the mission tab, then the running mission's details on it. */
async function openDetailsOnMissionTab(page: Page) {
  // Leaves three history entries behind when started from a fresh ホーム: `/`, `/missions` and the
  // details address. The back and forward counts in the tests rely on this.
  await tab(page, 'ミッション').click();
  await expect(tab(page, 'ミッション')).toHaveAttribute('aria-selected', 'true');
  await missionCard(page).click();
  await expect(heading(page, 'ミッション詳細')).toBeAttached();
  // In the list the mission's name is on a button, so asking for a heading with that name tells
  // the details screen from the card just pressed.
  await expect(page.getByRole('heading', { name: RUNNING })).toBeVisible();
}

test.describe('browser back and forward', () => {
  test('move between the sign-in screens without leaving the app', async ({ page }) => {
    await openApp(page);
    await expectSignIn(page);
    await registerButton(page).click();
    // Without `exact`, 登録 would also match the 新規登録 button of the login screen, and the check
    // could pass before the screen had changed.
    await expect(page.getByRole('button', { name: '登録', exact: true })).toBeVisible();
    await expect.poll(() => address(page)).toBe('/register');

    await page.goBack();
    await expectSignIn(page);
    await page.goForward();
    await expect(page.getByRole('button', { name: '登録', exact: true })).toBeVisible();
    await expect.poll(() => address(page)).toBe('/register');

    await page.goBack();
    // Opening another screen after going back replaces the forward entry `/register`, so the next
    // back must lead from `/password-reset` straight to `/login`.
    await page.getByRole('link', { name: 'パスワードを忘れた場合' }).click();
    await expect.poll(() => address(page)).toBe('/password-reset');
    await page.goBack();
    await expectSignIn(page);
  });

  test('move between a tab, its details screen and ホーム', async ({ page, request }) => {
    await signedIn(page, request);
    await expectHome(page);
    await openDetailsOnMissionTab(page);
    // The whole string is kept, mission id and title included, so that the forward step further
    // down must restore this very screen and not just some details screen.
    const details = await address(page);
    expect(details).toMatch(/^\/missions\/\d+\?title=/);
    await shot(page, 'navigation-details');

    await page.goBack();
    await expect(tab(page, 'ミッション')).toHaveAttribute('aria-selected', 'true');
    // Only the details screen is expected to offer a back button here, so its absence shows that
    // the screen was left and not merely covered by the list.
    await expect(backButton(page)).toHaveCount(0);
    await expect(missionCard(page)).toBeVisible();
    await expect.poll(() => address(page)).toBe('/missions');

    await page.goBack();
    await expectHome(page);

    await page.goForward();
    await expect(tab(page, 'ミッション')).toHaveAttribute('aria-selected', 'true');
    await page.goForward();
    await expect(page.getByRole('heading', { name: RUNNING })).toBeVisible();
    await expect.poll(() => address(page)).toBe(details);

    // The app's own back button and the browser's agree.
    await backButton(page).click();
    await expect.poll(() => address(page)).toBe('/missions');
    // One step back has to reach ホーム. Had the app's button added a new `/missions` entry on top of
    // the details instead of going back, this step would return to the details and fail.
    await page.goBack();
    await expectHome(page);
  });

  test('after a sign-in stay in the main area, and after a sign-out in the sign-in flow', async ({
    page,
    request,
  }) => {
    const { accessToken, refreshToken } = await createUser(request);
    await openApp(page);
    // Opening the registration first leaves sign-in entries in the history, which the back step
    // after the sign-in then has to cope with.
    await registerButton(page).click();
    await expect.poll(() => address(page)).toBe('/register');
    await setTokens(page, { accessToken, refreshToken });
    await expectHome(page);

    // The entries of the sign-in flow are behind; going back to them shows ホーム, not a blank page.
    await page.goBack();
    await expectHome(page);
    await expect(loginButton(page)).toHaveCount(0);
    await page.goForward();
    await expectHome(page);

    await page.getByRole('button', { name: /^ウォレット/ }).click();
    await expect(heading(page, 'ウォレット')).toBeVisible();
    await expect.poll(() => address(page)).toBe('/wallet');
    // The session is dropped on the wallet, away from the start screen, so that a main-area entry
    // lies behind when the next back is tried.
    await clearTokens(page);
    await expectSignIn(page);
    await page.goBack();
    await expectSignIn(page);
  });
});

test.describe('addresses and reloads', () => {
  test('an address into the main area while signed out opens the sign-in flow', async ({ page }) => {
    // The list covers a tab, a screen outside the tabs, a nested address with a query and an
    // address that matches no screen. All of them must end on `/login`, which `expectSignIn`
    // checks.
    for (const path of ['/missions', '/wallet', '/market/1?title=x', '/nowhere']) {
      await page.goto(path);
      await expectSignIn(page);
    }
  });

  test('a reload on a details screen starts on ホーム, and back still moves inside the app', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    await openDetailsOnMissionTab(page);
    // The browser reloads the details address, yet `expectHome` demands `/` afterwards. The back
    // step below then has to find `/missions`, so the earlier entries must survive the reload.
    await page.reload();
    await expectHome(page);
    await expect(backButton(page)).toHaveCount(0);
    await shot(page, 'navigation-reloaded');

    await page.goBack();
    await expect(tab(page, 'ミッション')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => address(page)).toBe('/missions');
  });

  test('an address into the sign-in flow while signed in opens ホーム', async ({ page, request }) => {
    const { accessToken, refreshToken } = await createUser(request);
    // The session has to be in place before the first `goto`, because the case under test is the
    // app starting on `/register` with a user already signed in.
    await seedSession(page, { accessToken, refreshToken });
    await page.goto('/register');
    await expectHome(page);
  });

  test('the confirmation screen keeps the password out of the address and the history', async ({ page }) => {
    const user = newUser();
    await openApp(page);
    await registerButton(page).click();
    await fillRegistration(page, user);
    await page.getByRole('checkbox', { name: '利用規約に同意する' }).click();
    await page.getByRole('button', { name: '登録', exact: true }).click();
    await expect(notice(page, '確認コードを登録メールアドレスに送信しました')).toBeVisible();
    await expect(page.getByRole('button', { name: '確認する' })).toBeVisible();

    // Answers only whether the values occur, along with the path. The function runs inside the
    // page, where the test's variables do not exist, so the password and email are handed over as
    // an argument.
    const leaks = () =>
      page.evaluate(
        ({ password, email }) => {
          // The address is searched raw and decoded, since an email in a query may be encoded:
          // `a@b` written as `a%40b` is found only in the decoded form. The history state is
          // turned into text so that nested values are searched too.
          const seen = [location.href, decodeURIComponent(location.href), JSON.stringify(history.state)];
          return {
            path: location.pathname + location.search,
            password: seen.some((text) => text.includes(password)),
            email: seen.some((text) => text.includes(email)),
          };
        },
        { password: user.password, email: user.email },
      );
    expect(await leaks()).toEqual({ path: '/register/confirm', password: false, email: false });

    // Back and forward bring the screen back with what was entered, still only in memory.
    await page.goBack();
    await expect(page.getByRole('button', { name: '登録', exact: true })).toBeVisible();
    await page.goForward();
    await expect(page.getByRole('button', { name: '確認する' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'ユーザーID', exact: true })).toHaveValue(user.email);
    await expect(page.getByRole('textbox', { name: 'パスワード', exact: true })).toHaveValue(user.password);
    // Checked a second time because restoring the form on the forward step is another moment at
    // which the values could have been written into the address or the state.
    expect(await leaks()).toEqual({ path: '/register/confirm', password: false, email: false });

    // A reload has no password to show: the sign-in flow starts again.
    await page.reload();
    await expectSignIn(page);
    expect(await leaks()).toEqual({ path: '/login', password: false, email: false });
  });
});

test.describe('focus and keyboard', () => {
  test('no Tab stop lands on a screen that is not shown', async ({ page, request }) => {
    await signedIn(page, request);
    // ホーム has been shown, so its tab (with a list of checkboxes) stays in the page behind.
    await expect(page.getByRole('checkbox').first()).toBeVisible();
    await openDetailsOnMissionTab(page);

    const stops: { name: string; hidden: boolean; inTabBar: boolean }[] = [];
    // Forty presses are meant to go round the page at least once; the `arrayContaining` check
    // below fails if the walk was too short to reach the controls it names.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const el = document.activeElement;
          // When no element holds the focus, as between the end of the page and its start, the
          // stop is recorded as `(page)` and does not count as hidden.
          if (!el || el === document.body) return { name: '(page)', hidden: false, inTabBar: false };
          const rect = el.getBoundingClientRect();
          const x = rect.left + rect.width / 2;
          const y = rect.top + rect.height / 2;
          const top = document.elementFromPoint(x, y);
          // Tests what is drawn at the element's centre. A hit on a child, such as an icon in a
          // button, or on an ancestor is accepted; an unrelated element on top means covered, and
          // so does `null`, which is the answer for a point outside the viewport.
          const covered = top === null || !(el.contains(top) || top.contains(el));
          return {
            name: el.getAttribute('aria-label') ?? el.textContent ?? '',
            hidden:
              el.closest('[inert], [aria-hidden="true"]') !== null ||
              !el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) ||
              covered,
            inTabBar: el.closest('[role="tablist"]') !== null,
          };
        }),
      );
    }
    // Comparing the filtered list with an empty one, rather than its length with zero, makes a
    // failure print the names of the offending stops.
    expect(stops.filter((stop) => stop.hidden)).toEqual([]);
    const names = stops.map((stop) => stop.name);
    // The walk went round: the details' controls and the tab bar were all reached.
    expect(names).toEqual(expect.arrayContaining(['戻る', 'エントリー', 'ミッション']));
    expect(names.filter((name) => name.includes('を選択'))).toEqual([]);
    // The tab bar is one stop, its selected tab: the arrows move along the others.
    const tabStops = stops.filter((stop) => stop.inTabBar);
    expect(tabStops.length).toBeGreaterThanOrEqual(1);
    // The walk may pass the tab bar more than once, so repeats are folded by the set: three stops
    // on ミッション still give one name, while a stop on another tab would add a second.
    expect(new Set(tabStops.map((stop) => stop.name))).toEqual(new Set(['ミッション']));
  });

  test('after a screen change the focus is on the new screen’s heading', async ({ page, request }) => {
    await openApp(page);
    await registerButton(page).click();
    await expect(heading(page, '新規登録')).toBeFocused();
    await page.goBack();
    // Going back must move the focus as well, not only opening a screen by a press.
    await expect(heading(page, 'ログイン')).toBeFocused();

    const { accessToken, refreshToken } = await createUser(request);
    await setTokens(page, { accessToken, refreshToken });
    await expect(heading(page, 'ホーム')).toBeFocused();

    // Enter and Space both select a tab from the keyboard.
    await tab(page, 'ミッション').focus();
    await page.keyboard.press('Enter');
    await expect(tab(page, 'ミッション')).toHaveAttribute('aria-selected', 'true');
    await expect(heading(page, 'ミッション')).toBeFocused();
    await tab(page, 'マーケット').focus();
    await page.keyboard.press(' ');
    await expect(tab(page, 'マーケット')).toHaveAttribute('aria-selected', 'true');
    await expect(heading(page, 'マーケット')).toBeFocused();

    await tab(page, 'ミッション').click();
    await missionCard(page).click();
    await expect(heading(page, 'ミッション詳細')).toBeFocused();
    await backButton(page).click();
    await expect(heading(page, 'ミッション')).toBeFocused();
    await page.getByRole('button', { name: /^ウォレット/ }).click();
    await expect(heading(page, 'ウォレット')).toBeFocused();
    await shot(page, 'navigation-wallet-focused');
  });

  test('the tab bar is a tab list with one selected tab, named by its labels', async ({ page, request }) => {
    await signedIn(page, request);
    // Picks the bar by a tab it contains, so another tab list on the page would not be matched.
    const bar = page.getByRole('tablist').filter({ has: tab(page, 'コレクション') });
    await expect(bar).toMatchAriaSnapshot(`
      - tablist:
        - tab "ホーム" [selected]
        - tab "ミッション"
        - tab "マーケット"
        - tab "コレクション"
    `);
    // The pictures are not read: each tab's name is its label alone.
    await expect(bar.getByRole('img')).toHaveCount(0);
    // The stack header of a details screen draws no title and holds no empty heading.
    await openDetailsOnMissionTab(page);
    // `evaluateAll` does not wait for anything; it counts the headings present at that moment. The
    // helper call above has already waited for the details to appear.
    const empty = await page
      .getByRole('heading')
      .evaluateAll((headings) => headings.filter((h) => (h.textContent ?? '').trim() === '').length);
    expect(empty).toBe(0);
  });
});

test.describe("the headers' controls", () => {
  test('the back arrow answers a press just outside its icon, within its touch area', async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    await openDetailsOnMissionTab(page);
    // The touch area reaches 10 beyond the icon on every side.
    for (const [side, dx, dy] of [
      ['left of', -6, 0],
      ['right of', 6, 0],
      ['above', 0, -5],
      ['below', 0, 5],
    ] as const) {
      // Measured anew in each round, because the details screen is closed and opened again between
      // presses.
      const icon = (await backButton(page).locator('svg').boundingBox())!;
      // A side press moves off the icon's edge and keeps the other axis centred. With an icon at x
      // 20 and 24 wide, -6 gives 14, 6 gives 50, and the presses above and below use 32.
      const x = dx < 0 ? icon.x + dx : dx > 0 ? icon.x + icon.width + dx : icon.x + icon.width / 2;
      const y = dy < 0 ? icon.y + dy : dy > 0 ? icon.y + icon.height + dy : icon.y + icon.height / 2;
      // Clicks at raw coordinates, since a click on the locator would aim at the button itself and
      // prove nothing about the space around the icon.
      await page.mouse.click(x, y);
      await expect(backButton(page), `a press ${side} the icon goes back`).toHaveCount(0);
      await expect.poll(() => address(page)).toBe('/missions');
      // Opens the details again for the next side; the loop expects to start each round there.
      await missionCard(page).click();
      await expect(page.getByRole('heading', { name: RUNNING })).toBeVisible();
    }
  });

  test("the tree badge is drawn at its full size over the avatar's corner", async ({ page, request }) => {
    await signedIn(page, request);
    const avatar = (await page.getByRole('button', { name: 'マイページ', exact: true }).boundingBox())!;
    const badge = (await page.getByRole('img', { name: 'ツリーレベル1' }).boundingBox())!;
    expect([badge.width, badge.height]).toEqual([32, 32]);
    // It overhangs the avatar by 15 to the right and below.
    expect(badge.x + badge.width - (avatar.x + avatar.width)).toBeCloseTo(15, 0);
    // With zero digits `toBeCloseTo` allows a difference below 0.5, so 14.6 passes and 15.6 fails,
    // which absorbs fractional layout positions.
    expect(badge.y + badge.height - (avatar.y + avatar.height)).toBeCloseTo(15, 0);
  });
});

test('each screen names the page, so the browser tab and history say where the user is', async ({
  page,
  // Signed in before the app loaded: the page starts on ホーム.
  signedInUser: _signedIn,
}) => {
  await expect(page).toHaveTitle('ホーム – Sorami');
  // The order matters: each step starts from the screen the previous one opened, and the mission's
  // button is pressed once the ミッション tab is showing. The steps are functions so that nothing is
  // clicked before its turn.
  const steps: [string, () => Promise<void>][] = [
    ['ウォレット – Sorami', () => page.getByRole('button', { name: /^ウォレット / }).click()],
    ['マーケット – Sorami', () => tab(page, 'マーケット').click()],
    ['ミッション – Sorami', () => tab(page, 'ミッション').click()],
    ['ミッション詳細 – Sorami', () => page.getByRole('button', { name: RUNNING }).click()],
    ['マイページ – Sorami', () => page.getByRole('button', { name: 'マイページ', exact: true }).click()],
  ];
  for (const [title, step] of steps) {
    await step();
    await expect(page).toHaveTitle(title);
  }
  await clearTokens(page);
  await expect(loginButton(page)).toBeVisible();
  await expect(page).toHaveTitle('ログイン – Sorami');
});
