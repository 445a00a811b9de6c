/*
 * Walks the app in a browser through registration, sign-in, password reset, connection notices and
 * Japanese input, checking the texts a user sees. Where a test needs an account it makes its own,
 * either as bare data submitted later or already registered through the API. Mailed codes are read
 * back through the request client, after the step that sends them has been answered, and then
 * typed into the form or posted. Controls are found by accessible name, and several names contain
 * one another, so dropping an exact option can make a locator match two elements and fail.
 */
import {
  API,
  clearTokens,
  createUser,
  expect,
  fillRegistration,
  latestCode,
  newUser,
  notice,
  openApp,
  test,
} from './fixtures';

/**
 * toHaveCSS compares the computed value, which browsers report in rgb() form, so writing this as
 * #ff3b30 would not match.
 */
const RED = 'rgb(255, 59, 48)';

test('a new user registers, confirms the mailed code and lands on ホーム', async ({ page, request }) => {
  const user = newUser();
  await openApp(page);
  await page.getByRole('button', { name: '新規登録' }).click();

  // The locator is resolved again at each use, so the same constant serves for both the disabled
  // and the enabled state. Without exact, the name also matches 新規登録, so this relies on that
  // button having left the screen.
  const register = page.getByRole('button', { name: '登録' });
  await expect(register).toBeDisabled();
  await fillRegistration(page, user);
  await expect(page.getByText('翠嶺エナジー')).toBeVisible();
  await page.getByRole('textbox', { name: '電気契約のお客さま番号', exact: true }).fill('12-34 abc');
  await page.screenshot({ path: 'e2e/screenshots/register.png', fullPage: true });
  await page.getByRole('checkbox', { name: '利用規約に同意する' }).click();
  await expect(register).toBeEnabled();
  await register.click();

  await expect(notice(page, '確認コードを登録メールアドレスに送信しました')).toBeVisible();
  await expect(page.getByText('メールアドレスに確認コードを送付しました。')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'ユーザーID', exact: true })).toHaveValue(user.email);
  await expect(page.getByRole('textbox', { name: 'ユーザーID', exact: true })).not.toBeEditable();
  await expect(page.getByRole('textbox', { name: 'パスワード', exact: true })).toHaveAttribute(
    'type',
    'password',
  );
  await page.screenshot({ path: 'e2e/screenshots/email-confirmation.png' });

  // A refused code must leave the form usable: the mailed code goes into the same field
  // afterwards. fill replaces the old text, so 000000 needs no clearing.
  await page.getByRole('textbox', { name: '確認コード', exact: true }).fill('000000');
  await page.getByRole('button', { name: '確認する' }).click();
  await expect(notice(page, '確認コードが正しくありません。')).toBeVisible();

  await page
    .getByRole('textbox', { name: '確認コード', exact: true })
    .fill(await latestCode(request, user.email));
  await page.getByRole('button', { name: '確認する' }).click();
  await expect(notice(page, 'ユーザー登録が完了しました')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'ホーム' })).toHaveAttribute('aria-selected', 'true');
  // The anchors make the whole accessible name count: a new account starts at exactly 0.
  await expect(page.getByRole('button', { name: /^ウォレット 0 ZEL$/ })).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/home-after-registration.png' });
});

test('the form rules show their messages on submit, then follow each change', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '新規登録' }).click();
  // Consent alone enables the submit button. The other fields are still empty or too short here,
  // and the click on 登録 below must go through for their messages to appear.
  await page.getByRole('checkbox', { name: '利用規約に同意する' }).click();
  await page.getByRole('textbox', { name: 'パスワード', exact: true }).fill('abc');
  await page.getByRole('button', { name: '登録' }).click();
  // The e-mail, the nickname, the confirmation and the company not chosen: all in the form's own words.
  await expect(page.getByText('*必要項目')).toHaveCount(4);
  // A count of zero passes at once on a form that has shown nothing yet, so this check has to
  // follow the one that waits for the four messages.
  await expect(page.getByText(/Invalid input/)).toHaveCount(0);
  await expect(page.getByText('パスワードは10文字以上です')).toHaveCSS('color', RED);
  // Ten letters satisfy the length rule but hold no digit, so the message has to change to the
  // next rule without a second submit.
  await page.getByRole('textbox', { name: 'パスワード', exact: true }).fill('abcdefghij');
  await expect(page.getByText('パスワードはアルファベットと数字を混ぜてください').first()).toBeVisible();
  // Nine letters and a digit meet both password rules. The confirmation differs in its last
  // character only, which leaves the mismatch as the fault to report.
  await page.getByRole('textbox', { name: 'パスワード', exact: true }).fill('abcdefghi1');
  // This label opens with a half-width parenthesis and closes with a full-width one. The exact
  // match depends on that, and the reset screen's label uses full-width on both sides.
  await page.getByRole('textbox', { name: '(再確認）パスワード', exact: true }).fill('abcdefghi2');
  await expect(page.getByText('パスワードが一致しません')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/register-errors.png' });
});

test('a registration outside the admission list opens LimitUserDialog', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '新規登録' }).click();
  await page.getByRole('textbox', { name: 'ユーザーID', exact: true }).fill('someone@outside.example');
  await page.getByRole('textbox', { name: 'ニックネーム', exact: true }).fill('outsider');
  await page.getByRole('textbox', { name: 'パスワード', exact: true }).fill('outside12345');
  await page.getByRole('textbox', { name: '(再確認）パスワード', exact: true }).fill('outside12345');
  // The caption matches more than one element, and last() takes the one latest in document order.
  // This click has to open the choices before その他電力会社 can be picked.
  await page.getByText('ご使用中の電力会社名').last().click();
  await page.getByText('その他電力会社').click();
  await page.getByRole('checkbox', { name: '利用規約に同意する' }).click();
  await page.getByRole('button', { name: '登録' }).click();

  await expect(page.getByText('ユーザ登録を受付できませんでした。')).toBeVisible();
  await expect(page.getByText('・上限人数に達した可能性があります。')).toBeVisible();
  await page.screenshot({ path: 'e2e/screenshots/limit-user-dialog.png' });
  await page.getByRole('button', { name: '閉じる', exact: true }).click();
  // Closing the dialog must return to the same form with its input kept, so the user can correct
  // the address without retyping it.
  await expect(page.getByText('ユーザ登録を受付できませんでした。')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'ユーザーID', exact: true })).toHaveValue(
    'someone@outside.example',
  );
});

test('sign-in: a wrong password shows the server message; the right one opens ホーム', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await openApp(page);
  await page.getByRole('textbox', { name: 'ユーザーID', exact: true }).fill(user.email);
  // Eight characters fall short of the minimum of ten, so the form's own rule answers here. The
  // next attempt is 16 characters long and gets past that rule to the server's refusal.
  await page.getByRole('textbox', { name: 'パスワード', exact: true }).fill('12345678');
  await page.getByRole('button', { name: 'ログイン' }).click();
  await expect(page.getByText('パスワードは10文字以上です')).toBeVisible();

  await page.getByRole('textbox', { name: 'パスワード', exact: true }).fill('wrong-password-9');
  await page.getByRole('button', { name: 'ログイン' }).click();
  // The connection notice is an alert too. Without the filter both could match, and a locator that
  // finds two elements fails the visibility check.
  const refused = page.getByRole('alert').filter({ hasNotText: '接続されました' });
  await expect(refused).toBeVisible();
  await expect(refused.locator('div[dir="auto"]').first()).toHaveCSS('color', RED);

  await page.getByRole('textbox', { name: 'パスワード', exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'ログイン' }).click();
  await expect(notice(page, 'ログインしました')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'ホーム' })).toHaveAttribute('aria-selected', 'true');

  // Losing the tokens must bring back the login form, and a blank one: the address typed earlier
  // may not still stand there.
  await clearTokens(page);
  await expect(page.getByRole('button', { name: 'ログイン' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'ユーザーID', exact: true })).toHaveValue('');
  await page.screenshot({ path: 'e2e/screenshots/login.png' });
});

test('a password reset with the mailed code, then a sign-in with the new password', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  const newPassword = 'brandnew2024x';
  await openApp(page);
  // Typed only to be abandoned: after the reset the ユーザーID field must be empty, which proves that
  // this text did not survive.
  await page.getByRole('textbox', { name: 'ユーザーID', exact: true }).fill('left-behind@e2e.test');
  await page.getByRole('link', { name: 'パスワードを忘れた場合' }).click();

  await page.getByRole('button', { name: '確認コードを発行' }).click();
  // A visibility check fails on several matches, so this also proves that asking for a code
  // complains about one field alone, not about the code and password fields.
  await expect(page.getByText('*必要項目')).toBeVisible();
  await page.getByRole('textbox', { name: '登録時の電話番号/メールアドレス', exact: true }).fill(user.email);
  await page.getByRole('button', { name: '確認コードを発行' }).click();
  await expect(notice(page, 'Eメールを送信しました')).toBeVisible();
  await expect(page.getByText('*必要項目')).toHaveCount(0);

  // Read after the notice has appeared, so the request is already answered and the newest code is
  // the one for this reset.
  await page
    .getByRole('textbox', { name: '確認コード', exact: true })
    .fill(await latestCode(request, user.email));
  // Ten digits pass the length rule and both fields agree, so what is left to refuse is the
  // missing letter. This screen words that differently from the registration form.
  await page.getByRole('textbox', { name: '新しいパスワード', exact: true }).fill('0123456789');
  await page.getByRole('textbox', { name: '（再確認）パスワード', exact: true }).fill('0123456789');
  // 確認 is also part of 確認コードを発行, so without exact the click would find two buttons.
  await page.getByRole('button', { name: '確認', exact: true }).click();
  await expect(
    page.getByText('パスワードにはアルファベットと数字のみ使用してください').first(),
  ).toBeVisible();
  await page.getByRole('textbox', { name: '新しいパスワード', exact: true }).fill(newPassword);
  await page.getByRole('textbox', { name: '（再確認）パスワード', exact: true }).fill(newPassword);
  await page.screenshot({ path: 'e2e/screenshots/forgot-password.png' });
  await page.getByRole('button', { name: '確認', exact: true }).click();

  await expect(notice(page, 'パスワードを変更しました')).toBeVisible();
  await expect(page.getByRole('button', { name: 'ログイン' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'ユーザーID', exact: true })).toHaveValue('');
  await page.getByRole('textbox', { name: 'ユーザーID', exact: true }).fill(user.email);
  await page.getByRole('textbox', { name: 'パスワード', exact: true }).fill(newPassword);
  await page.getByRole('button', { name: 'ログイン' }).click();
  await expect(page.getByRole('tab', { name: 'ホーム' })).toBeVisible();
});

test('going offline shows オフラインです until the connection is back', async ({ page, context }) => {
  await openApp(page);
  // Waiting for this first shows that the app has seen itself online, so the cut that follows is a
  // real change of state.
  await expect(notice(page, '接続されました')).toBeVisible();
  await context.setOffline(true);
  await expect(notice(page, 'オフラインです')).toBeVisible();
  // Checking again at once would prove nothing. The pause shows that the offline notice stays up
  // while the connection is gone, instead of fading like a passing message.
  await page.waitForTimeout(3500);
  await expect(notice(page, 'オフラインです')).toBeVisible();
  await context.setOffline(false);
  await expect(notice(page, '接続されました')).toBeVisible();
});

test('Japanese typed through an input method lands in the field as composed', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: '新規登録' }).click();
  const nickname = page.getByRole('textbox', { name: 'ニックネーム', exact: true });
  // The protocol commands below name no element and go to whatever has the focus, so the field
  // must be clicked first.
  await nickname.click();
  // fill would set the value without any composition events. The DevTools protocol can imitate an
  // input method, but such a session exists in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // Each step replaces the uncommitted text instead of adding to it, as when typing s, o, r, a.
  // The caret goes to the end, so for そr both selection values are 2.
  for (const text of ['s', 'そ', 'そr', 'そら']) {
    await cdp.send('Input.imeSetComposition', {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    });
  }
  // Committing replaces the pending そら with 空. The second composition then starts behind it, and a
  // field that rewrote its value midway would leave stray kana or drop the first character.
  await cdp.send('Input.insertText', { text: '空' });
  await cdp.send('Input.imeSetComposition', { text: 'み', selectionStart: 1, selectionEnd: 1 });
  await cdp.send('Input.insertText', { text: '美' });
  await expect(nickname).toHaveValue('空美');
});

test('a connection without a reachable server shows インターネット接続がありません', async ({ page }) => {
  // Set up before the app opens, so that its first health check already gets the 503. The browser
  // itself stays online, unlike in the setOffline test.
  await page.route('**/api/v1/health', (route) => route.fulfill({ status: 503 }));
  await openApp(page);
  await expect(notice(page, 'インターネット接続がありません')).toBeVisible();
  await page.unroute('**/api/v1/health');
  // Nothing is clicked after the route is lifted: the app has to notice the recovery by itself,
  // and the longer timeout leaves room for its next check.
  await expect(notice(page, '接続されました')).toBeVisible({ timeout: 15_000 });
});

test('an address someone else registered: the owner’s reset clears their profile, and the next sign-in asks for it', async ({
  page,
  request,
}) => {
  const owner = newUser();
  // Someone else registers the owner's address and never confirms it.
  const other = await request.post(`${API}/users`, {
    data: {
      email: owner.email,
      password: 'notmine12345',
      nickname: 'someone_else',
      company: 2,
      name: '他人',
    },
  });
  // Makes sure the address is really taken before the owner tries it; otherwise the form below
  // would simply register them.
  expect(other.status()).toBe(201);

  await openApp(page);
  await page.getByRole('button', { name: '新規登録' }).click();
  await fillRegistration(page, owner);
  await page.getByRole('checkbox', { name: '利用規約に同意する' }).click();
  await page.getByRole('button', { name: '登録' }).click();
  await expect(notice(page, '「パスワードを忘れた場合」からパスワードを設定すると')).toBeVisible();

  // The reset proves the mailbox (its screen is walked through in the test above).
  await request.post(`${API}/2fa/request-reset-password-otp`, { data: { email: owner.email } });
  // The code is fetched before this request is sent, and after the one above has been answered.
  // The reset replaces the stranger's password with the owner's.
  const reset = await request.post(`${API}/users/reset-password`, {
    data: { email: owner.email, otp: await latestCode(request, owner.email), password: owner.password },
  });
  expect(reset.ok()).toBeTruthy();

  await page.goBack();
  await page.getByRole('textbox', { name: 'ユーザーID', exact: true }).fill(owner.email);
  await page.getByRole('textbox', { name: 'パスワード', exact: true }).fill(owner.password);
  await page.getByRole('button', { name: 'ログイン' }).click();
  await expect(notice(page, 'ニックネームと電力会社を入力してください')).toBeVisible();
  const nickname = page.getByRole('textbox', { name: 'ニックネーム', exact: true });
  // The stranger's someone_else and 他人 must not show up in the owner's profile, so both name
  // fields have to come up empty.
  await expect(nickname).toHaveValue('');
  await expect(page.getByRole('textbox', { name: '氏名', exact: true })).toHaveValue('');
  await page.screenshot({ path: 'e2e/screenshots/profile-asked-again.png' });
  await nickname.fill(owner.nickname);
  await page.getByRole('combobox', { name: 'ご使用中の電力会社名' }).click();
  await page.getByText('翠嶺エナジー').click();
  await page.getByRole('button', { name: '変更' }).click();
  await expect(notice(page, 'プロフィールを変更しました')).toBeVisible();
  await expect(page.getByLabel(`ニックネーム ${owner.nickname}`, { exact: true })).toBeVisible();
  // Asked once: home opens as usual from now on.
  await page.getByRole('tab', { name: 'ホーム' }).click();
  await expect(page.getByRole('button', { name: /^ウォレット 0 ZEL$/ })).toBeVisible();
});
