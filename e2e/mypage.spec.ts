/*
 * Edits the profile in a real page and compares the outcome in three places: my page, the header's
 * avatar and the profile the server returns. The user from signedIn() owns both the page's session
 * and the token used by serverProfile(), so both look at the same account. The opening helpers
 * form a chain, my page first and then the edit form, and each waits for a button of its screen
 * before the next step acts. After a save, accepted or refused, the form gives way to my page, so
 * another edit has to open it again. The last two tests end the session by withdrawing.
 */
import { readFileSync, writeFileSync } from 'node:fs';

import { type APIRequestContext, type Page } from '@playwright/test';

import { createUser, expect, notice, test, type Tokens } from './fixtures';
import { PHOTO_FIXTURE, shot, signedIn } from './missionFixtures';

/**
 * The customer number and the name are null until filled in, and the form shows a null name as an
 * empty field. The two picture addresses may be missing, so tests assert them with ! only after an
 * avatar has been uploaded.
 */
interface ServerProfile {
  nickname: string;
  email: string;
  /**
   * A number on the server, a label on the screen: choosing その他電力会社 is stored as 2.
   */
  company: number;
  customerNumber: string | null;
  name: string | null;
  avatarUrl?: string;
  avatarThumbnailUrl?: string;
}

/**
 * Returns the whole answer, including any field the interface does not list, so the toEqual
 * comparisons below also notice a change in those.
 */
async function serverProfile(request: APIRequestContext, user: Tokens): Promise<ServerProfile> {
  const res = await request.get('/api/v1/users/profiles', {
    headers: { Authorization: `Bearer ${user.accessToken}` },
  });
  expect(res.ok()).toBeTruthy();
  return res.json();
}

/**
 * Sends the picture alone, without text fields. The part is called avatarUrl although it carries
 * the file's bytes. An open page does not learn of this upload, so the caller reloads it.
 */
async function uploadAvatar(request: APIRequestContext, user: Tokens) {
  const res = await request.post('/api/v1/users/profiles', {
    headers: { Authorization: `Bearer ${user.accessToken}` },
    multipart: {
      avatarUrl: { name: 'avatar.jpg', mimeType: 'image/*', buffer: readFileSync(PHOTO_FIXTURE) },
    },
  });
  expect(res.ok()).toBeTruthy();
}

async function openMyPage(page: Page) {
  await page.getByRole('button', { name: 'マイページ', exact: true }).click();
  await expect(page.getByRole('button', { name: 'プロフィール編集' })).toBeVisible();
}

/**
 * Works only from my page, where the edit button is; a test that has just saved must wait until it
 * is back there.
 */
async function openEdit(page: Page) {
  await page.getByRole('button', { name: 'プロフィール編集' }).click();
  await expect(page.getByRole('button', { name: '変更' })).toBeVisible();
}

/** Picks a file through the avatar's photo-library input (no camera asked for). */
async function pickAvatar(page: Page, file: string) {
  // Listening starts before the click and is awaited after it. Started afterwards, it could miss a
  // chooser that had already opened.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'アバター画像を選択' }).click();
  const library = await chooser;
  expect(library.isMultiple()).toBe(false);
  expect(await library.element().getAttribute('accept')).toBe('image/*');
  // The opposite of takePhoto(), which insists on a capture attribute: here the user picks an
  // existing picture.
  expect(await library.element().getAttribute('capture')).toBeNull();
  await library.setFiles(file);
}

const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
// A picture's address is on the element inside its labelled box; hidden screens below keep theirs.
const picture = (page: Page, name: string) =>
  page.getByAltText(name, { exact: true }).filter({ visible: true });
/**
 * Relies on the exact match in picture(), because アバター is also part of the alt text 選択中のアバター画像.
 */
const headerAvatar = (page: Page) => picture(page, 'アバター');

test('my page from the avatar; every field and a picture edited; my page, the header and the server follow', async ({
  page,
  request,
}) => {
  const user = await signedIn(page, request);
  await openMyPage(page);
  await expect(page.getByRole('heading', { name: 'マイページ' })).toBeVisible();
  // The escaped dot ends the number, so a name such as ic_tree_10 would not pass, while anything
  // may follow the dot.
  await expect(picture(page, 'ランク1の木')).toHaveAttribute('src', /ic_tree_1\./);
  await expect(page.getByLabel('達成ミッション数 0', { exact: true })).toBeVisible();
  await expect(page.getByLabel('累計獲得 ZEL 0ZEL', { exact: true })).toBeVisible();
  // Each row's label is its caption, a space and its value. A new user has no customer number or
  // name, so those two are the caption alone, and the exact match would fail if a value appeared.
  for (const row of [
    `ニックネーム ${user.nickname}`,
    `ユーザーID ${user.email}`,
    'パスワード **********',
    'ご使用中の電力会社名 翠嶺エナジー',
    'お客様番号',
    '氏名',
  ]) {
    await expect(page.getByLabel(row, { exact: true })).toBeVisible();
  }
  await expect(page.getByRole('img', { name: 'プロフィール画像なし' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Q&A' })).toBeVisible();
  await expect(page.getByRole('link', { name: '利用規約' })).toBeVisible();
  await shot(page, 'mypage');
  await page.getByRole('button', { name: '退会' }).scrollIntoViewIfNeeded();
  await shot(page, 'mypage-links');

  await openEdit(page);
  await expect(textbox(page, 'ニックネーム')).toHaveValue(user.nickname);
  await expect(textbox(page, 'ユーザーID')).toHaveValue(user.email);
  // The email can be read but not changed here. The password field is locked as well and stays
  // empty, whereas my page shows a fixed mask.
  await expect(textbox(page, 'ユーザーID')).not.toBeEditable();
  await expect(textbox(page, 'パスワード')).toHaveValue('');
  await expect(textbox(page, 'パスワード')).not.toBeEditable();
  await expect(page.getByText('ファイル形式：JPG、PNG、GIF')).toBeVisible();
  await expect(page.getByText('ファイルサイズ：10MB以内')).toBeVisible();

  await pickAvatar(page, PHOTO_FIXTURE);
  // A blob address lives in the browser's memory: the choice is previewed before anything is
  // uploaded.
  await expect(picture(page, '選択中のアバター画像')).toHaveAttribute('src', /^blob:/);
  await textbox(page, 'ニックネーム').fill('みどりの木');
  await page.getByRole('combobox', { name: 'ご使用中の電力会社名' }).click();
  await page.getByText('その他電力会社').click();
  await textbox(page, 'お客様番号').fill('98765432101234');
  await textbox(page, '氏名').fill('翠嶺 花子');
  await shot(page, 'edit-profile');
  await page.getByRole('button', { name: '変更' }).scrollIntoViewIfNeeded();
  await shot(page, 'edit-profile-submit');

  await page.getByRole('button', { name: '変更' }).click();
  // The notice goes away by itself after a few seconds, so it is checked before the slower look at
  // my page.
  await expect(notice(page, 'プロフィールを変更しました')).toBeVisible();
  await expect(page.getByRole('button', { name: 'プロフィール編集' })).toBeVisible();
  for (const row of [
    'ニックネーム みどりの木',
    'ご使用中の電力会社名 その他電力会社',
    'お客様番号 98765432101234',
    '氏名 翠嶺 花子',
  ]) {
    await expect(page.getByLabel(row, { exact: true })).toBeVisible();
  }
  // Read after the success notice, when the save has been answered, so a single read is enough.
  const saved = await serverProfile(request, user);
  expect(saved).toMatchObject({
    nickname: 'みどりの木',
    company: 2,
    customerNumber: '98765432101234',
    name: '翠嶺 花子',
  });
  // The server stores the file under 32 hexadecimal digits and not under the name it was sent
  // with. The thumbnail shares that stem: 0a1b….jpg goes with 0a1b….thumb.webp.
  expect(saved.avatarUrl).toMatch(/\/uploads\/avatars\/[0-9a-f]{32}\.jpg$/);
  // Both show it small: its thumbnail beside the full picture.
  expect(saved.avatarThumbnailUrl).toBe(saved.avatarUrl!.replace(/\.jpg$/, '.thumb.webp'));
  await expect(picture(page, 'プロフィール画像')).toHaveAttribute('src', saved.avatarThumbnailUrl!);
  await expect(headerAvatar(page)).toHaveAttribute('src', saved.avatarThumbnailUrl!);
  await shot(page, 'mypage-after-edit');

  // Reloading drops what the page held in memory, so the values seen next come from a fresh start
  // and not from the form just submitted.
  await page.reload();
  await openMyPage(page);
  await expect(page.getByLabel('ニックネーム みどりの木', { exact: true })).toBeVisible();
  await expect(page.getByLabel('ご使用中の電力会社名 その他電力会社', { exact: true })).toBeVisible();
  await expect(headerAvatar(page)).toHaveAttribute('src', saved.avatarThumbnailUrl!);
});

test('the server decides: an emptied nickname and a file that is not a picture are refused', async ({
  page,
  request,
}, testInfo) => {
  const user = await signedIn(page, request);
  await uploadAvatar(request, user);
  // Taken after the upload, so that the snapshot includes the picture's addresses, which the later
  // comparisons expect unchanged.
  const before = await serverProfile(request, user);
  await page.reload();
  await openMyPage(page);
  await openEdit(page);

  // Emptied, the nickname is sent as the empty text and the server's refusal is shown.
  await textbox(page, 'ニックネーム').fill('');
  // A valid change sent along with the invalid one. The comparison with the snapshot below shows
  // that the refusal covers the whole save and not just the nickname.
  await textbox(page, '氏名').fill('残らない名前');
  await page.getByRole('button', { name: '変更' }).click();
  await expect(notice(page, 'ニックネーム: 入力してください')).toBeVisible();
  // A second later the screen gives way to my page, the edits gone.
  await expect(page.getByRole('button', { name: 'プロフィール編集' })).toBeVisible();
  await expect(page.getByLabel(`ニックネーム ${user.nickname}`, { exact: true })).toBeVisible();
  expect(await serverProfile(request, user)).toEqual(before);

  // The text fields are saved first; the picture then is refused and the old one kept.
  const notPicture = testInfo.outputPath('not-a-picture.jpg');
  // The name ends in .jpg but the bytes are text, so a check of the extension alone would let it
  // through. outputPath() gives a folder of this test's own, so parallel tests do not overwrite
  // each other's file.
  writeFileSync(notPicture, 'this is plain text, not a picture');
  await openEdit(page);
  // The form starts again from the saved profile; the name typed before the refusal has not
  // survived in it.
  await expect(textbox(page, '氏名')).toHaveValue('');
  await textbox(page, 'ニックネーム').fill('renamed_user');
  await textbox(page, '氏名').fill('翠嶺 次郎');
  await pickAvatar(page, notPicture);
  await page.getByRole('button', { name: '変更' }).click();
  await expect(notice(page, 'JPEG、PNG、GIF、WebP の画像のみ送付できます。')).toBeVisible();
  await expect(page.getByRole('button', { name: 'プロフィール編集' })).toBeVisible();
  const after = await serverProfile(request, user);
  // Exactly two fields differ from the snapshot. Both picture addresses are still the old ones.
  expect(after).toEqual({ ...before, nickname: 'renamed_user', name: '翠嶺 次郎' });
  await expect(headerAvatar(page)).toHaveAttribute('src', before.avatarThumbnailUrl!);
  // Unchanged addresses would not show that the files still exist, so both are fetched. Only the
  // path is used, which sends the request to the configured base address whatever host the stored
  // address names.
  for (const url of [before.avatarUrl!, before.avatarThumbnailUrl!]) {
    expect((await request.get(new URL(url).pathname)).status()).toBe(200);
  }

  // What was saved shows, on my page and in the form opened again; the next save keeps it.
  await expect(page.getByLabel('ニックネーム renamed_user', { exact: true })).toBeVisible();
  await openEdit(page);
  await expect(textbox(page, 'ニックネーム')).toHaveValue('renamed_user');
  await textbox(page, '氏名').fill('翠嶺 三郎');
  await page.getByRole('button', { name: '変更' }).click();
  await expect(notice(page, 'プロフィールを変更しました')).toBeVisible();
  // Changes the name alone and expects renamed_user to remain. A form still holding the nickname
  // from before the half-refused save would write the old one back. The poll reads the profile
  // again until it matches.
  await expect.poll(() => serverProfile(request, user)).toEqual({ ...after, name: '翠嶺 三郎' });
});

test("a notice of the session goes with it: a save's success does not stay over the sign-in", async ({
  page,
  request,
}) => {
  await signedIn(page, request);
  await openMyPage(page);
  await openEdit(page);
  await textbox(page, '氏名').fill('翠嶺 花子');
  await page.getByRole('button', { name: '変更' }).click();
  // A locator is looked up anew at each use, so the same constant finds the notice while it stands
  // and later shows that it is gone.
  const saved = notice(page, 'プロフィールを変更しました');
  await expect(page.getByRole('button', { name: 'プロフィール編集' })).toBeVisible();

  await page.getByRole('button', { name: '退会' }).click();
  // Still within its few seconds when the session ends.
  await expect(saved).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'はい' }).click();
  // Marks the moment the session has ended. The count after it is read once on purpose:
  // toHaveCount(0) would keep retrying and also pass if the notice merely ran out of time.
  await expect(page.getByRole('button', { name: 'ログイン' })).toBeVisible();
  // At once, not after its time runs out.
  expect(await saved.count()).toBe(0);
});

test('withdrawal asks first, then ends on the login screen; the address can register afresh', async ({
  page,
  request,
}) => {
  const user = await signedIn(page, request);
  await openMyPage(page);

  // Defined before the dialog exists and used for both openings, since it is resolved only when
  // acted upon.
  const dialog = page.getByRole('dialog').filter({ hasText: '本当に退会しますか？' });
  await page.getByRole('button', { name: '退会' }).click();
  await expect(dialog).toBeVisible();
  await shot(page, 'mypage-delete-dialog');
  await dialog.getByRole('button', { name: 'いいえ' }).click();
  // Declining leaves the user on my page, still signed in, so the withdrawal can be started a
  // second time.
  await expect(dialog).toHaveCount(0);

  await page.getByRole('button', { name: '退会' }).click();
  await dialog.getByRole('button', { name: 'はい' }).click();
  await expect(page.getByRole('button', { name: 'ログイン' })).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // No notice tells of the deletion (the connectivity notice may stand).
  await expect(page.getByRole('alert').filter({ hasNotText: '接続されました' })).toHaveCount(0);
  // The login screen alone would not prove that the session is over, so the page's own session
  // store is read to see that both tokens were dropped.
  expect(await page.evaluate(() => window.__soramiTest!.session.getState())).toMatchObject({
    accessToken: '',
    refreshToken: '',
  });

  // This attempt has to come before the new registration, which uses the same address and password
  // and would make the sign-in succeed.
  await textbox(page, 'ユーザーID').fill(user.email);
  await textbox(page, 'パスワード').fill(user.password);
  await page.getByRole('button', { name: 'ログイン' }).click();
  await expect(notice(page, 'メールアドレスまたはパスワードが正しくありません。')).toBeVisible();

  // A token in the answer shows that the withdrawn account no longer holds the address.
  const again = await createUser(request, { email: user.email, password: user.password, nickname: 'again' });
  expect(again.accessToken).toBeTruthy();
});
