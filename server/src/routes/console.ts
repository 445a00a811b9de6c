/*
 * Builds the operator's HTML pages as strings and handles the forms on them. A GET of /console
 * shows either the sign-in form or the full page; the forms post to paths below it, and a
 * successful post redirects back there. The sign-in swaps the operator token for a session, which
 * a cookie then names. Posts pass an origin check, then a form token check, and those that act on
 * reviews or push also need a signed-in operator in between.
 */
import fastifyCsrfProtection from '@fastify/csrf-protection';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { HttpError, parse } from '../errors.ts';
import { DEFAULT_REJECT_REASON } from '../review/review.ts';
import { toZel } from '../units.ts';
import { idParams } from './common.ts';
import {
  checkOperatorLock,
  CONSOLE_COOKIE,
  isOperator,
  isOperatorToken,
  latestMail,
  operatorTokenFailed,
  pushBody,
  rejectBody,
} from './operator.ts';

/**
 * Works in a single pass, so the ampersands it writes are not escaped again: "a<b" becomes
 * "a&#60;b". Null and undefined become empty text, while 0 stays "0".
 */
const escape = (text: unknown) => String(text ?? '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#f4f6f8;color:#222}
header{background:#00abb3;color:#fff;padding:12px 20px;display:flex;justify-content:space-between;align-items:center}
main{padding:20px;max-width:1100px;margin:auto}
section{background:#fff;border-radius:8px;padding:16px 20px;margin-bottom:20px;box-shadow:0 1px 3px #0002}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #ddd;padding:6px;text-align:left;vertical-align:top}
pre{white-space:pre-wrap;margin:0;font-size:13px}img{max-width:220px;max-height:160px;border-radius:4px}
.flash{background:#e6fff7;border:1px solid #37dab0;padding:8px 12px;border-radius:6px;margin-bottom:16px}
.error{background:#ffecec;border-color:#ff3b30}
button{cursor:pointer;padding:6px 12px}input[type=text],input[type=password],textarea{padding:6px;width:100%;box-sizing:border-box}
form.inline{display:inline}`;

/**
 * Escapes the title but inserts the body as it is, so callers must escape each value they put into
 * it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="ja"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escape(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

// Every form carries the token of the page it came from; a post without it is refused.
const csrfField = (token: string) => `<input type="hidden" name="_csrf" value="${escape(token)}">`;

/**
 * Sets no status, as the same form goes out with 200, 401 or 429; the callers choose.
 */
function loginPage(csrf: string, error?: string): string {
  return page(
    'Sorami console',
    `<header><strong>Sorami operator console</strong></header><main><section>
${error ? `<div class="flash error">${escape(error)}</div>` : ''}
<form method="post" action="/console/login">${csrfField(csrf)}<label for="token">Operator token</label>
<p><input id="token" name="token" type="password" autocomplete="current-password" required></p>
<button type="submit">Sign in</button></form></section></main>`,
  );
}

/**
 * Keyed by the `done` value of the redirects below. A new redirect needs its key here, or the page
 * comes back without a message.
 */
const FLASH: Record<string, string> = {
  approved: 'Photo approved; the reward has been credited.',
  rejected: 'Photo rejected.',
  pushed: 'Push message sent.',
};

/** Plain server-rendered pages for the operator: outbox, photo review, push. */
export default async function consoleRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  // Shared by the CSRF cookie and the session cookie. The path covers /console and everything
  // under it, so the browser leaves both off the API's requests.
  const cookie = { path: '/console', httpOnly: true, sameSite: 'strict' } as const;
  // Awaited because `app.csrfProtection` is read just below, while the routes are still being set
  // up.
  await app.register(fastifyCsrfProtection, { cookieKey: 'sorami_console_csrf', cookieOpts: cookie });

  // A request without an Origin header, or with the literal "null", passes on to the form token
  // check. Otherwise scheme, host and port must all match. Behind a proxy that ends TLS,
  // `request.protocol` must therefore still say https, or the browser's https origin would differ
  // and the forms be refused.
  const sameOrigin = async (request: FastifyRequest) => {
    const origin = request.headers.origin;
    if (!origin || origin === 'null') return;
    let same = false;
    try {
      same = new URL(origin).origin === new URL(`${request.protocol}://${request.host}`).origin;
    } catch {
      // An origin that is no address is no origin of ours.
    }
    if (!same) throw new HttpError(403, 'Cross-site request refused');
  };
  // Checked before the body is read, then the form's token once it is.
  const formGuards = { onRequest: sameOrigin, preHandler: app.csrfProtection };
  // Sending the reply and returning it ends the request here, so neither the later hooks nor the
  // handler run.
  const operatorOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(await isOperator(app, request))) {
      return reply.code(401).type('text/html').send(loginPage(reply.generateCsrf()));
    }
  };

  app.get('/console', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // Made before the operator check since the sign-in form needs a token too; on the full page,
    // one token serves all the forms.
    const csrf = reply.generateCsrf();
    if (!(await isOperator(app, request))) return reply.type('text/html').send(loginPage(csrf));
    const done = (request.query as Record<string, unknown>).done;
    // A repeated parameter, as in ?done=a&done=b, arrives as an array and shows no message.
    const flash = typeof done === 'string' ? FLASH[done] : undefined;
    const mails = await latestMail(ctx.db, 50);
    const pending = await ctx.review.pending();
    const mailRows = mails
      .map(
        (m) =>
          `<tr><td>${escape(m.created_at)}</td><td>${escape(m.to_address)}</td><td>${escape(m.subject)}</td><td><pre>${escape(m.body)}</pre></td></tr>`,
      )
      .join('');
    const reviewRows = pending
      .map(
        (
          p,
        ) => `<tr><td><a href="${escape(p.photoPath)}" target="_blank" rel="noopener"><img src="${escape(p.photoPath)}" alt="photo ${p.id}"></a></td>
<td>${escape(p.missionTitle)}<br><strong>${escape(p.subMissionTitle)}</strong><br>${escape(toZel(p.rewardUnits))} ZEL</td>
<td>${escape(p.nickname)}<br>${escape(p.email)}<br>${escape(p.submitted)}</td>
<td><form class="inline" method="post" action="/console/reviews/${p.id}/approve">${csrfField(csrf)}<button type="submit">Approve</button></form>
<form method="post" action="/console/reviews/${p.id}/reject">${csrfField(csrf)}<p><input type="text" name="reason" aria-label="Reject reason" placeholder="${escape(DEFAULT_REJECT_REASON)}"></p><button type="submit">Reject</button></form></td></tr>`,
      )
      .join('');
    // The rows are finished markup with their values already escaped; escaping them again would
    // show the tags as text.
    const html = page(
      'Sorami console',
      `<header><strong>Sorami operator console</strong><form class="inline" method="post" action="/console/logout">${csrfField(csrf)}<button type="submit">Sign out</button></form></header><main>
${flash ? `<div class="flash">${escape(flash)}</div>` : ''}
<section><h2>Photos waiting for review (${pending.length})</h2>
${pending.length ? `<table><tr><th>Photo</th><th>Sub-mission</th><th>User</th><th></th></tr>${reviewRows}</table>` : '<p>Nothing to review.</p>'}</section>
<section><h2>Push message to topic "general"</h2><p>${await ctx.push.listeners()} web client(s) listening.</p>
<form method="post" action="/console/push">${csrfField(csrf)}<p><label>Title<input type="text" name="title"></label></p>
<p><label>Body<textarea name="body" rows="3"></textarea></label></p><button type="submit">Send</button></form></section>
<section><h2>Mail outbox</h2>${mails.length ? `<table><tr><th>Time</th><th>To</th><th>Subject</th><th>Body</th></tr>${mailRows}</table>` : '<p>No mail yet.</p>'}</section>
</main>`,
    );
    return reply.type('text/html').send(html);
  });

  app.post('/console/login', formGuards, async (request, reply) => {
    const token = (request.body as Record<string, unknown> | undefined)?.token;
    try {
      // Runs before the token is compared, so when it throws, even the right token is turned away.
      await checkOperatorLock(app, request);
      if (typeof token !== 'string' || !isOperatorToken(app, token)) await operatorTokenFailed(app, request);
    } catch (error) {
      // Only an HttpError becomes the sign-in page with a 429 and its waiting time; other errors
      // go on to the server's error handling.
      if (!(error instanceof HttpError)) throw error;
      reply.header('retry-after', String(error.retryAfter));
      return reply.code(429).type('text/html').send(loginPage(reply.generateCsrf(), error.message));
    }
    // Still needed after the block above: when `operatorTokenFailed` returns without throwing,
    // this stops a wrong token from reaching the session start.
    if (typeof token !== 'string' || !isOperatorToken(app, token)) {
      return reply.code(401).type('text/html').send(loginPage(reply.generateCsrf(), 'Wrong operator token.'));
    }
    // Ends the session the browser's cookie still names before a new one replaces that cookie,
    // after which the old one could no longer be signed out from here.
    await ctx.consoleSessions.end(request.cookies[CONSOLE_COOKIE]);
    reply.setCookie(CONSOLE_COOKIE, await ctx.consoleSessions.start(), {
      ...cookie,
      secure: request.protocol === 'https',
    });
    // A 303 makes the browser fetch the page with GET, so a reload does not post the form again.
    return reply.redirect('/console', 303);
  });

  app.post('/console/logout', formGuards, async (request, reply) => {
    await ctx.consoleSessions.end(request.cookies[CONSOLE_COOKIE]);
    // The path must equal the one the cookie was set with, or the browser keeps it.
    reply.clearCookie(CONSOLE_COOKIE, { path: '/console' });
    return reply.redirect('/console', 303);
  });

  // The operator check comes before the form token check, so an ended session is answered with the
  // sign-in page and not a token error.
  const operatorForm = { onRequest: sameOrigin, preHandler: [operatorOnly, app.csrfProtection] };

  app.post('/console/reviews/:id/approve', operatorForm, async (request, reply) => {
    // Takes "12" as 12, but refuses "0", "012" and 2147483648, which is one above `MAX_ID`.
    const { id } = parse(idParams, request.params);
    await ctx.review.approve(id);
    return reply.redirect('/console?done=approved', 303);
  });

  app.post('/console/reviews/:id/reject', operatorForm, async (request, reply) => {
    const { id } = parse(idParams, request.params);
    const { reason } = parse(rejectBody, request.body);
    // Awaited before the redirect, so a rejection that throws never shows the success message.
    await ctx.review.reject(id, reason);
    return reply.redirect('/console?done=rejected', 303);
  });

  app.post('/console/push', operatorForm, async (request, reply) => {
    const { title, body } = parse(pushBody, request.body);
    await ctx.push.broadcast({ notification: { title, body } });
    return reply.redirect('/console?done=pushed', 303);
  });
}
