/*
 * Follows one support case from a locked account to the audit log. The user is made and locked
 * through the API, while the console work happens in a browser context of its own, where one page
 * serves first the administrator, then the new operator, then the administrator again. The sign-in
 * that succeeds after the unlock supplies the tokens for the user's own page, so the lock must be
 * lifted before the wallet can be opened.
 */
import { consoleContext, createOperator, firstSignIn, signInAsAdmin, signOut } from './consoleFixtures';
import { API, createUser, expect, openApp, seedSession, test } from './fixtures';

test('support finds a user by wallet address, lifts their lock and pays 5 ZEL that the wallet shows', async ({
  browser,
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const user = await createUser(request);
  const profile = await request.get(`${API}/users/profiles`, {
    headers: { Authorization: `Bearer ${user.accessToken}` },
  });
  const wallet = ((await profile.json()) as { walletAddress: string }).walletAddress;
  // Six wrong passwords lock the account; then even the right one waits.
  const signIn = (password: string) =>
    request.post(`${API}/users/login`, { data: { email: user.email, password } });
  // The attempts run one after another, so all six failures are in before the right password is
  // tried and answered with 429.
  for (let i = 0; i < 6; i++) await signIn('wrong-password-0');
  expect((await signIn(user.password)).status()).toBe(429);

  const { context, page: admin } = await consoleContext(browser);
  await signInAsAdmin(admin);
  const made = await createOperator(admin, 'サポート', 'サポート 一郎');
  // The same page is used for the operator's first sign-in, so the administrator's session has to
  // end first.
  await signOut(admin);
  const support = await firstSignIn(admin, made);

  await admin
    .getByRole('navigation', { name: 'メニュー' })
    .getByRole('link', { name: 'ユーザーサポート' })
    .click();
  // The address as someone reads it off a screenshot: letter case does not matter.
  await admin
    .getByLabel('メールアドレス・ニックネーム・ウォレットアドレス')
    .fill(wallet.toUpperCase().replace('0X', '0x'));
  // Uppercasing also changed the prefix, which the replace put back: 0xab12 is searched for as
  // 0xAB12.
  await admin.getByRole('button', { name: '検索' }).click();
  await admin.getByRole('link', { name: user.email }).click();
  await expect(admin.getByRole('heading', { name: 'ユーザーの詳細', level: 1 })).toBeVisible();
  await expect(admin.getByText(wallet).first()).toBeVisible();
  await expect(admin.getByRole('row', { name: /ログイン（パスワード）.*ロック中/ })).toBeVisible();
  await admin.screenshot({ path: 'e2e/screenshots/console/user-locked.png', fullPage: true });

  await admin.getByRole('button', { name: 'ロックを解除する' }).click();
  await expect(admin.getByRole('status').filter({ hasText: 'ロックを解除しました' })).toBeVisible();
  await expect(admin.getByRole('row', { name: /ログイン（パスワード）.*ロックなし/ })).toBeVisible();
  // The password that got 429 now gets 200, and this answer's tokens open the wallet below.
  const unlocked = await signIn(user.password);
  expect(unlocked.status()).toBe(200);

  await admin.getByLabel('金額（ZEL）').fill('5');
  await admin.getByLabel('理由').fill('写真送付の不具合による補償');
  await admin.getByRole('button', { name: '付与する' }).click();
  await expect(admin.getByRole('status').filter({ hasText: '補償ZELを付与しました。' })).toBeVisible();
  await admin.screenshot({ path: 'e2e/screenshots/console/user-compensated.png', fullPage: true });

  // The user's wallet shows the payment.
  await seedSession(page, (await unlocked.json()) as { accessToken: string; refreshToken: string });
  // The seeded session is written by an init script, which runs on navigation, so the app opens
  // only after it.
  await openApp(page);
  await expect(page.getByRole('button', { name: 'ウォレット 5 ZEL' })).toBeVisible();
  await page.getByRole('button', { name: 'ウォレット 5 ZEL' }).click();
  await expect(page.getByLabel('取引履歴一覧').getByText('5', { exact: false }).first()).toBeVisible();

  // The audit log names the support operator for each action.
  await signOut(admin);
  await signInAsAdmin(admin);
  await admin.goto('/console/audit');
  const rows = admin.getByRole('row').filter({ hasText: support.displayName });
  await expect(rows.filter({ hasText: 'ログインロックの解除' })).toHaveCount(1);
  await expect(rows.filter({ hasText: '補償ZELの付与' })).toHaveCount(1);
  await context.close();
});
