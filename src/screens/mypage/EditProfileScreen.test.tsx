/*
 * Drives the profile form as a user would, from my page to the edit screen and back, with GETs
 * answered by answerGets and POSTs by a spy on ApiClient. The helpers open the screen, fill
 * fields, pick a picture and press save; the tests then check what was posted, which notices
 * appeared, which screen is shown and how often the profile was read. The spies live on the shared
 * ApiClient object, so each test has to install its own before the request it watches.
 */
import { launchImageLibrary } from '@/platform/camera';
import { filePart } from '@/platform/formData';
import type { Profile } from '@/services/account';
import { ApiClient } from '@/services/apiClient';
import { act, answerGets, notices, screen, setup, waitFor } from '@/test/render';

import { OTHER, renderMyPageStack } from './renderMyPageStack';

// The factory replaces the whole module, so both launchers have to be listed here. The bare
// library mock returns undefined; a test that presses the picker first gives it an outcome.
jest.mock('@/platform/camera', () => ({ launchImageLibrary: jest.fn(), launchCamera: jest.fn() }));
// jest's FormData is node's, which keeps only strings and blobs: the part is made a blob with its name.
jest.mock('@/platform/formData', () => ({
  filePart: jest.fn(async (uri: string, type: string, name: string) => new File([uri], name, { type })),
}));

const STORED = 'https://api.example.jp/uploads/avatars/stored.png';
/**
 * The name and type differ from those expected in the upload, which shows that the form sends
 * fixed ones instead of the picked file's.
 */
const PICKED = { uri: 'file:///library/cat.png', type: 'image/png', fileName: 'cat.png' };
const user = setup();

const PROFILE: Profile = {
  nickname: 'みどり',
  email: 'midori@example.jp',
  company: 2,
  customerNumber: null,
  name: '翠嶺 太郎',
  avatarUrl: STORED,
};

type Post = jest.SpyInstance<Promise<unknown>, [string, unknown, unknown?]>;

/**
 * Enters through my page instead of mounting the form alone, so that a screen lies below it to
 * return to. The profile is typed unknown to let tests leave out fields. The returned spy has
 * already counted the GETs made while opening.
 */
async function openEdit(profile: unknown = PROFILE) {
  const get = answerGets({ '/users/profiles': profile, '/users/portfolio': { ZELBalance: 0 } });
  const rendered = renderMyPageStack();
  await user.press(await screen.findByRole('button', { name: 'プロフィール編集' }));
  await screen.findByRole('button', { name: '変更' });
  return { get, ...rendered };
}

const field = (label: string) => screen.getByLabelText(label, { exact: true });
// A field that holds text is emptied first, as a user replaces it.
const type = async (label: string, text: string) => {
  const input = field(label);
  if (input.props.value) await user.clear(input);
  await user.type(input, text);
};
const save = () => user.press(screen.getByRole('button', { name: '変更' }));
const onEditScreen = () => screen.queryByRole('button', { name: '変更' }) !== null;
/**
 * Compares the whole address, so portfolio GETs are not counted.
 */
const profileGets = (get: jest.SpyInstance) =>
  get.mock.calls.filter(([url]) => url === '/users/profiles').length;
const shownAvatar = () => screen.getByRole('image', { name: '選択中のアバター画像' }).props.source;

async function pickAvatar() {
  // The outcome serves one press only. The wait below is needed because the form takes the picture
  // after the library's promise settles.
  jest.mocked(launchImageLibrary).mockResolvedValueOnce({ assets: [PICKED] });
  await user.press(screen.getByRole('button', { name: 'アバター画像を選択' }));
  await waitFor(() => expect(shownAvatar()).toEqual({ uri: PICKED.uri }));
}

function postSpy(): Post {
  return jest.spyOn(ApiClient, 'post').mockResolvedValue({ data: {} }) as unknown as Post;
}

// Real timers come back even when the test that installed fake ones fails halfway; otherwise later
// tests would hang in their waits.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('EditProfileScreen form', () => {
  it('starts from the profile; the address and the password cannot be changed', async () => {
    await openEdit();
    expect(field('ニックネーム').props.value).toBe('みどり');
    expect(field('ユーザーID').props.value).toBe('midori@example.jp');
    expect(field('ユーザーID').props.editable).toBe(false);
    expect(field('パスワード').props.value).toBe('');
    expect(field('パスワード').props.placeholder).toBe('パスワード');
    expect(field('パスワード').props.editable).toBe(false);
    expect(field('お客様番号').props.value).toBe('');
    expect(field('氏名').props.value).toBe('翠嶺 太郎');
    // The picker loads on demand.
    expect(await screen.findByText('その他電力会社')).toBeOnTheScreen();
    expect(shownAvatar()).toEqual({ uri: STORED });
  });

  it('shows the grey placeholder without an avatar', async () => {
    await openEdit({ ...PROFILE, avatarUrl: undefined });
    expect(screen.queryByRole('image', { name: '選択中のアバター画像' })).toBeNull();
  });

  it.each<[string, () => Promise<unknown>]>([
    ['cancelled', async () => ({ didCancel: true })],
    ['reporting an error', async () => ({ errorCode: 'permission' })],
    ['returning no picture', async () => ({ assets: [] })],
    ['failing to open', () => Promise.reject(new Error('no library'))],
  ])('keeps the avatar when the library ends %s', async (_label, outcome) => {
    await openEdit();
    // Each outcome takes another way out of the picker: a cancel flag, an error code, an empty
    // asset list and a rejected promise. All four must leave the stored picture and raise no
    // notice.
    jest.mocked(launchImageLibrary).mockImplementationOnce(outcome as never);
    await user.press(screen.getByRole('button', { name: 'アバター画像を選択' }));
    expect(launchImageLibrary).toHaveBeenCalledTimes(1);
    expect(shownAvatar()).toEqual({ uri: STORED });
    expect(notices()).toEqual([]);
  });

  it('sends nothing for a profile without an address', async () => {
    const post = postSpy();
    // The address field is read-only, so the user cannot fill it in; validation stops the save
    // before any request.
    await openEdit({ ...PROFILE, email: undefined });
    await save();
    expect(await screen.findByText('*必要項目')).toBeOnTheScreen();
    expect(post).not.toHaveBeenCalled();
  });

  it('drops edits, messages and a picked picture each time it gains focus', async () => {
    // The missing address makes the later save fail validation, which puts a message on the screen
    // without a POST.
    const { navigation } = await openEdit({ ...PROFILE, email: undefined });
    await type('ニックネーム', 'ほかの名前');
    await pickAvatar();
    await save();
    expect(await screen.findByText('*必要項目')).toBeOnTheScreen();

    // The other screen is pushed on top and the form stays mounted below it, so the old values
    // come back through the focus reset and not through a new mount.
    act(() => navigation.navigate(OTHER));
    await screen.findByText('other screen');
    act(() => navigation.goBack());
    await waitFor(() => expect(field('ニックネーム').props.value).toBe('みどり'));
    expect(screen.queryByText('*必要項目')).toBeNull();
    expect(shownAvatar()).toEqual({ uri: STORED });
  });
});

describe('EditProfileScreen saving', () => {
  it.each<[string, () => Promise<void>, object]>([
    [
      'the profile as it stands, company as text',
      async () => undefined,
      { nickname: 'みどり', company: '2', customerNumber: null, name: '翠嶺 太郎' },
    ],
    [
      'an emptied nickname as the empty text, and typed fields',
      async () => {
        // Typing an empty text only clears the field, as the helper empties it first.
        await type('ニックネーム', '');
        await type('お客様番号', '98765');
        await type('氏名', '');
      },
      { nickname: '', company: '2', customerNumber: '98765', name: '' },
    ],
  ])('without a picked picture sends only the text fields: %s', async (_label, edit, body) => {
    const post = postSpy();
    const { get } = await openEdit();
    // Counted after opening, so that only reads caused by the save can raise the number.
    const before = profileGets(get);
    await edit();
    await save();
    await waitFor(() => expect(notices()).toEqual([{ text: 'プロフィールを変更しました', error: false }]));
    // Comparing the full call list also proves that no second POST with a picture followed.
    expect(post.mock.calls).toEqual([['/users/profiles', body]]);
    // Back on my page, which shows the profile fetched again.
    await waitFor(() => expect(onEditScreen()).toBe(false));
    expect(screen.getByRole('button', { name: 'プロフィール編集' })).toBeOnTheScreen();
    await waitFor(() => expect(profileGets(get)).toBeGreaterThan(before));
  });

  it('with a picked picture uploads it once the text fields are saved', async () => {
    let finish: (value: unknown) => void = () => undefined;
    const post = postSpy();
    // Holds the first POST open until finish is called. While it hangs only one call may exist,
    // which shows that the upload waits for the text fields to be saved.
    post.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const { get } = await openEdit();
    await pickAvatar();
    await save();
    await waitFor(() => expect(post).toHaveBeenCalledTimes(1));
    expect(post.mock.calls[0][1]).not.toBeInstanceOf(FormData);
    await act(async () => finish({ data: {} }));

    await waitFor(() => expect(post).toHaveBeenCalledTimes(2));
    const [url, form, config] = post.mock.calls[1];
    expect(url).toBe('/users/profiles');
    expect(filePart).toHaveBeenCalledWith(PICKED.uri, 'image/*', 'avatar.jpg');
    // getAll instead of get, so a picture appended twice would fail the comparison.
    const parts = (form as FormData).getAll('avatarUrl') as File[];
    expect(parts.map((part) => [part.name, part.type])).toEqual([['avatar.jpg', 'image/*']]);
    expect(config).toEqual({ headers: { 'content-type': 'multipart/form-data' } });
    await waitFor(() => expect(onEditScreen()).toBe(false));
    expect(notices()).toEqual([{ text: 'プロフィールを変更しました', error: false }]);
    expect(profileGets(get)).toBeGreaterThan(1);
  });

  // Once the text fields are saved the profile is read again, so a new nickname shows (and is not
  // written back by the next save) even though the picture was refused.
  it.each<[string, (post: Post) => void, number, number]>([
    [
      'the text fields are refused',
      (post) => post.mockRejectedValueOnce(new Error('nickname: must not be empty')),
      1,
      0,
    ],
    [
      'the picture is refused after the text fields were saved',
      (post) =>
        post
          .mockResolvedValueOnce({ data: {} })
          .mockRejectedValueOnce(new Error('nickname: must not be empty')),
      2,
      1,
    ],
  ])(
    'shows the error when %s and returns to my page one second later',
    async (_label, refuse, calls, reads) => {
      const post = postSpy();
      refuse(post);
      const { get } = await openEdit();
      await pickAvatar();
      const before = profileGets(get);
      // Installed only now, so that opening the form and picking ran on real time and the pause
      // after the failure can be stepped by hand.
      jest.useFakeTimers();
      await save();
      await waitFor(() => expect(notices()).toEqual([{ text: 'nickname: must not be empty', error: true }]));
      expect(post).toHaveBeenCalledTimes(calls);

      // The two steps bracket the one-second pause: after 990 ms the form is still open, after
      // 1010 ms it has closed.
      await act(async () => jest.advanceTimersByTime(990));
      expect(onEditScreen()).toBe(true);
      await act(async () => jest.advanceTimersByTime(20));
      await waitFor(() => expect(onEditScreen()).toBe(false));
      // An exact count: a refused text save adds no read, while a saved one adds a single read
      // although the upload failed.
      expect(profileGets(get)).toBe(before + reads);
    },
  );
});
