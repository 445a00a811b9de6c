/*
 * Registers the console's pages for signing in, enrolling an authenticator, changing the password
 * and signing out. A right password normally opens a session at stage 'password', which leads to
 * the code page or, when no secret is stored, to enrolment; a right code then replaces it with one
 * at stage 'full'. Both steps pass through admit before they check anything, and signedIn is the
 * only way here to a full session. The stage kept with the session ties the separate requests
 * together, so the later handlers load it again on each request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { ReactElement } from 'react';
import { z } from 'zod';

import { type Guess, limitSource, perSource, SIGN_IN_FAILURES, SIGN_IN_WIDE } from '../auth/limits.ts';
import type { Operator } from '../db/schema.ts';
import { parse } from '../errors.ts';
import { clientAddress } from '../routes/common.ts';
import { isLoopback } from '../settings.ts';
import {
  audit,
  CONSOLE_COOKIE,
  ConsoleRefusal,
  COOKIE_OPTIONS,
  csrfToken,
  loadSession,
  operatorOf,
  sameOrigin,
} from './guards.ts';
import { OPERATOR_PASSWORD_MIN } from './operators.ts';
import { CsrfField, Layout, sendPage } from './render.tsx';

const LOCKED =
  'ログインの失敗が続いたため、このアカウントを一時的にロックしています。しばらくしてからもう一度お試しください。';
/**
 * The same text answers an unknown address and a wrong password, so it does not tell which of the
 * two was wrong.
 */
const WRONG_PASSWORD = 'メールアドレスまたはパスワードが正しくありません。';
const WRONG_CODE = '確認コードが正しくありません。認証アプリの最新のコードを入力してください。';

/**
 * Case and outer spaces are dropped so that the typed address and the stored one, which the code
 * step uses, give the same key.
 */
const lockKey = (email: string) => `operator-sign-in:${email.trim().toLowerCase()}`;
// Password and code tries count together, per source and over every source, as the app's sign-in does.
const guessOf = (request: FastifyRequest, email: string): Guess => ({
  key: perSource(lockKey(email), limitSource(request.ip)),
  limit: SIGN_IN_FAILURES,
  wide: { key: lockKey(email), limit: SIGN_IN_WIDE },
});

/**
 * The address is trimmed and lower-cased before its length is checked. The password is taken
 * exactly as typed, since a space may be part of it.
 */
const loginBody = z.object({
  email: z.string().trim().toLowerCase().max(254),
  password: z.string().max(200),
});
/**
 * Recovery codes arrive in this same field, so only the length is bounded here and the handler
 * tells the two kinds apart.
 */
const codeBody = z.object({ code: z.string().trim().max(64) });
/**
 * Only upper bounds are set here. The minimum length and the match with confirm are tested in the
 * handler, which can answer with the form and a fitting message.
 */
const passwordBody = z.object({
  current: z.string().max(200),
  password: z.string().max(200),
  confirm: z.string().max(200),
});

/**
 * After a failed try the address is filled in again, but the password is not sent back to the
 * page.
 */
function LoginForm({ csrf, email = '' }: { csrf: string; email?: string }) {
  return (
    <form method="post" action="/console/login" className="card narrow">
      <CsrfField token={csrf} />
      <label htmlFor="email">メールアドレス</label>
      <input id="email" name="email" type="email" autoComplete="username" required defaultValue={email} />
      <label htmlFor="password">パスワード</label>
      <input id="password" name="password" type="password" autoComplete="current-password" required />
      <button type="submit">ログイン</button>
    </form>
  );
}

/**
 * Shared by the code step and enrolment. The input takes plain text because the code step also
 * accepts recovery codes; the hint about them is left out at enrolment, which hands them out only
 * once it succeeds.
 */
function CodeForm({ csrf, action, label }: { csrf: string; action: string; label: string }) {
  return (
    <form method="post" action={action} className="card narrow">
      <CsrfField token={csrf} />
      <label htmlFor="code">{label}</label>
      <input
        id="code"
        name="code"
        type="text"
        inputMode="text"
        autoComplete="one-time-code"
        required
        autoFocus
        aria-describedby="code-help"
      />
      <p id="code-help" className="help">
        認証アプリに表示される6桁の数字を入力してください。
        {action === '/console/login/code' && '認証アプリが使えないときは、復旧コードを入力できます。'}
      </p>
      <button type="submit">確認</button>
    </form>
  );
}

/** Sign-in with a password and a second factor, the authenticator's enrolment, the password change, sign-out. */
export default async function signInPages(app: FastifyInstance) {
  const ctx = app.ctx;
  // Worked out once from the configured host, not per request from where the client connects.
  const loopback = isLoopback(ctx.settings.host);
  // The origin is checked before the body is read. The CSRF check has to wait for preHandler,
  // because the token comes as a field of the parsed form.
  const form = { onRequest: sameOrigin, preHandler: app.csrfProtection };

  // Ends the session the browser came with and starts another, so an id held before a stage change
  // is not carried over to the higher stage. On a first visit there is no cookie and end receives
  // undefined.
  const setSession = async (
    request: FastifyRequest,
    reply: FastifyReply,
    operator: Operator,
    full: boolean,
  ) => {
    await ctx.consoleSessions.end(request.cookies[CONSOLE_COOKIE]);
    const id = await ctx.consoleSessions.start(operator.id, full ? 'full' : 'password');
    reply.setCookie(CONSOLE_COOKIE, id, COOKIE_OPTIONS);
  };

  // Last step of each successful sign-in. The request still carries the old cookie, so the
  // operator is put on it by hand before audit runs; `how` says in the audit entry which second
  // factor was used.
  const signedIn = async (request: FastifyRequest, reply: FastifyReply, operator: Operator, how: object) => {
    await setSession(request, reply, operator, true);
    // The failures are settled only here, once the whole sign-in is through. After the password
    // alone, the login handler refunds just its own try.
    await ctx.limits.settle(guessOf(request, operator.email));
    await ctx.operators.signedIn(operator.id);
    request.operator = operator;
    await audit(app, request, {
      action: 'sign_in',
      target: { kind: 'operator', id: operator.id },
      after: how,
    });
  };

  /**
   * Counts this try before it is weighed (a burst weighs no more than the lock allows). Locked: the page
   * to show. Else `wrong`, to call if the try fails: whether that locks the account now.
   */
  const admit = async (
    request: FastifyRequest,
    reply: FastifyReply,
    email: string,
    page: () => ReactElement | Promise<ReactElement>,
  ): Promise<{ lockedPage: FastifyReply } | { wrong: () => boolean }> => {
    const admission = await ctx.limits.admit(guessOf(request, email));
    // A refusal is told by the absence of lockIfWrong, and carries the wait instead.
    if (!('lockIfWrong' in admission)) {
      // Rounded up and at least 1, so that a client is not told to come back too early: 61.3 gives
      // 62, and 0 gives 1.
      reply.header('retry-after', String(Math.max(1, Math.ceil(admission.wait))));
      // The page is built only on a refusal. This matters for enrolment, whose page calls
      // startEnrolment each time it is built.
      return { lockedPage: sendPage(reply, await page(), 429) };
    }
    return {
      wrong: () => {
        // The try was counted on admission, so calling `wrong` does not count it again. With
        // lockIfWrong at 0 no header is set and the result is false; at 89.5 the header says 90
        // and the result is true.
        if (admission.lockIfWrong > 0) reply.header('retry-after', String(Math.ceil(admission.lockIfWrong)));
        return admission.lockIfWrong > 0;
      },
    };
  };

  const loginPage = (request: FastifyRequest, reply: FastifyReply, error?: string, email?: string) => (
    <Layout title="ログイン" csrf="" flash={error ? { text: error, kind: 'error' } : undefined}>
      <LoginForm csrf={csrfToken(request, reply)} email={email} />
    </Layout>
  );

  app.get('/console/login', async (request, reply) => {
    const found = await loadSession(app, request);
    // A session at stage 'password' still gets the form, so an operator who is halfway can start
    // again with another account.
    if (found?.session.stage === 'full') return reply.redirect('/console', 303);
    return sendPage(reply, loginPage(request, reply));
  });

  app.post('/console/login', form, async (request, reply) => {
    const { email, password } = parse(loginBody, request.body);
    // A turn of the password checks first, as the app's sign-in takes one.
    const checked = await ctx.passwordGate.signIn(request.ip, async () => {
      // The try is counted inside the turn and before checkPassword, so a locked account is
      // answered without its password being checked.
      const admitted = await admit(request, reply, email, () => loginPage(request, reply, LOCKED, email));
      if ('lockedPage' in admitted) return admitted;
      return { ...admitted, operator: await ctx.operators.checkPassword(email, password) };
    });
    if ('lockedPage' in checked) return checked.lockedPage;
    const { operator, wrong } = checked;
    if (!operator) {
      // A failed check does not say why, so the address is looked up again for the log. A known
      // operator is recorded by id and name; for an unknown one the typed address becomes the
      // target.
      const known = await ctx.operators.findByEmail(email);
      const nowLocked = wrong();
      await ctx.audit.record({
        operator: known && { id: known.id, displayName: known.display_name },
        action: 'sign_in.failed',
        target: { kind: 'operator', id: known?.id ?? email },
        after: { step: 'password' },
        client: clientAddress(request),
      });
      return sendPage(
        reply,
        loginPage(request, reply, nowLocked ? LOCKED : WRONG_PASSWORD, email),
        nowLocked ? 429 : 401,
      );
    }
    // The demo administrator of a loopback server may go without the second factor.
    if (operator.demo && loopback) {
      // Both conditions are needed: a demo operator on a server bound to another host goes on to
      // the code or enrolment step.
      await signedIn(request, reply, operator, { secondFactor: 'skipped: demo administrator on loopback' });
      return reply.redirect('/console', 303);
    }
    // The password no longer counts as a failure; the code's tries go on from this source's earlier ones.
    await ctx.limits.refund(guessOf(request, email));
    // This session stands at stage 'password', which halfway accepts and passwordGuard turns away.
    await setSession(request, reply, operator, false);
    return reply.redirect(operator.totp_secret ? '/console/login/code' : '/console/enrol', 303);
  });

  /** The operator half-way through signing in (right password, code to come). */
  const halfway = async (request: FastifyRequest) => {
    const found = await loadSession(app, request);
    // A full session gives undefined as well, so the code and enrolment steps cannot be run again
    // after the sign-in is complete.
    if (!found || found.session.stage !== 'password') return undefined;
    return found.operator;
  };

  const codePage = (request: FastifyRequest, reply: FastifyReply, operator: Operator, error?: string) => (
    <Layout title="二段階認証" csrf="" flash={error ? { text: error, kind: 'error' } : undefined}>
      <p>{operator.email} でログインしています。</p>
      <CodeForm csrf={csrfToken(request, reply)} action="/console/login/code" label="確認コード" />
    </Layout>
  );

  app.get('/console/login/code', async (request, reply) => {
    const operator = await halfway(request);
    if (!operator) return reply.redirect('/console/login', 303);
    // The enrolment page makes the opposite test on totp_secret, so the two pages cannot redirect
    // to each other in a loop.
    if (!operator.totp_secret) return reply.redirect('/console/enrol', 303);
    return sendPage(reply, codePage(request, reply, operator));
  });

  app.post('/console/login/code', form, async (request, reply) => {
    const operator = await halfway(request);
    // The session may have ended or become full in another tab since the form was shown. A post is
    // then refused, where the GET route redirects.
    if (!operator || !operator.totp_secret) throw new ConsoleRefusal(401, 'もう一度ログインしてください。');
    const { code } = parse(codeBody, request.body);
    const admitted = await admit(request, reply, operator.email, () =>
      codePage(request, reply, operator, LOCKED),
    );
    if ('lockedPage' in admitted) return admitted.lockedPage;
    if (await ctx.operators.verifyCode(operator, code)) {
      await signedIn(request, reply, operator, { secondFactor: 'authenticator' });
      return reply.redirect('/console', 303);
    }
    // Six digits, spaces removed, count as an authenticator code and are not tried as a recovery
    // code: '123 456' fails here at once, while 'ab12-cd34' goes on to useRecoveryCode. The
    // pattern stands first so that the call is skipped for them.
    if (
      !/^\d{6}$/.test(code.replace(/\s/g, '')) &&
      (await ctx.operators.useRecoveryCode(operator.id, code))
    ) {
      await signedIn(request, reply, operator, { secondFactor: 'recovery code' });
      // A second entry beside the one from signedIn, so that uses of recovery codes can be found
      // by action alone.
      await audit(app, request, {
        action: 'sign_in.recovery_code',
        target: { kind: 'operator', id: operator.id },
      });
      return reply.redirect('/console?done=recovery', 303);
    }
    const nowLocked = admitted.wrong();
    // Set before audit, which is handed the request but not the operator.
    request.operator = operator;
    await audit(app, request, {
      action: 'sign_in.code_failed',
      target: { kind: 'operator', id: operator.id },
    });
    return sendPage(
      reply,
      codePage(request, reply, operator, nowLocked ? LOCKED : WRONG_CODE),
      nowLocked ? 429 : 401,
    );
  });

  const enrolPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    operator: Operator,
    error?: string,
  ) => {
    // The QR image and the key for typing come from one call, so both belong to the same
    // enrolment.
    const { secret, uri } = await ctx.operators.startEnrolment(operator);
    // Embedded as a data URL, so the image needs no route of its own and the secret stays out of
    // any image address.
    const qr = await QRCode.toDataURL(uri, { margin: 1, width: 220 });
    // Groups of four are easier to type: 'ABCDEFGHIJ' becomes 'ABCD EFGH IJ'. match gives null for
    // an empty secret, which is then shown as it is.
    const grouped = secret.match(/.{1,4}/g)?.join(' ') ?? secret;
    return (
      <Layout title="二段階認証の登録" csrf="" flash={error ? { text: error, kind: 'error' } : undefined}>
        <section className="card">
          <p>
            コンソールへのログインには、パスワードに加えて認証アプリ（Google Authenticator、Microsoft
            Authenticator など）の確認コードが必要です。
          </p>
          <ol>
            <li>認証アプリでこのQRコードを読み取ってください。</li>
            <li>読み取れないときは、下のキーを手で入力してください。</li>
            <li>アプリに表示された6桁の確認コードを入力してください。</li>
          </ol>
          <img src={qr} width={220} height={220} alt="認証アプリに登録するQRコード" />
          <p>
            キー：<code aria-label="認証アプリに登録するキー">{grouped}</code>
          </p>
        </section>
        <CodeForm csrf={csrfToken(request, reply)} action="/console/enrol" label="確認コード" />
      </Layout>
    );
  };

  app.get('/console/enrol', async (request, reply) => {
    const operator = await halfway(request);
    if (!operator) return reply.redirect('/console/login', 303);
    if (operator.totp_secret) return reply.redirect('/console/login/code', 303);
    return sendPage(reply, await enrolPage(request, reply, operator));
  });

  app.post('/console/enrol', form, async (request, reply) => {
    const operator = await halfway(request);
    // An operator who already has a secret is refused, so a session that has passed only the
    // password step cannot replace an enrolled authenticator.
    if (!operator || operator.totp_secret) throw new ConsoleRefusal(401, 'もう一度ログインしてください。');
    const { code } = parse(codeBody, request.body);
    const admitted = await admit(request, reply, operator.email, () =>
      enrolPage(request, reply, operator, LOCKED),
    );
    if ('lockedPage' in admitted) return admitted.lockedPage;
    // The result is also the test: recovery codes when the code was right, a falsy value when it
    // was not.
    const codes = await ctx.operators.confirmEnrolment(operator, code);
    if (!codes) {
      // A failure that brings the lock ends in a refusal without the enrolment page; otherwise the
      // page comes back for another try.
      if (admitted.wrong()) throw new ConsoleRefusal(401, LOCKED);
      return sendPage(reply, await enrolPage(request, reply, operator, WRONG_CODE), 400);
    }
    // The enrolment is recorded ahead of signedIn, which would set the operator too late for this
    // entry.
    request.operator = operator;
    await audit(app, request, {
      action: 'second_factor.enrolled',
      target: { kind: 'operator', id: operator.id },
    });
    // Must come before the page is sent, since it sets the cookie on the reply; the link below the
    // codes then opens the console with a full session.
    await signedIn(request, reply, operator, { secondFactor: 'enrolled' });
    // The codes are shown in this answer only, never in an address.
    return sendPage(
      reply,
      <Layout title="復旧コード" operator={operator} csrf={csrfToken(request, reply)}>
        <section className="card">
          <p role="status">二段階認証を登録しました。</p>
          <p>
            認証アプリが使えなくなったときは、次の復旧コードでログインできます。各コードは1回だけ使えます。
            <strong>このページを閉じると二度と表示されません。</strong>
            印刷するか、安全な場所に控えてください。
          </p>
          <ul className="codes" aria-label="復旧コード">
            {codes.map((c) => (
              <li key={c}>
                <code>{c}</code>
              </li>
            ))}
          </ul>
          <a className="button" href="/console">
            控えました。コンソールへ進む
          </a>
        </section>
      </Layout>,
    );
  });

  // The password page stays open to an operator who must change theirs.
  const passwordGuard = async (request: FastifyRequest, reply: FastifyReply) => {
    const found = await loadSession(app, request);
    if (!found || found.session.stage !== 'full') {
      // A page request can be sent to the login form, but a redirected post would lose what was
      // typed, so it is refused instead.
      if (request.method === 'GET') return reply.redirect('/console/login', 303);
      throw new ConsoleRefusal(401, 'ログインしてください。');
    }
  };

  const passwordPage = (request: FastifyRequest, reply: FastifyReply, error?: string) => {
    // Relies on passwordGuard having let this request through first.
    const operator = operatorOf(request);
    return (
      <Layout
        title="パスワード変更"
        operator={operator}
        csrf={csrfToken(request, reply)}
        flash={error ? { text: error, kind: 'error' } : undefined}
      >
        {operator.password_must_change === 1 && (
          <p className="notice">
            最初のログインです。お渡しした一時パスワードを、ご自身のパスワードに変更してください。
          </p>
        )}
        <form method="post" action="/console/password" className="card narrow">
          <CsrfField token={csrfToken(request, reply)} />
          <label htmlFor="current">現在のパスワード</label>
          <input id="current" name="current" type="password" autoComplete="current-password" required />
          <label htmlFor="password">新しいパスワード</label>
          <input
            id="password"
            name="password"
            type="password"
            autoComplete="new-password"
            required
            minLength={OPERATOR_PASSWORD_MIN}
            aria-describedby="password-help"
          />
          <p id="password-help" className="help">
            {OPERATOR_PASSWORD_MIN}文字以上。変更すると、ほかの端末のセッションはすべて終了します。
          </p>
          <label htmlFor="confirm">新しいパスワード（確認）</label>
          <input id="confirm" name="confirm" type="password" autoComplete="new-password" required />
          <button type="submit">変更する</button>
        </form>
      </Layout>
    );
  };

  app.get('/console/password', { preHandler: passwordGuard }, async (request, reply) =>
    sendPage(reply, passwordPage(request, reply)),
  );

  // The guard stands before the CSRF check, so a post without a full session is told to log in
  // rather than that its token is wrong.
  app.post(
    '/console/password',
    { onRequest: sameOrigin, preHandler: [passwordGuard, app.csrfProtection] },
    async (request, reply) => {
      const operator = operatorOf(request);
      const { current, password, confirm } = parse(passwordBody, request.body);
      let error: string | undefined;
      // The current password is asked for again, so an open session alone is not enough to change
      // it. The check takes its turn in the same gate as the login form's.
      const right = await ctx.passwordGate.signIn(request.ip, () =>
        ctx.operators.checkPassword(operator.email, current),
      );
      // The first test that fails decides the message. Length is counted in code points, so an
      // emoji such as 😀 counts as 1, where password.length would give 2.
      if (!right) error = '現在のパスワードが正しくありません。';
      else if ([...password].length < OPERATOR_PASSWORD_MIN)
        error = `新しいパスワードは${OPERATOR_PASSWORD_MIN}文字以上にしてください。`;
      else if (password !== confirm) error = '確認のパスワードが一致しません。';
      else if (password === current) error = '現在と異なるパスワードにしてください。';
      if (error) return sendPage(reply, passwordPage(request, reply, error), 400);
      await ctx.operators.setPassword(operator.id, password, false);
      // Runs after the new password is stored, so a failure to store it leaves the other sessions
      // running. The hash passed along marks this session as the one to keep.
      const ended = await ctx.consoleSessions.endAll(operator.id, request.consoleSession?.idHash);
      await audit(app, request, {
        action: 'password.changed',
        target: { kind: 'operator', id: operator.id },
        after: { otherSessionsEnded: ended },
      });
      return reply.redirect('/console?done=password', 303);
    },
  );

  app.post('/console/logout', form, async (request, reply) => {
    // Loaded before the session is ended, while it can still tell whom the audit entry is about.
    const found = await loadSession(app, request);
    await ctx.consoleSessions.end(request.cookies[CONSOLE_COOKIE]);
    // Without a live session there is nobody to record, but the cookie is still cleared and the
    // browser sent to the login form.
    if (found)
      await audit(app, request, { action: 'sign_out', target: { kind: 'operator', id: found.operator.id } });
    // A browser drops a cookie only if the path matches the one it was set with.
    reply.clearCookie(CONSOLE_COOKIE, { path: '/console' });
    return reply.redirect('/console/login', 303);
  });
}
