/*
 * Walks the operator console stop by stop at two screen sizes, looking for accessibility faults
 * and sideways overflow. Each stop is opened and handed to check, which adds axe's graver findings
 * to one list shared by the whole walk and saves a screenshot. Findings are asserted only at the
 * end, so one run reports them for the whole walk, while an overflow fails it at once. Order
 * matters: the operator made early on is the one whose first sign-in closes the walk.
 */
import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';

import {
  CONSOLE_BROWSER,
  createOperator,
  fillSignIn,
  secretsOf,
  signInAsAdmin,
  signOut,
  totp,
} from './consoleFixtures';
import { createUser, expect, test } from './fixtures';

// A laptop and a tablet held upright.
const VIEWPORTS = [
  { name: 'laptop', width: 1280, height: 900 },
  { name: 'tablet', width: 768, height: 1024 },
];

/**
 * One broken rule on one element: a rule that fails on three elements of a stop gives three of
 * these.
 */
interface Fault {
  stop: string;
  rule: string;
  impact: string;
  targets: string[];
}

async function check(page: Page, stop: string, viewport: string, faults: Fault[]) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  for (const v of violations) {
    // Minor and moderate findings are dropped here, so they can't fail the test.
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes)
      faults.push({ stop, rule: v.id, impact: v.impact, targets: node.target.map(String) });
  }
  // Nothing runs off the side: every page reads without scrolling sideways (tables scroll in their box).
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  // Content 800 pixels wide on the 768 pixel tablet gives 32 and fails. A negative result is fine,
  // because innerWidth counts a vertical scrollbar and scrollWidth doesn't.
  expect(overflow, `${stop} is wider than the ${viewport} screen`).toBeLessThanOrEqual(0);
  // The file name is built from viewport and stop, so two stops with the same name would overwrite
  // each other's picture.
  await page.screenshot({
    path: `e2e/screenshots/console/${viewport}-${stop}.png`,
    fullPage: true,
    mask: secretsOf(page),
  });
}

for (const viewport of VIEWPORTS) {
  test(`console pages: axe finds nothing serious or critical, ${viewport.name}`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(180_000);
    const user = await createUser(request);
    const context = await browser.newContext({ ...CONSOLE_BROWSER, viewport });
    const page = await context.newPage();
    const faults: Fault[] = [];

    await page.goto('/console/login');
    await check(page, 'login', viewport.name, faults);
    await fillSignIn(page, 'nobody@operators.test', 'wrong-password-1');
    await check(page, 'login-refused', viewport.name, faults);

    await signInAsAdmin(page);
    // First, so that the audit log holds a row with a long record of what was made.
    const made = await createOperator(page, '審査担当', '確認用');
    await check(page, 'operator-created', viewport.name, faults);
    const stops: [string, string][] = [
      ['home', '/console'],
      ['reviews', '/console/reviews'],
      ['reasons', '/console/reviews/reasons'],
      ['users', `/console/users?q=${encodeURIComponent(user.email)}`],
      ['operators', '/console/operators'],
      ['audit', '/console/audit'],
      ['push', '/console/push'],
      ['missions', '/console/missions'],
      ['mission-new', '/console/missions/new'],
      ['contents', '/console/contents'],
      ['content-new', '/console/contents/new'],
      ['outbox', '/console/outbox'],
      ['password', '/console/password'],
      ['not-found', '/console/users/2147483647'],
    ];
    for (const [stop, url] of stops) {
      await page.goto(url);
      await check(page, stop, viewport.name, faults);
    }
    await page.goto(`/console/users?q=${encodeURIComponent(user.email)}`);
    await page.getByRole('link', { name: user.email }).click();
    await check(page, 'user', viewport.name, faults);
    // A seeded mission's and content's own pages.
    await page.goto('/console/missions');
    // More than one link may match the pattern, and a click on several matches is an error in
    // Playwright, hence first().
    await page
      .getByRole('link', { name: /ピークタイムの節電チャレンジ/ })
      .first()
      .click();
    await check(page, 'mission', viewport.name, faults);
    await page.goto('/console/contents');
    await page
      .getByRole('link', { name: /カフェ ドリンクチケット/ })
      .first()
      .click();
    await check(page, 'content', viewport.name, faults);

    // The new operator's first sign-in: the enrolment and the recovery codes.
    await signOut(page);
    await fillSignIn(page, made.email, made.oneTimePassword);
    // Waiting for the heading keeps axe from scanning the sign-in page that is still on screen.
    await expect(page.getByRole('heading', { name: '二段階認証の登録' })).toBeVisible();
    await check(page, 'enrol', viewport.name, faults);
    // Whitespace in the displayed key is stripped before totp computes a code from it: "ABCD EFGH"
    // becomes "ABCDEFGH".
    const secret = (await page.getByLabel('認証アプリに登録するキー').innerText()).replace(/\s/g, '');
    await page.getByLabel('確認コード').fill(totp(secret));
    await page.getByRole('button', { name: '確認' }).click();
    await expect(page.getByRole('heading', { name: '復旧コード' })).toBeVisible();
    await check(page, 'recovery-codes', viewport.name, faults);

    // Closed before the assertion, so that collected faults don't leave the context open.
    await context.close();
    expect(faults, JSON.stringify(faults, null, 2)).toEqual([]);
  });
}
