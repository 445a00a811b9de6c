/*
 * Plays the sign-in, registration, mission and wallet flows with key presses and checks where the
 * focus lands. A step through tabTo accepts any number of stops up to its limit, while a bare Tab
 * press followed by toBeFocused demands that the control is the very next stop. Where a test is
 * about one control, it focuses that control directly and begins from there. Dialog tests first
 * wait for the dialog to be gone and then look at the focus, since the focus belongs inside it
 * while it is open.
 */
import { type Locator, type Page } from '@playwright/test';

import { createUser, expect, latestCode, newUser, notice, openApp, test } from './fixtures';
import { enterMissions, NOT_STARTED, openMissionIds, RUNNING, signedIn, takePhoto } from './missionFixtures';

const SUB = '17時〜19時に照明を1つ消す';

/**
 * Reads the focus once, without retrying, so tabTo can decide at once whether to press on. An
 * element inside the target having the focus does not count.
 */
const focused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/** Presses Tab until the target has the focus; fails when it is not among the next stops. */
async function tabTo(page: Page, target: Locator, stops = 40) {
  // The check comes before the press, so a target that already has the focus costs no Tab. With
  // the default of 40 the loop makes at most 40 presses; where the last one lands is judged by the
  // assertion after the loop, which also retries and reports the failure.
  for (let i = 0; i < stops; i++) {
    if (await focused(target)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/**
 * The name has to be exact: パスワード is also part of (再確認）パスワード, and a locator matching both fields
 * would fail in Playwright's strict mode.
 */
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

test('a keyboard-only sign-in: Tab to the fields, Enter in the password signs in', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  await openApp(page);
  await tabTo(page, textbox(page, 'ユーザーID'));
  await page.keyboard.type(user.email);
  // One Tab, not tabTo: the password field has to follow the user ID directly.
  await page.keyboard.press('Tab');
  await expect(textbox(page, 'パスワード')).toBeFocused();
  await page.keyboard.type(user.password);
  await page.keyboard.press('Enter');
  await expect(notice(page, 'ログインしました')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'ホーム' })).toHaveAttribute('aria-selected', 'true');
});

test('a keyboard-only registration: fields, the company list by arrows, the terms box by Space', async ({
  page,
  request,
}) => {
  const user = newUser();
  await openApp(page);
  await tabTo(page, page.getByRole('button', { name: '新規登録' }));
  await page.keyboard.press('Enter');

  await tabTo(page, textbox(page, 'ユーザーID'));
  await page.keyboard.type(user.email);
  // The order of the pairs is the expected tab order, as one Tab is pressed before each field.
  for (const [name, text] of [
    ['ニックネーム', user.nickname],
    ['パスワード', user.password],
    ['(再確認）パスワード', user.password],
  ]) {
    await page.keyboard.press('Tab');
    await expect(textbox(page, name)).toBeFocused();
    await page.keyboard.type(text);
  }

  const company = page.getByRole('combobox', { name: 'ご使用中の電力会社名' });
  await page.keyboard.press('Tab');
  await expect(company).toBeFocused();
  await expect(company).toHaveAttribute('aria-expanded', 'false');
  await page.keyboard.press('ArrowDown');
  await expect(company).toHaveAttribute('aria-expanded', 'true');
  // The list is found through aria-controls, so the link between combobox and list is tested too.
  // The attribute selector takes the id as it is, where a # selector would need characters such as
  // colons escaped.
  const list = page.locator(`[id="${await company.getAttribute('aria-controls')}"]`);
  await expect(list).toHaveAttribute('role', 'listbox');
  await expect(list.getByRole('option')).toHaveText(['翠嶺エナジー', 'その他電力会社']);
  // Focus stays on the combobox while the arrows move the active option, so the option is read
  // from aria-activedescendant, afresh after each key.
  const activeOption = () => company.getAttribute('aria-activedescendant');
  expect(await page.locator(`[id="${await activeOption()}"]`).textContent()).toBe('翠嶺エナジー');
  await page.keyboard.press('ArrowDown');
  expect(await page.locator(`[id="${await activeOption()}"]`).textContent()).toBe('その他電力会社');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expect(company).toHaveAttribute('aria-expanded', 'false');
  await expect(company).toContainText('翠嶺エナジー');
  await expect(company).toBeFocused();

  const terms = page.getByRole('checkbox', { name: '利用規約に同意する' });
  await tabTo(page, terms);
  await page.keyboard.press('Space');
  await expect(terms).toBeChecked();
  await tabTo(page, page.getByRole('button', { name: '登録' }));
  await page.keyboard.press('Enter');

  // The code is asked for only after this screen shows, because the registration has to reach the
  // server before there is one for this address.
  await expect(page.getByRole('button', { name: '確認する' })).toBeVisible();
  await tabTo(page, textbox(page, '確認コード'));
  await page.keyboard.type(await latestCode(request, user.email));
  await tabTo(page, page.getByRole('button', { name: '確認する' }));
  await page.keyboard.press('Enter');
  await expect(notice(page, 'ユーザー登録が完了しました')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'ホーム' })).toHaveAttribute('aria-selected', 'true');
});

test('Space ticks and unticks a mission as Enter does', async ({ page, request }) => {
  await signedIn(page, request);
  await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
  const tick = page.getByRole('checkbox', { name: `${NOT_STARTED}を選択` });
  await tick.focus();
  await page.keyboard.press('Space');
  // The state is checked after each press: a press handled twice would toggle twice and leave the
  // box as it was.
  await expect(tick).toBeChecked();
  await page.keyboard.press('Space');
  await expect(tick).not.toBeChecked();
  await page.keyboard.press('Enter');
  await expect(tick).toBeChecked();
});

test('a closed dialog gives the focus back to the control that opened it', async ({ page, request }) => {
  await signedIn(page, request);
  await page.getByRole('button', { name: /^ウォレット / }).click();
  const receive = page.getByRole('button', { name: '受け取る' });
  await receive.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'ZELを受け取る' });
  await expect(dialog).toBeVisible();
  const copy = dialog.getByRole('button', { name: /^アドレスをコピー/ });
  await tabTo(page, copy);
  await page.keyboard.press('Enter');

  // The system alert over the dialog gives the focus back to the copy button…
  const alert = page.getByRole('dialog', { name: 'コピーされました' });
  await expect(alert).toBeVisible();
  await tabTo(page, alert.getByRole('button', { name: 'OK' }));
  await page.keyboard.press('Enter');
  await expect(alert).toHaveCount(0);
  await expect(copy).toBeFocused();

  // …and the dialog, closed with Escape, to the button that opened it.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(receive).toBeFocused();

  // The second dialog is closed by its own button instead of Escape; both ways have to return the
  // focus to the opener.
  const send = page.getByRole('button', { name: '送る', exact: true });
  await send.focus();
  await page.keyboard.press('Enter');
  const sendDialog = page.getByRole('dialog', { name: 'ZELを送る' });
  await tabTo(page, sendDialog.getByRole('button', { name: 'ダイアログを閉じる' }));
  await page.keyboard.press('Enter');
  await expect(sendDialog).toHaveCount(0);
  await expect(send).toBeFocused();
});

test('after an entry by keyboard the success dialog hands the focus back to the list, not the page', async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
  await page.getByRole('checkbox', { name: `${NOT_STARTED}を選択` }).focus();
  await page.keyboard.press('Space');
  const entry = page.getByRole('button', { name: 'エントリー', exact: true });
  await tabTo(page, entry);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'エントリー完了' });
  await expect(dialog).toBeVisible();
  // Exact, because ダイアログを閉じる contains 閉じる as well.
  await tabTo(page, dialog.getByRole('button', { name: '閉じる', exact: true }));
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  // The entry button is disabled again (nothing ticked), so the control before it has the focus.
  await expect(entry).toBeDisabled();
  // Only the role is compared, as which checkbox gets the focus is not fixed here; focus dropped
  // to the page body would match no checkbox and fail.
  await expect(page.locator(':focus')).toHaveAttribute('role', 'checkbox');
});

test('an opened sub-mission row: its camera button and links follow its toggle', async ({
  page,
  request,
}) => {
  const user = await signedIn(page, request);
  await enterMissions(request, user, [(await openMissionIds(request, user)).get(RUNNING)!]);
  await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
  await page.getByRole('tab', { name: 'エントリー済' }).click();
  await page.getByRole('button', { name: RUNNING }).click();
  const toggle = page.getByRole('button', { name: SUB });
  await toggle.focus();
  await page.keyboard.press('Enter');
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  // From the opened toggle each single Tab must reach the next control in turn: camera button,
  // sample photo, reference site. A stop between them would fail the test.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'ミッション完了写真を撮影する。' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: /^サンプル写真/ })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: /^参考サイト/ })).toBeFocused();
});

test('the enlarged photo is a named dialog that gives the focus back to its thumbnail', async ({
  page,
  request,
}) => {
  const user = await signedIn(page, request);
  await enterMissions(request, user, [(await openMissionIds(request, user)).get(RUNNING)!]);
  await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
  await page.getByRole('tab', { name: 'エントリー済' }).click();
  await page.getByRole('button', { name: RUNNING }).click();
  await page.getByRole('button', { name: SUB }).click();
  await takePhoto(page);
  await page
    .getByRole('dialog', { name: '写真のプレビュー' })
    .getByRole('button', { name: '送信する' })
    .click();
  const sent = page.getByRole('dialog', { name: '写真を送付しました' });
  await sent.getByRole('button', { name: '閉じる', exact: true }).click();
  await expect(sent).toHaveCount(0);

  const thumbnail = page.getByRole('button', { name: '送付済の写真を拡大する' });
  await thumbnail.focus();
  await page.keyboard.press('Enter');
  const full = page.getByRole('dialog', { name: '写真の拡大表示' });
  // Makes sure the enlarged view is up before Escape is pressed; a key sent too early would go to
  // the screen beneath.
  await expect(full.getByRole('button', { name: '戻る' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(full).toHaveCount(0);
  await expect(thumbnail).toBeFocused();
});
