/*
 * Drives the operator management pages of the console through browser helpers and checks each
 * action by the HTTP answer, the operator as stored afterwards and the rows in the audit log. Each
 * test builds an app of its own and closes it in a finally block, so neither operators nor audit
 * rows carry over. An administrator's browser usually sends the forms, while a browser signed in
 * as the target shows whether that person's sessions survived. The audit log is read by position:
 * a test notes its length, acts, then looks at what was added, so that count must be taken after
 * the setup and before the action.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { NOT_ALLOWED } from '../src/console/guards.ts';
import { operatorView } from '../src/console/operators.ts';
import type { OperatorRole } from '../src/db/schema.ts';
import {
  type ConsoleBrowser,
  consoleBrowser,
  makeOperator,
  OPERATOR_PASSWORD,
  operatorSession,
  signIn,
} from './consoleHelpers.ts';
import { makeApp, type TestApp } from './helpers.ts';

/**
 * The order by id matters: callers use an earlier row count as the index where newer rows begin.
 */
const auditRows = (t: TestApp) => t.app.ctx.db.selectFrom('audit_log').selectAll().orderBy('id').execute();

/** The rows written after the first `since`, sign-ins aside (each test signs people in as it goes). */
async function actionsSince(t: TestApp, since: number) {
  // The slice has to come before the filter, because the count in since includes sign-in rows.
  // With since 5 and then two sign-ins and one update, slice(5) gives three rows and the filter
  // leaves the update.
  return (await auditRows(t)).slice(since).filter((r) => !r.action.startsWith('sign_in'));
}

/** The refusal or notice at the top of a page. */
const flashOf = (html: string) =>
  /<div class="flash [a-z]+" role="(?:alert|status)">([^<]*)</.exec(html)?.[1] ?? '';

/**
 * Gives undefined when the page shows no one-time password. The text is taken as it stands in the
 * HTML, without decoding entities.
 */
const oneTimePassword = (html: string) => /aria-label="一時パスワード">([^<]+)</.exec(html)?.[1];

/** The table row of the list that names the address. */
const rowOf = (html: string, email: string) =>
  html.split('<tr').find((row) => row.includes(`<td>${email}</td>`)) ?? '';

/** A password step from a browser of its own: where it is sent next, or its refusal. */
async function passwordStep(t: TestApp, email: string, password: string) {
  // A new browser for each call keeps sessions of earlier steps out of the result. It is returned
  // too, so that a caller can go on to the page it was sent to.
  const browser = consoleBrowser(t);
  await browser.get('/console/login');
  const res = await browser.post('/console/login', { email, password });
  return { browser, res };
}

/**
 * Only a redirect to the login page counts as signed out. Someone sent on to /console/password
 * still has a session, so this gives false for them.
 */
const signedOut = async (browser: ConsoleBrowser) =>
  (await browser.get('/console')).headers.location === '/console/login';

describe('console operators page', () => {
  it('lists every operator with role, second factor, password, state, last sign-in and sessions', async () => {
    const t = await makeApp();
    try {
      const admin = await operatorSession(t, 'admin', { displayName: '管理 花子' });
      const reviewer = await makeOperator(t, 'reviewer', { displayName: '審査 次郎' });
      // Two sign-ins without a sign-out between them leave two sessions open, which the last
      // column must count.
      await signIn(t, reviewer);
      await signIn(t, reviewer);
      const { operator: fresh } = await t.app.ctx.operators.create({
        email: 'fresh@operators.test',
        displayName: '<b>新人</b>',
        role: 'support',
      });
      // Disabled through the store, so that one row can show the unregistered, temporary and
      // disabled states together.
      await t.app.ctx.operators.update(t.app.ctx.db, fresh.id, { disabled: true });

      const page = await admin.browser.get('/console/operators');
      assert.equal(page.statusCode, 200);
      // Collects only the cells that hold plain text in a bare td, in column order. The display
      // name is not among the seven values, which is why its escaping is checked on the whole page
      // below.
      const cells = (email: string) =>
        [...rowOf(page.body, email).matchAll(/<td>([^<]*)<\/td>/g)].map((m) => m[1]);
      // The clock starts at 03:00 UTC; the administrator's code was taken a minute later: 12:01 in Japan.
      assert.deepEqual(cells(admin.email), [
        admin.email,
        '管理者',
        '登録済み',
        '設定済み',
        '有効',
        '2025.06.01 12:01',
        '1',
      ]);
      // Indexes 1 to 4 are role, second factor, password and state. The address and the time of
      // the last sign-in are left out here, and index 6 is the number of sessions.
      assert.deepEqual(cells(reviewer.email).slice(1, 5), ['審査担当', '登録済み', '設定済み', '有効']);
      assert.equal(cells(reviewer.email)[6], '2');
      assert.deepEqual(cells('fresh@operators.test'), [
        'fresh@operators.test',
        'サポート',
        '未登録',
        '一時パスワード（要変更）',
        '無効',
        'まだありません',
        '0',
      ]);
      // The name was stored with markup in it, so the page must show it escaped and must not
      // contain the raw tag anywhere.
      assert.match(page.body, /&lt;b&gt;新人&lt;\/b&gt;/);
      assert.equal(page.body.includes('<b>新人</b>'), false);
    } finally {
      await t.close();
    }
  });

  it('creates an operator, shows the one-time password once, and it opens the first sign-in', async () => {
    const t = await makeApp();
    try {
      const admin = await operatorSession(t, 'admin', { displayName: '管理 花子' });
      await admin.browser.get('/console/operators');
      // Each entry holds a label for failures, the fields that replace those of the valid form,
      // and the message expected beside the general notice.
      const refusals: [string, Record<string, string>, RegExp][] = [
        ['no address', { email: 'not-an-address' }, /メールアドレスの形式が正しくありません。/],
        [
          'an address with a space',
          { email: 'a b@operators.test' },
          /メールアドレスの形式が正しくありません。/,
        ],
        [
          'a taken address, typed in capitals',
          { email: ` ${admin.email.toUpperCase()} ` },
          /このメールアドレスのオペレーターはすでに登録されています。/,
        ],
        ['no display name', { displayName: '   ' }, /表示名を入力してください。/],
        ['a display name too long', { displayName: 'あ'.repeat(101) }, /表示名は100文字以内/],
        ['a role that is none of the four', { role: 'root' }, /権限を選んでください。/],
        ['the command line’s alias of a role', { role: 'administrator' }, /権限を選んでください。/],
        ['no role', { role: '' }, /権限を選んでください。/],
      ];
      // Each case above replaces one field of this form, so its refusal can come only from that
      // field. Sent unchanged at the end, the form must succeed, which also shows that no refused
      // attempt took the address.
      const valid = { email: 'new@operators.test', displayName: '新人 三郎', role: 'reviewer' };
      const before = await auditRows(t);
      for (const [label, fields, text] of refusals) {
        const res = await admin.browser.post('/console/operators', { ...valid, ...fields });
        assert.equal(res.statusCode, 400, label);
        assert.match(res.body, text, label);
        assert.equal(flashOf(res.body), '入力内容を確認してください。', label);
        // The form comes back filled in as it was sent.
        const email = (fields.email ?? valid.email).trim().toLowerCase();
        // The expected address is the sent one trimmed and in lower case: the padded capitals of
        // the taken address must come back without the spaces and in small letters.
        assert.match(res.body, new RegExp(`name="email" value="${email}"`), label);
      }
      // The one operator is the administrator who sends the forms.
      assert.equal((await t.app.ctx.operators.list()).length, 1);
      assert.equal((await auditRows(t)).length, before.length);

      const created = await admin.browser.post('/console/operators', valid);
      assert.equal(created.statusCode, 200);
      // A successful creation answers with the page itself instead of a redirect, since the
      // password is not stored and a later request could not show it.
      assert.equal(created.headers.location, undefined);
      // Forbids caches to keep the response, which carries a password in clear text.
      assert.equal(created.headers['cache-control'], 'no-store');
      const password = oneTimePassword(created.body);
      assert.ok(password && password.length >= 16);
      assert.match(created.body, /1回だけ表示/);
      assert.match(created.body, /直接手渡し/);
      assert.match(created.body, /認証アプリ（二段階認証）を登録します/);

      const operator = (await t.app.ctx.operators.findByEmail(valid.email))!;
      assert.equal(operator.role, 'reviewer');
      assert.equal(operator.password_must_change, 1);
      // The count from before the refusals still serves here, because they were shown to write no
      // rows.
      const rows = await actionsSince(t, before.length);
      assert.equal(rows.length, 1);
      assert.deepEqual(
        {
          action: rows[0]!.action,
          by: [rows[0]!.operator_id, rows[0]!.operator_name],
          target: [rows[0]!.target_kind, rows[0]!.target_id],
          before: rows[0]!.before_json,
          after: JSON.parse(rows[0]!.after_json!),
        },
        {
          action: 'operator.create',
          by: [admin.operator.id, '管理 花子'],
          target: ['operator', String(operator.id)],
          before: null,
          after: operatorView(operator),
        },
      );
      // Serialising all audit rows and operators searches every field at once, so a copy of the
      // password in an unexpected column would be found too.
      const everything = JSON.stringify([await auditRows(t), await t.app.ctx.operators.list()]);
      assert.equal(everything.includes(password), false, 'the password is kept nowhere');
      assert.equal((await admin.browser.get('/console/operators')).body.includes(password), false);

      // The new operator has no second factor yet, so a correct password leads to enrolment and
      // not to the code step.
      const { browser, res } = await passwordStep(t, valid.email, password);
      assert.equal(res.statusCode, 303);
      assert.equal(res.headers.location, '/console/enrol');
      assert.equal((await browser.get('/console/enrol')).statusCode, 200);
    } finally {
      await t.close();
    }
  });

  it('changes, disables, enables and resets an operator: one audit row each, sessions ended where it should', async () => {
    const t = await makeApp();
    try {
      const admin = await operatorSession(t, 'admin', { displayName: '管理 花子' });
      interface Case {
        label: string;
        /**
         * Appended to the address of the target operator. An empty path is the form for name and
         * role.
         */
        path: string;
        fields?: Record<string, string>;
        /**
         * Left out when the request must write no audit row.
         */
        action?: string;
        /**
         * Defaults to 303. The password reset expects 200, because its answer has to show the new
         * password.
         */
        status?: number;
        /**
         * The value of the done parameter in the redirect; without it the location is not checked.
         */
        done?: string;
        /** What operatorView of the target shows afterwards, over what it showed before. */
        changed?: Record<string, unknown>;
        endsSessions: boolean;
        /**
         * Extra checks for one case. They run after the shared ones, so their own requests and
         * sign-ins do not disturb the audit and session checks.
         */
        then?: (
          target: Awaited<ReturnType<typeof makeOperator>>,
          answer: string,
          targetBrowser: ConsoleBrowser,
        ) => Promise<void>;
      }
      const cases: Case[] = [
        {
          label: 'role and display name',
          path: '',
          fields: { displayName: ' 審査 改名 ', role: 'support' },
          action: 'operator.update',
          done: 'updated',
          changed: { displayName: '審査 改名', role: 'support' },
          endsSessions: false,
        },
        {
          label: 'the same values again',
          path: '',
          fields: { displayName: '審査 担当', role: 'reviewer' },
          done: 'unchanged',
          endsSessions: false,
        },
        {
          label: 'disable',
          path: '/disable',
          action: 'operator.update',
          done: 'disabled',
          changed: { disabled: true },
          endsSessions: true,
          async then(target, _answer, targetBrowser) {
            const { res } = await passwordStep(t, target.email, target.password);
            assert.equal(res.statusCode, 401, 'a disabled operator cannot sign in');
            assert.equal(
              (await admin.browser.post(`/console/operators/${target.operator.id}/enable`)).statusCode,
              303,
            );
            // The password is accepted again and the second factor is still registered, so the
            // next step is the code and not enrolment.
            assert.equal(
              (await passwordStep(t, target.email, target.password)).res.headers.location,
              '/console/login/code',
            );
            // Enabled again, they sign in afresh: the sessions of before stay ended.
            assert.equal(await signedOut(targetBrowser), true);
          },
        },
        {
          label: 'reset the password',
          path: '/reset-password',
          action: 'operator.reset_password',
          status: 200,
          changed: { mustChangePassword: true },
          endsSessions: true,
          async then(target, answer) {
            const password = oneTimePassword(answer)!;
            assert.match(answer, /1回だけ表示/);
            assert.equal((await passwordStep(t, target.email, target.password)).res.statusCode, 401);
            // Signs in with the new password and the rest of the target's data unchanged, so the
            // second factor has to have survived the password reset.
            const browser = await signIn(t, { ...target, password });
            // The session exists, but the console sends its owner to change the password first.
            assert.equal((await browser.get('/console')).headers.location, '/console/password');
          },
        },
        {
          label: 'reset the second factor',
          path: '/reset-second-factor',
          action: 'operator.reset_second_factor',
          done: 'second-factor',
          changed: { enrolled: false },
          endsSessions: true,
          // The password still works after this reset; only the second factor has to be set up
          // again, and the old recovery codes are gone with it.
          async then(target) {
            const { res } = await passwordStep(t, target.email, target.password);
            assert.equal(res.headers.location, '/console/enrol');
            assert.equal(await t.app.ctx.operators.recoveryCodesLeft(target.operator.id), 0);
          },
        },
        {
          label: 'end the sessions',
          path: '/end-sessions',
          action: 'operator.end_sessions',
          done: 'sessions',
          endsSessions: true,
        },
      ];
      for (const c of cases) {
        // A new target for each case keeps the cases independent. The name and role must stay
        // equal to the fields of the case that sends the same values again, or that case would
        // become a real change.
        const target = await makeOperator(t, 'reviewer', { displayName: '審査 担当' });
        const targetBrowser = await signIn(t, target);
        // Both the snapshot and the row count are taken after the target's sign-in, so nothing the
        // sign-in changes is put down to the action.
        const before = operatorView((await t.app.ctx.operators.findById(target.operator.id))!);
        const since = (await auditRows(t)).length;
        await admin.browser.get('/console/operators');
        const res = await admin.browser.post(`/console/operators/${target.operator.id}${c.path}`, c.fields);

        assert.equal(res.statusCode, c.status ?? 303, c.label);
        if (c.done) assert.equal(res.headers.location, `/console/operators?done=${c.done}`, c.label);
        const after = operatorView((await t.app.ctx.operators.findById(target.operator.id))!);
        // Fields not named in changed must be as before, since spreading an undefined changed adds
        // nothing. Disabling, for example, may alter the disabled flag and no other field of the
        // view.
        assert.deepEqual(after, { ...before, ...c.changed }, c.label);
        const rows = await actionsSince(t, since);
        // Exactly one row is expected, with the same before and after views as read from the
        // store, or none at all for a case without an action.
        assert.deepEqual(
          rows.map((r) => ({
            action: r.action,
            by: [r.operator_id, r.operator_name],
            target: [r.target_kind, r.target_id],
            before: JSON.parse(r.before_json!),
            after: JSON.parse(r.after_json!),
          })),
          c.action
            ? [
                {
                  action: c.action,
                  by: [admin.operator.id, '管理 花子'],
                  target: ['operator', String(target.operator.id)],
                  before,
                  after,
                },
              ]
            : [],
          c.label,
        );
        // Checked before then runs, because that may sign the target in or enable them again.
        assert.equal(await signedOut(targetBrowser), c.endsSessions, `${c.label}: sessions`);
        assert.equal(await signedOut(admin.browser), false, `${c.label}: the administrator stays`);
        await c.then?.(target, res.body, targetBrowser);
      }
      // The notice depends on the done parameter, so the page can be opened directly with it,
      // without repeating the reset.
      const page = await admin.browser.get('/console/operators?done=second-factor');
      assert.match(flashOf(page.body), /二段階認証をリセットし/);
    } finally {
      await t.close();
    }
  });

  it('refuses malformed changes and unknown operators without writing anything', async () => {
    const t = await makeApp();
    try {
      const admin = await operatorSession(t, 'admin');
      const target = await makeOperator(t, 'reviewer');
      await admin.browser.get('/console/operators');
      const since = (await auditRows(t)).length;
      const id = target.operator.id;
      // The last three must end as not found and not as a server error. 99999999999 is larger than
      // a signed 32-bit integer can hold, and 1e3 would become 1000 under a loose number
      // conversion.
      const cases: [string, string, Record<string, string>, number][] = [
        ['no display name', `/console/operators/${id}`, { displayName: ' ', role: 'support' }, 400],
        ['an unknown role', `/console/operators/${id}`, { displayName: 'x', role: 'owner' }, 400],
        ['an unknown operator', '/console/operators/999999/disable', {}, 404],
        ['an id past the column', '/console/operators/99999999999/reset-password', {}, 404],
        ['an id that is no number', '/console/operators/1e3/end-sessions', {}, 404],
      ];
      for (const [label, url, fields, status] of cases) {
        const res = await admin.browser.post(url, fields);
        assert.equal(res.statusCode, status, label);
        // The wording is left open here, but each refusal must tell the administrator something.
        assert.notEqual(flashOf(res.body), '', label);
      }
      // Compares the whole stored row with the one from the setup, so a partial write, such as the
      // role without the name, would show.
      assert.deepEqual(await t.app.ctx.operators.findById(id), target.operator);
      assert.deepEqual(await actionsSince(t, since), []);
    } finally {
      await t.close();
    }
  });
});

describe('console operators page guards', () => {
  const LAST = /有効な管理者が1人もいなくなるため/;

  it('never leaves no enabled administrator, and lets nobody disable or demote themself', async () => {
    const t = await makeApp();
    try {
      const admin = await operatorSession(t, 'admin');
      const self = `/console/operators/${admin.operator.id}`;
      // Keeps the current display name, so that the role is the only change that can be refused.
      const demote = { displayName: admin.operator.display_name, role: 'reviewer' };
      const refusals: [string, string, Record<string, string>, RegExp][] = [
        ['the only administrator demoted', self, demote, LAST],
        ['the only administrator disabled', `${self}/disable`, {}, LAST],
        ['their own password reset', `${self}/reset-password`, {}, /「パスワード変更」から/],
        ['their own second factor reset', `${self}/reset-second-factor`, {}, /ほかの管理者に依頼/],
      ];
      // Expects each request to be refused with 409 and its own message, then confirms that no
      // audit row was written and that the administrator kept role, state, second factor and
      // session. It runs again for each makeup of the administrators.
      const check = async (cases: typeof refusals) => {
        await admin.browser.get('/console/operators');
        const since = (await auditRows(t)).length;
        for (const [label, url, fields, text] of cases) {
          const res = await admin.browser.post(url, fields);
          assert.equal(res.statusCode, 409, label);
          assert.match(flashOf(res.body), text, label);
        }
        assert.deepEqual(await actionsSince(t, since), []);
        const me = (await t.app.ctx.operators.findById(admin.operator.id))!;
        assert.deepEqual([me.role, me.disabled, me.totp_secret !== null], ['admin', 0, true]);
        assert.equal(await signedOut(admin.browser), false);
      };
      await check(refusals);

      // A disabled administrator is no administrator who could take over.
      const other = await makeOperator(t, 'admin');
      await t.app.ctx.operators.update(t.app.ctx.db, other.operator.id, { disabled: true });
      // The same messages must come back, so a count of administrators that included disabled ones
      // would fail here.
      await check(refusals);

      await t.app.ctx.operators.update(t.app.ctx.db, other.operator.id, { disabled: false });
      // With a second enabled administrator the other rule shows: nobody may demote or disable
      // themself. A lone administrator breaks both rules and got the message about the last one,
      // so that message takes precedence.
      await check([
        ['demoted with another administrator there', self, demote, /ご自身の権限は変更できません/],
        [
          'disabled with another administrator there',
          `${self}/disable`,
          {},
          /ご自身を無効にすることはできません/,
        ],
      ]);
      // Their own name they may change; an omitted role stays as it is (the form disables their select).
      assert.equal((await admin.browser.post(self, { displayName: '新しい名前' })).statusCode, 303);
      const me = (await t.app.ctx.operators.findById(admin.operator.id))!;
      assert.deepEqual([me.display_name, me.role], ['新しい名前', 'admin']);
      // Their own other sessions end; this one goes on.
      const elsewhere = await signIn(t, admin);
      // The row count plays no part here: what matters is that the action spares the session that
      // sends it and ends the one opened elsewhere.
      await admin.browser.get('/console/operators');
      assert.equal((await admin.browser.post(`${self}/end-sessions`)).statusCode, 303);
      assert.equal(await signedOut(elsewhere), true);
      assert.equal(await signedOut(admin.browser), false);
    } finally {
      await t.close();
    }
  });

  it('keeps one administrator when two demote each other at once', async () => {
    const t = await makeApp();
    try {
      const a = await operatorSession(t, 'admin');
      const b = await operatorSession(t, 'admin');
      await a.browser.get('/console/operators');
      await b.browser.get('/console/operators');
      // Both requests start before either answer is awaited. If each checked the number of
      // administrators before the other had written, both could pass and nobody would be left.
      const [byA, byB] = await Promise.all([
        a.browser.post(`/console/operators/${b.operator.id}`, { displayName: 'b', role: 'support' }),
        b.browser.post(`/console/operators/${a.operator.id}`, { displayName: 'a', role: 'support' }),
      ]);
      // Either request may win, so the codes are sorted before comparing. The loser gets 403 and
      // not 409: it has lost the administrator role by the time its request is decided.
      assert.deepEqual([byA.statusCode, byB.statusCode].sort(), [303, 403]);
      const admins = (await t.app.ctx.operators.list()).filter((o) => o.role === 'admin' && !o.disabled);
      assert.equal(admins.length, 1);
      const updates = (await auditRows(t)).filter((r) => r.action === 'operator.update');
      // Only the winning request may leave a row; the refused one must not be recorded as a
      // change.
      assert.equal(updates.length, 1);
    } finally {
      await t.close();
    }
  });

  it('refuses every operators route to the other roles, writing nothing', async () => {
    const t = await makeApp();
    try {
      const target = await makeOperator(t, 'reviewer');
      const base = `/console/operators/${target.operator.id}`;
      // The target exists and the fields are well formed, so a refusal can come only from the role
      // of the sender and not from a 404 or 400.
      const routes: [string, string, Record<string, string>?][] = [
        ['GET', '/console/operators'],
        ['POST', '/console/operators', { email: 'x@operators.test', displayName: 'x', role: 'admin' }],
        ['POST', base, { displayName: 'x', role: 'admin' }],
        ['POST', `${base}/disable`],
        ['POST', `${base}/enable`],
        ['POST', `${base}/reset-password`],
        ['POST', `${base}/reset-second-factor`],
        ['POST', `${base}/end-sessions`],
      ];
      const roles: OperatorRole[] = ['campaign', 'reviewer', 'support'];
      const sessions = [];
      // Opening these sessions creates operators and sign-in rows, so it must be finished before
      // the snapshots below are taken.
      for (const role of roles) sessions.push({ role, ...(await operatorSession(t, role)) });
      const operatorsBefore = await t.app.ctx.operators.list();
      const since = (await auditRows(t)).length;
      for (const { role, browser } of sessions) {
        for (const [method, url, fields] of routes) {
          const res = method === 'GET' ? await browser.get(url) : await browser.post(url, fields);
          assert.equal(res.statusCode, 403, `${method} ${url} as ${role}`);
          assert.ok(res.body.includes(NOT_ALLOWED), `${method} ${url} as ${role}`);
        }
      }
      assert.deepEqual(await t.app.ctx.operators.list(), operatorsBefore);
      assert.deepEqual(await actionsSince(t, since), []);
      // The original password still being accepted shows that neither the reset nor the disabling
      // took effect, even where the list would not reveal it.
      assert.equal((await passwordStep(t, target.email, OPERATOR_PASSWORD)).res.statusCode, 303);
    } finally {
      await t.close();
    }
  });
});
