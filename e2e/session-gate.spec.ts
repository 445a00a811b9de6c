/*
 * Checks that the stored session alone decides between the sign-in flow and the main area with its
 * tabs. Tokens reach the app in two ways: seeded before it opens, as on a restart, or set while it
 * runs, to see it react without a reload. Further tests damage the stored record or remove part of
 * it, and follow the screens stacked in a tab through a sign-out.
 */
import {
  clearTokens,
  createUser,
  expect,
  openApp,
  seedSession,
  SESSION_KEY,
  setTokens,
  test,
  type Tokens,
} from './fixtures';

// Real tokens: the main area reads the profile at once, and a refused token would sign out.
const tokensOf = ({ accessToken, refreshToken }: Tokens): Tokens => ({ accessToken, refreshToken });

/**
 * ホーム must stay first: the tests take the rest with slice(1) as the tabs not selected at the
 * start.
 */
const TABS = ['ホーム', 'ミッション', 'マーケット', 'コレクション'];
/**
 * Written in the form in which browsers report computed colours, since that is what the CSS check
 * compares.
 */
const WHITE = 'rgb(255, 255, 255)';
const WHITE_60 = 'rgba(255, 255, 255, 0.6)';

/**
 * The colour is checked on the element holding the text, which may differ from that of the tab
 * around it.
 */
const tabLabel = (page: import('@playwright/test').Page, name: string) =>
  page.getByRole('tab', { name }).getByText(name, { exact: true });
const loginButton = (page: import('@playwright/test').Page) => page.getByRole('button', { name: 'ログイン' });
const backButton = (page: import('@playwright/test').Page) => page.getByRole('button', { name: '戻る' });

test('a fresh start shows the sign-in flow', async ({ page }) => {
  await openApp(page);
  await expect(loginButton(page)).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page).toHaveTitle('ログイン – Sorami');
});

test('a stored token opens the main area on ホーム, and clearing it returns to the sign-in flow', async ({
  page,
  request,
}) => {
  const tokens = tokensOf(await createUser(request));
  await openApp(page);
  // Set after the app has opened on the sign-in flow, so the switch has to happen in the running
  // page.
  await setTokens(page, tokens);

  for (const name of TABS) await expect(page.getByRole('tab', { name })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'ホーム' })).toHaveAttribute('aria-selected', 'true');
  await expect(tabLabel(page, 'ホーム')).toHaveCSS('color', WHITE);
  for (const name of TABS.slice(1)) {
    await expect(tabLabel(page, name)).toHaveCSS('color', WHITE_60);
  }
  await expect(loginButton(page)).toHaveCount(0);

  await clearTokens(page);
  await expect(loginButton(page)).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
});

test('each tab can be selected', async ({ page, request }) => {
  await seedSession(page, tokensOf(await createUser(request)));
  await openApp(page);
  // ホーム comes last because it is selected at the start; clicking it first would prove nothing.
  for (const tab of [...TABS.slice(1), TABS[0]]) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await expect(tabLabel(page, tab)).toHaveCSS('color', WHITE);
  }
});

test('a restart keeps the tokens; a refresh token alone does not sign in', async ({ page, request }) => {
  const tokens = tokensOf(await createUser(request));
  await openApp(page);
  await setTokens(page, tokens);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'ホーム' })).toBeVisible();
  const record = await page.evaluate((key) => window.localStorage.getItem(key), SESSION_KEY);
  // The stored state must hold the two tokens and nothing else, which is why the user's other
  // fields were stripped beforehand.
  expect(JSON.parse(record!).state).toEqual(tokens);

  // Removes just the access token, so the reload starts with a refresh token alone.
  await page.evaluate(() => window.__soramiTest!.session.getState().clearAccessToken());
  await page.reload();
  await expect(loginButton(page)).toBeVisible();
});

test('a damaged session record starts the sign-in flow instead of crashing', async ({ page }) => {
  // An init script runs before the page's own scripts, so the app meets this cut-off JSON on its
  // first read.
  await page.addInitScript((key) => window.localStorage.setItem(key, '{"state":{"accessTo'), SESSION_KEY);
  await openApp(page);
  await expect(loginButton(page)).toBeVisible();
});

test('a path into a tab keeps its first screen beneath the target, and a sign-out drops it', async ({
  page,
  request,
}) => {
  const tokens = tokensOf(await createUser(request));
  await seedSession(page, tokens);
  await openApp(page);
  await page.getByRole('tab', { name: 'マーケット' }).click();
  await expect(page.getByRole('tab', { name: 'マーケット' })).toHaveAttribute('aria-selected', 'true');

  await page.evaluate(() => window.__soramiTest!.navigateToTab('ホーム', 'ウォレット'));
  await expect(page.getByRole('tab', { name: 'ホーム' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'ウォレット' }).first()).toBeVisible();
  await backButton(page).click();
  // A single step back reaches the tab's first screen, and no back button there means nothing else
  // lies beneath.
  await expect(backButton(page)).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'ホーム' })).toHaveAttribute('aria-selected', 'true');

  await page.evaluate(() =>
    window.__soramiTest!.navigateToTab('ミッション', 'MissonDetails', { id: 1, title: 't' }),
  );
  await expect(page.getByRole('tab', { name: 'ミッション' })).toHaveAttribute('aria-selected', 'true');
  await expect(backButton(page)).toBeVisible();
  // Signs out while a details screen is open on another tab, so that leftover navigation would
  // show after the next sign-in.
  await clearTokens(page);
  await expect(loginButton(page)).toBeVisible();
  await setTokens(page, tokens);
  await expect(page.getByRole('tab', { name: 'ホーム' })).toHaveAttribute('aria-selected', 'true');
  // The same tokens are back, yet the app starts on ホーム with nothing stacked: the earlier path did
  // not outlive the sign-out.
  await expect(backButton(page)).toHaveCount(0);
});
