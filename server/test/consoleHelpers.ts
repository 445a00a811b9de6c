import type { LightMyRequestResponse } from 'fastify';
import { Secret, TOTP } from 'otpauth';

import type { OperatorRole } from '../src/db/schema.ts';
import type { TestApp } from './helpers.ts';

export const OPERATOR_PASSWORD = 'operator-password-1';
export const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

export const cookieOf = (res: LightMyRequestResponse, name: string) =>
  [res.headers['set-cookie'] ?? []]
    .flat()
    .find((c) => c.startsWith(`${name}=`))
    ?.split(';')[0];

/** The form token of a page (every form of one page carries the same). */
export const formToken = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

/** The code an authenticator shows for the key at the test clock's time (or `at`). */
export function totpCode(secret: string, at: number): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({ timestamp: at });
}

let made = 0;

/**
 * An operator of the role with a known password and an enrolled authenticator (its key is answered).
 * The clock moves on 30 s, so that the enrolment's code is not the next sign-in's.
 */
export async function makeOperator(
  t: TestApp,
  role: OperatorRole,
  fields: { email?: string; displayName?: string } = {},
) {
  const ops = t.app.ctx.operators;
  const email = fields.email ?? `${role}${++made}@operators.test`;
  const { operator } = await ops.create({
    email,
    displayName: fields.displayName ?? `${role} operator ${made}`,
    role,
    password: OPERATOR_PASSWORD,
  });
  const { secret } = await ops.startEnrolment(operator);
  const pending = (await ops.findById(operator.id))!;
  // The code of the step before now: a server on the real clock then takes the current step's at sign-in.
  const codes = await ops.confirmEnrolment(pending, totpCode(secret, t.app.ctx.now().getTime() - 30_000));
  if (!codes) throw new Error('enrolment failed');
  t.clock.advance(30_000);
  return {
    operator: (await ops.findById(operator.id))!,
    email,
    password: OPERATOR_PASSWORD,
    secret,
    recoveryCodes: codes,
  };
}

export interface ConsoleBrowser {
  /** The cookies a browser would send: the form secret and the session. */
  cookie: string;
  /** The form token of the last page read. */
  csrf: string;
  get(url: string): Promise<LightMyRequestResponse>;
  /** Posts a form with the page's token (unless `_csrf` is given), as the browser sends it. */
  post(
    url: string,
    fields?: Record<string, string | string[]>,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
}

/** A browser of its own: keeps the cookies it is given and the form token of the last page it read. */
export function consoleBrowser(t: TestApp, remoteAddress = '127.0.0.1'): ConsoleBrowser {
  const jar = new Map<string, string>();
  const keep = (res: LightMyRequestResponse) => {
    for (const c of [res.headers['set-cookie'] ?? []].flat()) {
      const [pair] = c.split(';');
      const [name, ...value] = pair!.split('=');
      if (/Expires=Thu, 01 Jan 1970/i.test(c) || value.join('=') === '') jar.delete(name!);
      else jar.set(name!, value.join('='));
    }
    const token = formToken(res.body);
    if (token) b.csrf = token;
    return res;
  };
  const b: ConsoleBrowser = {
    get cookie() {
      return [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    },
    csrf: '',
    async get(url) {
      return keep(await t.app.inject({ method: 'GET', url, headers: { cookie: b.cookie }, remoteAddress }));
    },
    async post(url, fields = {}, headers = {}) {
      const body = new URLSearchParams();
      if (!('_csrf' in fields)) body.append('_csrf', b.csrf);
      for (const [key, value] of Object.entries(fields)) for (const v of [value].flat()) body.append(key, v);
      return keep(
        await t.app.inject({
          method: 'POST',
          url,
          payload: body.toString(),
          headers: { ...FORM, cookie: b.cookie, ...headers },
          remoteAddress,
        }),
      );
    },
  };
  return b;
}

/** Signs an operator in as a browser does: password, then the authenticator's code. */
export async function signIn(
  t: TestApp,
  op: { email: string; password: string; secret: string },
  remoteAddress?: string,
) {
  const browser = consoleBrowser(t, remoteAddress);
  await browser.get('/console/login');
  const login = await browser.post('/console/login', { email: op.email, password: op.password });
  if (login.statusCode !== 303 || login.headers.location !== '/console/login/code')
    throw new Error(`sign-in: ${login.statusCode} ${login.headers.location}`);
  await browser.get('/console/login/code');
  // A step of its own, so that two sign-ins in a row never offer the same code.
  t.clock.advance(30_000);
  const code = await browser.post('/console/login/code', {
    code: totpCode(op.secret, t.app.ctx.now().getTime()),
  });
  if (code.statusCode !== 303) throw new Error(`code: ${code.statusCode} ${code.body.slice(0, 300)}`);
  await browser.get('/console');
  return browser;
}

/** An operator of the role, signed in. */
export async function operatorSession(
  t: TestApp,
  role: OperatorRole,
  fields?: { email?: string; displayName?: string },
) {
  const op = await makeOperator(t, role, fields);
  return { ...op, browser: await signIn(t, op) };
}

/** A browser over real HTTP (for server processes): cookies kept, redirects not followed. */
export function httpConsoleBrowser(baseUrl: string) {
  const jar = new Map<string, string>();
  let csrf = '';
  const keep = async (res: Response) => {
    for (const c of res.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const [name, ...value] = pair!.split('=');
      jar.set(name!, value.join('='));
    }
    const body = await res.text();
    csrf = formToken(body) || csrf;
    return { status: res.status, location: res.headers.get('location'), body };
  };
  const cookie = () => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
  return {
    get: async (url: string) =>
      keep(await fetch(`${baseUrl}${url}`, { headers: { cookie: cookie() }, redirect: 'manual' })),
    post: async (url: string, fields: Record<string, string | string[]> = {}) => {
      const body = new URLSearchParams({ _csrf: csrf });
      for (const [key, value] of Object.entries(fields)) for (const v of [value].flat()) body.append(key, v);
      return keep(
        await fetch(`${baseUrl}${url}`, {
          method: 'POST',
          headers: { ...FORM, cookie: cookie() },
          body: body.toString(),
          redirect: 'manual',
        }),
      );
    },
    get cookie() {
      return cookie();
    },
  };
}

/** Signs in over HTTP to a server on the real clock. */
export async function signInOverHttp(
  baseUrl: string,
  op: { email: string; password: string; secret: string },
) {
  const browser = httpConsoleBrowser(baseUrl);
  await browser.get('/console/login');
  const login = await browser.post('/console/login', { email: op.email, password: op.password });
  if (login.location !== '/console/login/code') throw new Error(`sign-in: ${login.status} ${login.location}`);
  await browser.get('/console/login/code');
  const code = await browser.post('/console/login/code', { code: totpCode(op.secret, Date.now()) });
  if (code.status !== 303) throw new Error(`code: ${code.status}`);
  await browser.get('/console');
  return browser;
}
