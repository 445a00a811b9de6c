import type { Page, Request } from '@playwright/test';

import {
  API,
  createUser,
  expect,
  notice,
  operatorPost,
  seedSession,
  SESSION_KEY,
  test,
  type Tokens,
} from './fixtures';

// The page's own markup (the signed-out screen drawn at build time, the boot screen) is all there
// is until the bundle has come; these routes hold the bundle back or refuse it.
const BUNDLE = '**/_expo/static/js/**';
// Looked at by hand: the page as drawn and as the app draws it. Never with a password typed.
const SHOTS = '/tmp/shots-prerender';
const HEADER_READS = [`${API}/users/profiles`, `${API}/users/portfolio`];
// The home's lists, asked by the page's script too.
const LIST_READS = [`${API}/missions`, `${API}/user-missions`];

const bootScreen = (page: Page) => page.getByRole('progressbar', { name: '読み込み中' });
const emailField = (page: Page) => page.getByRole('textbox', { name: 'ユーザーID', exact: true });
const passwordField = (page: Page) => page.getByRole('textbox', { name: 'パスワード', exact: true });
const signInButton = (page: Page) => page.getByRole('button', { name: 'ログイン' });

/** Holds the bundle back until the returned function is called. */
async function holdBundle(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(BUNDLE, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** The app has drawn its first screen: its commit replaces all of the page's own markup. */
async function appDrawn(page: Page) {
  await page.waitForFunction(() => document.getElementById('boot') === null, undefined, { timeout: 30_000 });
}

function sessionRecord(tokens: Tokens): string {
  return JSON.stringify({ state: tokens, version: 0 });
}

// The app's notices (the connection notice at its start) lie over the screen, not in it.
const OVERLAYS = '[role="alert"] { visibility: hidden !important; }';

async function screen(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${SHOTS}/${name}.png`, style: OVERLAYS });
}

/**
 * The pixels of two screenshots of one size that differ at all, counted in a blank page of the
 * browser (which decodes PNG), so that no image library is needed.
 */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(
      async ([first, second]) => {
        const pixels = async (png: string) => {
          const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d')!;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        };
        const [x, y] = [await pixels(first), await pixels(second)];
        if (x.length !== y.length) return Infinity;
        let differing = 0;
        for (let i = 0; i < x.length; i += 4) {
          if (x[i] !== y[i] || x[i + 1] !== y[i + 1] || x[i + 2] !== y[i + 2] || x[i + 3] !== y[i + 3]) {
            differing++;
          }
        }
        return differing;
      },
      [a.toString('base64'), b.toString('base64')],
    );
  } finally {
    await blank.close();
  }
}

/** Every request the page makes for one of `paths` (the header's reads unless told), in order. */
function headerReads(page: Page, paths = HEADER_READS): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (paths.includes(new URL(request.url()).pathname)) seen.push(request);
  });
  return seen;
}

const countOf = (reads: Request[], path: string) =>
  reads.filter((r) => new URL(r.url()).pathname === `${API}${path}`).length;

test.describe('without the bundle', () => {
  test.beforeEach(async ({ page }) => {
    await page.route(BUNDLE, (route) => route.abort());
  });

  test('the page shows the sign-in, with its fields, buttons and links', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('img', { name: 'Sorami' })).toBeVisible();
    await expect(emailField(page)).toBeVisible();
    await expect(emailField(page)).toHaveAttribute('placeholder', 'sorami@example.com');
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await expect(page.getByText('ユーザーID', { exact: true })).toBeVisible();
    await expect(page.getByText('パスワード', { exact: true })).toBeVisible();
    for (const name of ['ログイン', '新規登録']) {
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    }
    for (const name of ['パスワードを忘れた場合', '利用規約', 'Q&A']) {
      await expect(page.getByRole('link', { name, exact: true })).toBeVisible();
    }
    await expect(bootScreen(page)).toBeHidden();
    await screen(page, 'sign-in-without-bundle');
  });

  const records: [string, string, boolean][] = [
    ['a stored session', sessionRecord({ accessToken: 'a-token', refreshToken: 'r-token' }), true],
    ['a refresh token alone', sessionRecord({ accessToken: '', refreshToken: 'r-token' }), false],
    ['a half-written record', '{"state":{"accessTo', false],
    ['a record of another shape', '{"state":"a-token"}', false],
    ['a token that is no text', '{"state":{"accessToken":7},"version":0}', false],
  ];
  for (const [what, record, boot] of records) {
    test(`with ${what} the page shows ${boot ? 'the boot screen' : 'the sign-in'}`, async ({ page }) => {
      await page.addInitScript(
        ([key, value]) => window.localStorage.setItem(key, value),
        [SESSION_KEY, record],
      );
      await page.goto('/');
      const [shown, hidden] = boot
        ? [bootScreen(page), signInButton(page)]
        : [signInButton(page), bootScreen(page)];
      await expect(shown).toBeVisible();
      await expect(hidden).toBeHidden();
      if (boot) await screen(page, 'boot-without-bundle');
    });
  }

  test('with increased contrast the page shows the boot screen: the drawn sign-in has the default palette', async ({
    page,
  }) => {
    await page.emulateMedia({ contrast: 'more' });
    await page.goto('/');
    await expect(bootScreen(page)).toBeVisible();
    await expect(signInButton(page)).toBeHidden();
  });
});

test('the app takes the page over with the same pixels, and the sign-in works as ever', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  const release = await holdBundle(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(signInButton(page)).toBeVisible();
  const drawn = await screen(page, 'sign-in-before-bundle');

  release();
  await appDrawn(page);
  // The app names the page once its navigation is ready, after its first screen is drawn.
  await expect(page).toHaveTitle('ログイン – Sorami');
  const taken = await screen(page, 'sign-in-after-bundle');
  // The same renderer draws the same boxes, so the two are alike to the pixel (measured: none
  // differ). A shift of one line of text by a pixel changes thousands; 0.1% of the page (329 of
  // 390×844) leaves room only for scattered rounding at the edges of glyphs.
  expect(await differingPixels(page, drawn, taken)).toBeLessThanOrEqual(Math.floor((390 * 844) / 1000));

  await emailField(page).fill(user.email);
  await passwordField(page).fill(user.password);
  await signInButton(page).click();
  await expect(notice(page, 'ログインしました')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'ホーム' })).toHaveAttribute('aria-selected', 'true');
});

test('text typed into the drawn sign-in before the bundle is in the app’s form, with the focus', async ({
  page,
  request,
}) => {
  const user = await createUser(request);
  const release = await holdBundle(page);
  await page.goto('/', { waitUntil: 'commit' });
  await emailField(page).fill(user.email);
  await passwordField(page).fill(user.password);
  await expect(passwordField(page)).toBeFocused();

  release();
  await appDrawn(page);
  await expect(emailField(page)).toHaveValue(user.email);
  await expect(passwordField(page)).toHaveValue(user.password);
  await expect(passwordField(page)).toBeFocused();
  // Enter in the password field signs in, as it does in the app's own form.
  await page.keyboard.press('Enter');
  await expect(notice(page, 'ログインしました')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'ホーム' })).toHaveAttribute('aria-selected', 'true');
});

test('an address half typed before the bundle goes on in the app’s field where it stopped', async ({
  page,
}) => {
  const release = await holdBundle(page);
  await page.goto('/', { waitUntil: 'commit' });
  await emailField(page).click();
  await page.keyboard.type('sorami@exa');

  release();
  await appDrawn(page);
  await expect(emailField(page)).toBeFocused();
  await page.keyboard.type('mple.com');
  await expect(emailField(page)).toHaveValue('sorami@example.com');
  await expect(passwordField(page)).toHaveValue('');
  await screen(page, 'sign-in-typed-after-bundle');
});

test.describe('with a stored session', () => {
  test('the page asks the header’s and the home’s reads itself, once each, and the home shows their answers', async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    await operatorPost(request, '/dev/credit', { email: user.email, amount: 12 });
    const reads = headerReads(page);
    const lists = headerReads(page, LIST_READS);
    await seedSession(page, user);
    const release = await holdBundle(page);
    const answered = Promise.all(
      [...HEADER_READS, ...LIST_READS].map((path) =>
        page.waitForResponse((r) => new URL(r.url()).pathname === path),
      ),
    );
    await page.goto('/', { waitUntil: 'commit' });
    // Answered while the bundle is still held: the page's own script asked.
    expect((await answered).map((r) => r.status())).toEqual([200, 200, 200, 200]);
    await expect(bootScreen(page)).toBeVisible();

    release();
    await expect(page.getByRole('button', { name: 'ウォレット 12 ZEL' })).toBeVisible();
    // The home screen's own reads have answered by the time it shows them.
    await expect(page.getByLabel('エントリー済 0ミッション')).toBeVisible();
    expect([countOf(reads, '/users/profiles'), countOf(reads, '/users/portfolio')]).toEqual([1, 1]);
    // The open missions, then the entered ones running and waiting for review.
    expect([countOf(lists, '/missions'), countOf(lists, '/user-missions')]).toEqual([1, 2]);
    await screen(page, 'home-after-bundle');
  });

  test('reads refused to an expired access token are asked again by the app, which refreshes it', async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    await operatorPost(request, '/dev/credit', { email: user.email, amount: 12 });
    const reads = headerReads(page);
    // The server refuses a token it did not sign as it refuses one past its time.
    await seedSession(page, { accessToken: 'expired.access.token', refreshToken: user.refreshToken });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'ウォレット 12 ZEL' })).toBeVisible();
    const refused = await Promise.all(reads.slice(0, 2).map(async (r) => (await r.response())?.status()));
    expect(refused).toEqual([401, 401]);
    const stored = await page.evaluate(
      (key) => JSON.parse(window.localStorage.getItem(key)!).state,
      SESSION_KEY,
    );
    expect(stored.accessToken).not.toBe('expired.access.token');
  });

  test('answers asked with a token that changed since (another tab refreshed it) are read again', async ({
    page,
    request,
  }) => {
    const user = await createUser(request);
    await operatorPost(request, '/dev/credit', { email: user.email, amount: 12 });
    const reads = headerReads(page);
    await seedSession(page, user);
    const release = await holdBundle(page);
    const answered = Promise.all(
      HEADER_READS.map((path) => page.waitForResponse((r) => new URL(r.url()).pathname === path)),
    );
    await page.goto('/', { waitUntil: 'commit' });
    await answered;
    const signIn = await request.post(`${API}/users/login`, {
      data: { email: user.email, password: user.password },
    });
    expect(signIn.ok()).toBeTruthy();
    const renewed = (await signIn.json()) as Tokens;
    await page.evaluate(
      ([key, value]) => window.localStorage.setItem(key, value),
      [SESSION_KEY, sessionRecord({ accessToken: renewed.accessToken, refreshToken: renewed.refreshToken })],
    );

    release();
    await expect(page.getByRole('button', { name: 'ウォレット 12 ZEL' })).toBeVisible();
    await expect(page.getByLabel('エントリー済 0ミッション')).toBeVisible();
    expect([countOf(reads, '/users/profiles'), countOf(reads, '/users/portfolio')]).toEqual([2, 2]);
    const tokens = reads.map((r) => r.headers().authorization);
    expect(tokens.slice(2)).toEqual([`Bearer ${renewed.accessToken}`, `Bearer ${renewed.accessToken}`]);
  });
});
