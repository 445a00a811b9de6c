/*
 * Checks in a real browser how the app presents itself to assistive technology, the keyboard and
 * browser back. The openers drive the interface to a screen and wait for a sign of it, and each
 * counts on the screen its caller has reached. The form, tab bar and dialog tests are generated
 * from tables whose rows carry the functions that open, show or close something, so a new case is
 * a new row. Server state such as credits, mission entries and reviewed photos is prepared before
 * the screen that shows it is opened or reloaded.
 */
import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { expect, fillRegistration, newUser, openApp, operatorPost, test } from './fixtures';
import {
  enterMissions,
  oneApprovedOneRejected,
  openMissionIds,
  RUNNING,
  signedIn,
  takePhoto,
} from './missionFixtures';

/**
 * The button pressed on the running mission's screen before a photo is taken; the photo preview
 * case needs it.
 */
const SUB = '17時〜19時に照明を1つ消す';

/**
 * The match is exact because パスワード is also part of 新しいパスワード and of the repeat fields' names; a
 * looser match would find several boxes and fail as ambiguous.
 */
const textbox = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
/**
 * The name matches as a substring, so two dialogs open at once need names that do not contain each
 * other.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const walletBalance = (page: Page) => page.getByText('残高', { exact: true });
/** The mission lists' tab bar of the screen shown. */
const missionTabs = (page: Page) =>
  page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: '未エントリー' }) });

/**
 * The button's name goes on with the balance, as in ウォレット 777 ZEL, so just its start is matched.
 */
async function openWallet(page: Page) {
  await page.getByRole('button', { name: /^ウォレット / }).click();
  await expect(walletBalance(page)).toBeVisible();
}

async function openMyPage(page: Page) {
  await page.getByRole('button', { name: 'マイページ', exact: true }).click();
  await expect(page.getByRole('button', { name: 'プロフィール編集' })).toBeVisible();
}

/**
 * Needs the bottom tab bar on screen, so a caller on the wallet has to go back first.
 */
async function openHistory(page: Page) {
  await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
  await page.getByRole('link', { name: 'ミッション履歴' }).click();
  await expect(page.getByText('獲得ZEL', { exact: true })).toBeVisible();
}

async function openRunningMission(page: Page, request: APIRequestContext) {
  const user = await signedIn(page, request);
  // The entry is made through the API before the mission lists are opened, which is why the
  // mission is then looked for under エントリー済. The title must belong to an open mission: the
  // assertion would otherwise pass undefined on as an id.
  await enterMissions(request, user, [(await openMissionIds(request, user)).get(RUNNING)!]);
  await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
  await page.getByRole('tab', { name: 'エントリー済' }).click();
  await page.getByRole('button', { name: RUNNING }).click();
  await expect(page.getByRole('heading', { name: RUNNING })).toBeVisible();
}

/** A field's name, its autofill token and whether it is announced as required. */
type Field = [name: string, autocomplete: string, required: boolean];

/**
 * Each row starts from a fresh page and must end with its first field visible. A false in the last
 * place is checked as well: that field must not be announced as required.
 */
const forms: {
  form: string;
  open: (page: Page, request: APIRequestContext) => Promise<void>;
  fields: Field[];
}[] = [
  {
    form: 'sign-in',
    // Without a session the app starts on the sign-in form, so opening it is enough.
    open: (page) => openApp(page),
    fields: [
      ['ユーザーID', 'email', true],
      ['パスワード', 'current-password', true],
    ],
  },
  {
    form: 'registration',
    async open(page) {
      await openApp(page);
      await page.getByRole('button', { name: '新規登録' }).click();
    },
    fields: [
      ['ユーザーID', 'email', true],
      ['ニックネーム', 'nickname', true],
      ['パスワード', 'new-password', true],
      ['(再確認）パスワード', 'new-password', true],
      ['電気契約のお客さま番号', 'off', false],
      ['氏名', 'name', false],
    ],
  },
  {
    form: 'confirmation code',
    // This form appears after a registration is submitted, so the row goes through the whole
    // registration with a new user.
    async open(page) {
      await openApp(page);
      await page.getByRole('button', { name: '新規登録' }).click();
      await fillRegistration(page, newUser());
      await page.getByRole('checkbox', { name: '利用規約に同意する' }).click();
      await page.getByRole('button', { name: '登録' }).click();
      // This wait is needed because registration has a ユーザーID box too. Without it, the test's own
      // wait for the first field could be met by the form being left.
      await expect(page.getByRole('button', { name: '確認する' })).toBeVisible();
    },
    fields: [
      ['ユーザーID', 'email', false],
      ['パスワード', 'current-password', false],
      ['確認コード', 'one-time-code', true],
    ],
  },
  {
    form: 'password reset',
    // The repeat field's name opens with a full-width bracket here and with a half-width one in
    // registration. Names are matched exactly, so the two strings are not interchangeable.
    async open(page) {
      await openApp(page);
      await page.getByRole('link', { name: 'パスワードを忘れた場合' }).click();
    },
    fields: [
      ['登録時の電話番号/メールアドレス', 'email', true],
      ['確認コード', 'one-time-code', true],
      ['新しいパスワード', 'new-password', true],
      ['（再確認）パスワード', 'new-password', true],
    ],
  },
  {
    form: 'profile edit',
    async open(page, request) {
      await signedIn(page, request);
      await openMyPage(page);
      await page.getByRole('button', { name: 'プロフィール編集' }).click();
    },
    fields: [
      ['ニックネーム', 'nickname', true],
      ['ユーザーID', 'email', false],
      ['パスワード', 'current-password', false],
      ['お客様番号', 'off', false],
      ['氏名', 'name', false],
    ],
  },
];

// The form's name goes into the test title, and Playwright refuses duplicate titles in a file, so
// it must be unique in the table.
for (const { form, open, fields } of forms) {
  test(`the ${form} form tells the browser what each field holds and which are required`, async ({
    page,
    request,
  }) => {
    await open(page, request);
    await expect(textbox(page, fields[0]![0])).toBeVisible();
    for (const [name, autocomplete, required] of fields) {
      const box = textbox(page, name);
      // Passing the name as the message tells which field of the loop failed. This check also
      // proves that the box exists before the negative check below is made.
      await expect(box, name).toHaveAttribute('autocomplete', autocomplete);
      if (required) await expect(box, name).toHaveAttribute('aria-required', 'true');
      else await expect(box, name).not.toHaveAttribute('aria-required', 'true');
    }
  });
}

test('the company pickers of registration and profile edit are announced as required', async ({
  page,
  request,
}) => {
  await openApp(page);
  await page.getByRole('button', { name: '新規登録' }).click();
  // A locator is resolved anew at each use, so this one serves the registration form and, later,
  // the profile form.
  const company = page.getByRole('combobox', { name: 'ご使用中の電力会社名' });
  await expect(company).toHaveAttribute('aria-required', 'true');

  await signedIn(page, request);
  await openMyPage(page);
  await page.getByRole('button', { name: 'プロフィール編集' }).click();
  await expect(company).toHaveAttribute('aria-required', 'true');
});

test('each signed-in screen is one main landmark, with the tab bar as the navigation beside it', async ({
  page,
  request,
}) => {
  // This user has reviewed photos, so the history screen is checked with items in it.
  await oneApprovedOneRejected(page, request);
  // The order counts, as each opener starts where the one before ended: the history link is on the
  // missions screen, and my page is reached by first going back from the wallet.
  const screens: [string, (page: Page) => Promise<void>][] = [
    ['home', async () => undefined],
    ['missions', (p) => p.getByRole('tab', { name: 'ミッション', exact: true }).click()],
    ['history', (p) => p.getByRole('link', { name: 'ミッション履歴' }).click()],
    ['market', (p) => p.getByRole('tab', { name: 'マーケット', exact: true }).click()],
    ['collection', (p) => p.getByRole('tab', { name: 'コレクション', exact: true }).click()],
    ['wallet', openWallet],
    [
      'my page',
      async (p) => {
        await p.getByRole('button', { name: '戻る' }).click();
        await openMyPage(p);
      },
    ],
  ];
  for (const [name, open] of screens) {
    await open(page);
    // Role queries skip elements hidden from the accessibility tree. A screen kept beneath the
    // current one would therefore raise the count if it were still exposed.
    await expect(page.getByRole('main'), name).toHaveCount(1);
    await expect(page.getByRole('navigation'), name).toHaveCount(1);
    // The bar is beside the screen, not in it.
    await expect(page.getByRole('navigation').getByRole('tab', { name: 'ホーム' }), name).toBeVisible();
    // The missions screen has a tab list of its own inside main, so the check looks for the ホーム
    // tab and not for tab lists as such.
    await expect(
      page.getByRole('main').getByRole('tablist').getByRole('tab', { name: 'ホーム' }),
    ).toHaveCount(0);
  }
});

test('the wallet ledger is a table: column headers, then a row of cells per entry, scrolled by keyboard', async ({
  page,
  request,
}) => {
  const user = await signedIn(page, request);
  // Enough entries to scroll the ledger.
  for (let i = 1; i <= 30; i++) await operatorPost(request, '/dev/credit', { email: user.email, amount: i });
  // The credits were made behind the page's back; the reload makes it read them.
  await page.reload();
  await openWallet(page);

  const table = page.getByRole('table', { name: '取引履歴' });
  await expect(table.getByRole('columnheader')).toHaveText(['日付', '項目', '金額', '残高']);
  // The column titles are no heading of the page.
  await expect(page.getByRole('heading', { name: /日付/ })).toHaveCount(0);
  // Row 0 holds the column headers, so row 1 is the newest entry. The credits are awaited one by
  // one, which makes 30 the last amount, and the balance after it is 1 + 2 + … + 30 = 465.
  const newest = table.getByRole('row').nth(1);
  await expect(newest.getByRole('cell')).toHaveText([
    /^\d{4}\.\d{2}\.\d{2}$/,
    'ミッション達成',
    '30 ZEL',
    '465 ZEL',
  ]);

  // The rows' region takes the focus, named, so that the keys scroll the rows (or the screen round them).
  const rows = page.getByLabel('取引履歴一覧', { exact: true });
  await expect(rows).toHaveAttribute('tabindex', '0');
  // Rows must belong to a table directly or through a rowgroup. Any other role on this focusable
  // box would cut the rows off from their table.
  await expect(rows).toHaveAttribute('role', 'rowgroup');
  await rows.focus();
  await expect(rows).toBeFocused();
  await page.keyboard.press('End');
  // Which box scrolls depends on the layout, so the search climbs from the rows to the document's
  // root and stops at the first one moved from its top.
  const scrolled = () =>
    rows.evaluate((el) => {
      for (let box: Element | null = el; box; box = box.parentElement) if (box.scrollTop > 0) return true;
      return false;
    });
  // Polled because the scrolling may come after the key press has returned.
  await expect.poll(scrolled).toBe(true);
});

test('the mission history is a list with an item per reviewed photo', async ({ page, request }) => {
  await oneApprovedOneRejected(page, request);
  await openHistory(page);
  const list = page.getByRole('list', { name: 'ミッション履歴一覧' });
  // One item for the approved photo and one for the rejected; below, the rejected one must show
  // its reason and the approved one its 5.5 ZEL.
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await expect(list.getByRole('listitem').filter({ hasText: '家族で節電を話し合う' })).toContainText(
    '写真が暗くて確認できません',
  );
  await expect(list.getByRole('listitem').filter({ hasText: 'テレビの主電源を切る' })).toContainText('5.5');
});

test('axe finds the ledger and the history roles complete: rows in tables, items in lists', async ({
  page,
  request,
}) => {
  const user = await oneApprovedOneRejected(page, request);
  // Added to the 5.5 ZEL of the approved mission, this gives the 105.5 ZEL awaited in the ledger.
  await operatorPost(request, '/dev/credit', { email: user.email, amount: 100 });
  await page.reload();
  const structure = [
    'aria-required-children',
    'aria-required-parent',
    'list',
    'listitem',
    'scrollable-region-focusable',
  ];
  // Runs just the listed structural rules and reduces each violation to its rule and elements, so
  // that a failed comparison with the empty list says what to look at.
  const faults = async () =>
    (await new AxeBuilder({ page }).withRules(structure).analyze()).violations.map((v) => ({
      rule: v.id,
      targets: v.nodes.map((n) => n.target.join(' ')),
    }));

  await openWallet(page);
  // The scan runs once and does not retry, so the rows have to be there first; otherwise it would
  // judge a table still loading. The item count before the second scan does the same.
  await expect(page.getByRole('table').getByRole('row').filter({ hasText: '105.5 ZEL' })).toBeVisible();
  expect(await faults()).toEqual([]);
  await page.getByRole('button', { name: '戻る' }).click();
  await openHistory(page);
  await expect(page.getByRole('listitem')).toHaveCount(2);
  expect(await faults()).toEqual([]);
});

/** The tab of a tab list that has the focus, by name. */
const focusedTab = (tablist: Locator) => tablist.locator('[role="tab"]:focus');

/**
 * Takes a single snapshot without waiting, so callers first wait for the expected tab to be
 * selected. With the first of four tabs selected, the tabindex values must be 0, -1, -1, -1. An
 * empty tab list would pass unnoticed.
 */
async function tabsInOrder(tablist: Locator) {
  const tabs = tablist.getByRole('tab');
  const selected = await tabs.evaluateAll((all) =>
    all.map((tab) => [tab.getAttribute('aria-selected') === 'true', tab.getAttribute('tabindex')]),
  );
  // Only the selected tab is in the Tab order.
  for (const [isSelected, index] of selected) expect(index).toBe(isSelected ? '0' : '-1');
}

/**
 * The tabs are listed in the order the arrows visit them, and the first must be the one selected
 * once the bar is open.
 */
const tabBars: {
  bar: string;
  open: (page: Page) => Promise<Locator>;
  tabs: string[];
  /** The tab the arrows reach is selected at once (the list below changes in place). */
  selectsOnArrow: boolean;
}[] = [
  {
    bar: 'the bottom tab bar',
    // The missions screen shows a second tab list, so the bar is picked by a tab that it alone
    // holds.
    open: async (page) =>
      page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: 'ホーム' }) }),
    tabs: ['ホーム', 'ミッション', 'マーケット', 'コレクション'],
    selectsOnArrow: false,
  },
  {
    bar: 'the mission lists’ tab bar',
    async open(page) {
      await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
      return missionTabs(page);
    },
    tabs: ['未エントリー', 'エントリー済', '審査中'],
    selectsOnArrow: true,
  },
];

for (const { bar, open, tabs, selectsOnArrow } of tabBars) {
  test(`${bar}: arrows, Home and End move along the tabs; Tab reaches the selected one only`, async ({
    page,
    request,
  }) => {
    await signedIn(page, request);
    const tablist = await open(page);
    const tab = (name: string) => tablist.getByRole('tab', { name, exact: true });
    await expect(tab(tabs[0]!)).toHaveAttribute('aria-selected', 'true');
    await tabsInOrder(tablist);

    await tab(tabs[0]!).focus();
    // The moves cover both wraps: right from the last tab reaches the first, and left from the
    // first reaches the last. The series must end on the second tab, since the steps after the
    // loop build on it.
    const moves: [key: string, reaches: string][] = [
      ['ArrowRight', tabs[1]!],
      ['End', tabs.at(-1)!],
      ['ArrowRight', tabs[0]!],
      ['ArrowLeft', tabs.at(-1)!],
      ['Home', tabs[0]!],
      ['ArrowRight', tabs[1]!],
    ];
    for (const [key, reaches] of moves) {
      await page.keyboard.press(key);
      await expect(focusedTab(tablist), `${key} reaches ${reaches}`).toHaveAccessibleName(reaches);
      // In the mission lists' bar the selection follows the focus; in the bottom bar it stays on
      // the first tab until Enter is pressed.
      await expect(tab(selectsOnArrow ? reaches : tabs[0]!)).toHaveAttribute('aria-selected', 'true');
    }
    if (!selectsOnArrow) {
      // The tab reached opens its screen with Enter.
      await page.keyboard.press('Enter');
      await expect(tab(tabs[1]!)).toHaveAttribute('aria-selected', 'true');
      await expect(
        page.getByRole('main').getByRole('heading', { name: tabs[1], exact: true, level: 1 }),
      ).toBeVisible();
    }
    await tabsInOrder(tablist);
    // From the selected tab, Tab leaves the list instead of visiting the others.
    await tab(tabs[1]!).focus();
    await page.keyboard.press('Tab');
    await expect(focusedTab(tablist)).toHaveCount(0);
  });
}

/** The innermost block of the screen that holds all these. */
const blockWith = (page: Page, ...parts: Locator[]) =>
  parts.reduce((block, part) => block.filter({ has: part }), page.getByRole('main').locator('div')).last();

test('the rank dots and the arrow between the mission dates are hidden or named', async ({
  page,
  request,
}) => {
  await openRunningMission(page, request);
  // Each label narrows the divs to those containing it. Ancestors come before descendants in
  // document order, so the last one left is the innermost.
  const dates = blockWith(page, page.getByText('開始日時'), page.getByText('終了日時'));
  await expect(dates).toBeVisible();
  // Listing the pictures does not wait for them, hence the visibility check before it. Pictures
  // hidden from assistive technology are not listed and so need no name.
  for (const picture of await dates.getByRole('img').all()) await expect(picture).toHaveAccessibleName(/.+/);
  // Proves that something is drawn here; with no graphics at all the loop above would pass without
  // checking anything.
  expect(await dates.locator('svg').count()).toBeGreaterThan(0);

  await page.getByRole('button', { name: '戻る' }).click();
  const rank = blockWith(
    page,
    page.getByRole('img', { name: /^ランク\d+の木$/ }),
    page.getByText(/^次のランクまであと/),
  );
  // More than one tree may match, and a visibility check on several elements would fail, so the
  // first is taken.
  await expect(rank.getByRole('img', { name: /^ランク\d+の木$/ }).first()).toBeVisible();
  for (const picture of await rank.getByRole('img').all()) await expect(picture).toHaveAccessibleName(/.+/);
  expect(await rank.locator('svg').count()).toBeGreaterThan(0);
});

test('Q&A and 利用規約 are links wherever they show', async ({ page, request }) => {
  await openApp(page);
  await expect(page.getByRole('link', { name: 'Q&A', exact: true })).toBeVisible();
  await expect(page.getByRole('link', { name: '利用規約', exact: true })).toBeVisible();
  await page.getByRole('button', { name: '新規登録' }).click();
  await expect(page.getByRole('link', { name: '利用規約', exact: true })).toBeVisible();

  await signedIn(page, request);
  await openMyPage(page);
  await expect(page.getByRole('link', { name: 'Q&A', exact: true })).toBeVisible();
  await expect(page.getByRole('link', { name: '利用規約', exact: true })).toBeVisible();
  // Leaving the service is an action and not a place to go, so it stays a button.
  await expect(page.getByRole('button', { name: '退会' })).toBeVisible();
});

for (const { motion, slides } of [
  { motion: 'reduce', slides: false },
  { motion: 'no-preference', slides: true },
] as const) {
  test(`the mission tabs' indicator ${slides ? 'slides' : 'jumps'} with prefers-reduced-motion: ${motion}`, async ({
    page,
    request,
  }) => {
    // Set before the app is opened, so the preference already holds when the tab bar is first
    // drawn.
    await page.emulateMedia({ reducedMotion: motion });
    await signedIn(page, request);
    await page.getByRole('tab', { name: 'ミッション', exact: true }).click();
    const tablist = missionTabs(page);
    // The bar must have settled on its first tab before recording starts, or its initial placement
    // could count as a movement.
    await expect(tablist.getByRole('tab', { name: '未エントリー' })).toHaveAttribute('aria-selected', 'true');
    // Every position the indicator takes on its way, as the page draws it.
    await tablist.evaluate((node) => {
      const seen: string[] = [];
      // Kept on the window because the observer goes on after this call returns, and a later call
      // has to read the same array.
      (window as unknown as { indicatorSeen: string[] }).indicatorSeen = seen;
      new MutationObserver((changes) => {
        for (const change of changes) {
          // The position is read when the observer is called, not when each change was made, so
          // changes delivered together count once. Empty and repeated values are skipped.
          const left = (change.target as HTMLElement).style.left;
          if (left && seen.at(-1) !== left) seen.push(left);
        }
      }).observe(node, { subtree: true, attributes: true, attributeFilter: ['style'] });
    });
    await tablist.getByRole('tab', { name: '審査中' }).click();
    const seen = () => page.evaluate(() => (window as unknown as { indicatorSeen: string[] }).indicatorSeen);
    // The third of three equal tabs starts at 2 × 100 / 3 = 66.66… percent; the pattern leaves the
    // remaining digits open.
    await expect.poll(async () => (await seen()).at(-1)).toMatch(/^66\.66/);
    // The starting position is not recorded, since the observer reports changes alone. A jump
    // therefore leaves exactly one value, and a slide leaves at least one more on the way.
    if (slides) expect((await seen()).length).toBeGreaterThan(1);
    else expect(await seen()).toHaveLength(1);
  });
}

/**
 * Arriving from another screen gives the history a step to return to, which the last part of the
 * dialog test needs.
 */
async function signedInWallet(page: Page, request: APIRequestContext) {
  await signedIn(page, request);
  await openWallet(page);
}

const dialogs: {
  name: string;
  /** Goes to the dialog's screen, a step after another one. */
  screen: (page: Page, request: APIRequestContext) => Promise<void>;
  /** What the screen shows under the dialog. */
  shown: (page: Page) => Locator;
  /**
   * Must work twice in a row from the same screen, as the test opens the dialog again after
   * browser back has closed it.
   */
  show: (page: Page) => Promise<void>;
  close: (page: Page) => Promise<void>;
}[] = [
  {
    name: 'ZELを送る',
    screen: signedInWallet,
    shown: (page) => walletBalance(page),
    show: (page) => page.getByRole('button', { name: '送る', exact: true }).click(),
    close: (page) => dialog(page, 'ZELを送る').getByRole('button', { name: 'ダイアログを閉じる' }).click(),
  },
  {
    name: 'ZELを受け取る',
    screen: signedInWallet,
    shown: (page) => walletBalance(page),
    show: (page) => page.getByRole('button', { name: '受け取る' }).click(),
    // Exact, because 閉じる is also contained in ダイアログを閉じる, the name of the send dialog's closing
    // button.
    close: (page) =>
      dialog(page, 'ZELを受け取る').getByRole('button', { name: '閉じる', exact: true }).click(),
  },
  {
    name: '写真のプレビュー',
    async screen(page, request) {
      await openRunningMission(page, request);
      await page.getByRole('button', { name: SUB }).click();
    },
    shown: (page) => page.getByRole('heading', { name: RUNNING }),
    show: takePhoto,
    close: (page) => dialog(page, '写真のプレビュー').getByRole('button', { name: 'キャンセル' }).click(),
  },
];

for (const { name, screen, shown, show, close } of dialogs) {
  test(`browser back closes the dialog ${name} and keeps its screen; closed otherwise, back leaves the screen`, async ({
    page,
    request,
  }) => {
    await screen(page, request);
    await show(page);
    await expect(dialog(page, name)).toBeVisible();
    // Taken with the dialog open and compared after going back: the dialog's own history step must
    // not change the address.
    const address = page.url();

    await page.goBack();
    await expect(dialog(page, name)).toHaveCount(0);
    await expect(shown(page)).toBeVisible();
    expect(page.url()).toBe(address);

    // Opened again and closed by its own button, it leaves no step behind: back leaves the screen.
    await show(page);
    await expect(dialog(page, name)).toBeVisible();
    await close(page);
    await expect(dialog(page, name)).toHaveCount(0);
    await page.goBack();
    // If closing by the button had left the dialog's step in the history, this back would merely
    // use it up and the address would stay the same.
    await expect.poll(() => page.url()).not.toBe(address);
    await expect(shown(page)).toHaveCount(0);
  });
}

test('browser back over an alert on a dialog closes the alert, then the dialog', async ({
  page,
  request,
  context,
}) => {
  // Copying the address uses the clipboard, so access is granted before the page asks for it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signedInWallet(page, request);
  const address = page.url();
  await page.getByRole('button', { name: '受け取る' }).click();
  await dialog(page, 'ZELを受け取る')
    .getByRole('button', { name: /^アドレスをコピー/ })
    .click();
  // The alert must be up before going back, or that step would close the dialog beneath it
  // instead.
  await expect(dialog(page, 'コピーされました')).toBeVisible();

  await page.goBack();
  await expect(dialog(page, 'コピーされました')).toHaveCount(0);
  await expect(dialog(page, 'ZELを受け取る')).toBeVisible();
  await page.goBack();
  await expect(dialog(page, 'ZELを受け取る')).toHaveCount(0);
  await expect(walletBalance(page)).toBeVisible();
  // Two steps back were used up by the alert and the dialog, so the wallet itself has not been
  // left.
  expect(page.url()).toBe(address);
});
