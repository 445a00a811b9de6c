import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import fastifyCsrfProtection from '@fastify/csrf-protection';
import type { FastifyError, FastifyInstance } from 'fastify';

import { HttpError } from '../errors.ts';
import auditPages from './auditPages.tsx';
import contentPages from './contentPages.tsx';
import { ConsoleRefusal, COOKIE_OPTIONS, CSRF_COOKIE, csrfToken, csrfUserInfo } from './guards.ts';
import homePages from './home.tsx';
import missionPages from './missionPages.tsx';
import operatorPages from './operatorPages.tsx';
import pushPages from './pushPages.tsx';
import { Layout, sendPage } from './render.tsx';
import reviewPages from './reviewPages.tsx';
import signInPages from './signIn.tsx';
import userPages from './userPages.tsx';

const assetsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');
const ASSET_TYPES: Record<string, string> = {
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

// Texts for the refusals Fastify and its plugins make before our handlers run.
const FRAMEWORK_TEXT: Record<number, string> = {
  400: '送信の内容が正しくありません。',
  403: 'このフォームは期限が切れたか、別の画面から送られました。ページを開き直してからもう一度お試しください。',
  404: 'ページが見つかりません。',
  413: '送信の内容が大きすぎます。',
  415: '送信の形式が正しくありません。',
};

/** The operator console: server-rendered pages in Japanese for the company's staff. */
export default async function consolePlugin(app: FastifyInstance, options: { serverKey: Buffer }) {
  // Under the site's no-referrer, a browser posts our own forms with `Origin: null`, which is refused:
  // same-origin keeps the real origin on our posts and still sends nothing to other sites.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('referrer-policy', 'same-origin');
  });
  app.decorateRequest('operator', undefined);
  app.decorateRequest('consoleSession', undefined);
  await app.register(fastifyCsrfProtection, {
    cookieKey: CSRF_COOKIE,
    cookieOpts: COOKIE_OPTIONS,
    // Every form's token names the session it was given in.
    getUserInfo: csrfUserInfo,
    // A form with a file (multipart) is read by its handler, after this check: its token comes in the address.
    getToken: (request) => {
      const body = request.body as Record<string, unknown> | undefined;
      const fromBody = typeof body?._csrf === 'string' ? body._csrf : undefined;
      const fromQuery = (request.query as Record<string, unknown> | undefined)?._csrf;
      return fromBody ?? (typeof fromQuery === 'string' ? fromQuery : undefined);
    },
    csrfOpts: { hmacKey: crypto.createHmac('sha256', options.serverKey).update('console forms').digest() },
  });

  app.setErrorHandler((error: FastifyError | HttpError | ConsoleRefusal, request, reply) => {
    let status: number;
    let text: string;
    if (error instanceof ConsoleRefusal) {
      status = error.status;
      text = error.message;
    } else if (error instanceof HttpError) {
      status = error.statusCode;
      text = error.message;
      if (error.retryAfter !== undefined) reply.header('retry-after', String(error.retryAfter));
    } else {
      status = typeof error.statusCode === 'number' ? error.statusCode : 500;
      text = FRAMEWORK_TEXT[status] ?? 'リクエストを処理できませんでした。';
      if (status >= 500) {
        request.log.error(
          { err: error, method: request.method, path: request.url.split('?')[0] },
          'request failed',
        );
        status = 500;
        text = 'サーバーでエラーが発生しました。しばらくしてからもう一度お試しください。';
      }
    }
    const title = status === 403 ? '権限がありません' : status === 401 ? 'ログインが必要です' : 'エラー';
    let csrf = '';
    try {
      csrf = csrfToken(request, reply);
    } catch {
      // A request that broke before the cookies were read gets no form.
    }
    return sendPage(
      reply,
      <Layout title={title} operator={request.operator} csrf={csrf} flash={{ text, kind: 'error' }}>
        <p>
          {status === 401 ? (
            <a href="/console/login">ログイン画面へ</a>
          ) : (
            <a href="/console">コンソールのホームへ</a>
          )}
        </p>
      </Layout>,
      status,
    );
  });

  const assets = new Map(
    fs.readdirSync(assetsDir).map((name) => [name, fs.readFileSync(path.join(assetsDir, name))] as const),
  );
  app.get('/console/assets/:name', async (request, reply) => {
    const name = (request.params as { name: string }).name;
    const body = assets.get(name);
    const type = ASSET_TYPES[path.extname(name)];
    if (!body || !type) throw new ConsoleRefusal(404, 'ページが見つかりません。');
    return reply.type(type).header('cache-control', 'no-cache').send(body);
  });

  for (const pages of [
    signInPages,
    homePages,
    missionPages,
    contentPages,
    pushPages,
    reviewPages,
    userPages,
    operatorPages,
    auditPages,
  ])
    await pages(app);
}
