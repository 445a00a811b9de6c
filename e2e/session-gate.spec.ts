import { clearTokens, expect, openApp, seedSession, SESSION_KEY, setTokens, test } from './fixtures';

const TABS = ['ホーム', 'ミッション', 'マーケット', 'コレクション'];
const WHITE = 'rgb(255, 255, 255)';
const WHITE_60 = 'rgba(255, 255, 255, 0.6)';

test('a fresh start shows the sign-in flow', async ({ page }) => {
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'LoginScreen' })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/screenshots/sign-in-flow.png' });
});

test('a stored token opens the main area on ホーム, and clearing it returns to the sign-in flow', async ({
  page,
}) => {
  await openApp(page);
  await setTokens(page, { accessToken: 'a-token', refreshToken: 'r-token' });

  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  for (const name of TABS) await expect(page.getByRole('tab', { name })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'ホーム' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('ホーム', { exact: true })).toHaveCSS('color', WHITE);
  for (const name of TABS.slice(1)) {
    await expect(page.getByText(name, { exact: true })).toHaveCSS('color', WHITE_60);
  }
  await page.screenshot({ path: 'e2e/screenshots/main-area.png' });

  await clearTokens(page);
  await expect(page.getByRole('heading', { name: 'LoginScreen' })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
});

test('each tab can be selected and shows its first screen', async ({ page }) => {
  await seedSession(page, { accessToken: 'a-token', refreshToken: 'r-token' });
  await openApp(page);
  const firstScreens: Record<string, string> = {
    ミッション: 'Mission',
    マーケット: 'Content',
    コレクション: 'Collection',
    ホーム: 'Home',
  };
  for (const [tab, screen] of Object.entries(firstScreens)) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText(tab, { exact: true })).toHaveCSS('color', WHITE);
    await expect(page.getByRole('heading', { name: screen })).toBeVisible();
  }
});

test('a restart keeps the tokens; a refresh token alone does not sign in', async ({ page }) => {
  await openApp(page);
  await setTokens(page, { accessToken: 'kept', refreshToken: 'kept-r' });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  const record = await page.evaluate((key) => window.localStorage.getItem(key), SESSION_KEY);
  expect(JSON.parse(record!).state).toEqual({ accessToken: 'kept', refreshToken: 'kept-r' });

  await page.evaluate(() => window.__soramiTest!.session.getState().clearAccessToken());
  await page.reload();
  await expect(page.getByRole('heading', { name: 'LoginScreen' })).toBeVisible();
});

test('a damaged session record starts the sign-in flow instead of crashing', async ({ page }) => {
  await page.addInitScript((key) => window.localStorage.setItem(key, '{"state":{"accessTo'), SESSION_KEY);
  await openApp(page);
  await expect(page.getByRole('heading', { name: 'LoginScreen' })).toBeVisible();
});

test('a path into a tab keeps its first screen beneath the target, and a sign-out drops it', async ({
  page,
}) => {
  await seedSession(page, { accessToken: 'a-token', refreshToken: 'r-token' });
  await openApp(page);
  await page.getByRole('tab', { name: 'マーケット' }).click();
  await expect(page.getByRole('heading', { name: 'Content' })).toBeVisible();

  await page.evaluate(() => window.__soramiTest!.navigateToTab('ホーム', 'ウォレット'));
  await expect(page.getByRole('tab', { name: 'ホーム' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('heading', { name: 'ウォレット' })).toBeVisible();
  await page.evaluate(() => window.__soramiTest!.goBack());
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();

  await page.evaluate(() =>
    window.__soramiTest!.navigateToTab('ミッション', 'MissonDetails', { id: 1, title: 't' }),
  );
  await expect(page.getByRole('heading', { name: 'MissonDetails' })).toBeVisible();
  await clearTokens(page);
  await expect(page.getByRole('heading', { name: 'LoginScreen' })).toBeVisible();
  await setTokens(page, { accessToken: 'again', refreshToken: 'again-r' });
  await expect(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'ホーム' })).toHaveAttribute('aria-selected', 'true');
});
