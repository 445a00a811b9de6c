import type { FastifyInstance } from 'fastify';

import { parse } from '../errors.ts';
import { pushBody } from '../routes/operator.ts';
import { audit, consoleRoutes, csrfToken, operatorOf } from './guards.ts';
import { CsrfField, Layout, sendPage } from './render.tsx';

/** Push messages to every listening app. */
export default async function pushPages(app: FastifyInstance) {
  const ctx = app.ctx;
  const routes = consoleRoutes(app);

  app.get('/console/push', routes.page('push'), async (request, reply) => {
    const operator = operatorOf(request);
    const done = (request.query as Record<string, unknown>).done;
    const csrf = csrfToken(request, reply);
    return sendPage(
      reply,
      <Layout
        title="プッシュ通知"
        operator={operator}
        csrf={csrf}
        current="/console/push"
        flash={done === 'pushed' ? { text: 'プッシュ通知を送信しました。' } : undefined}
      >
        <p>いまアプリを開いている端末：{await ctx.push.listeners()}台（トピック「general」）</p>
        <form method="post" action="/console/push" className="card narrow">
          <CsrfField token={csrf} />
          <label htmlFor="title">タイトル</label>
          <input id="title" name="title" type="text" maxLength={200} />
          <label htmlFor="body">本文</label>
          <textarea id="body" name="body" rows={4} maxLength={2000} />
          <button type="submit">送信する</button>
        </form>
      </Layout>,
    );
  });

  app.post('/console/push', routes.form('push'), async (request, reply) => {
    const { title, body } = parse(pushBody, request.body);
    const delivered = await ctx.push.broadcast({ notification: { title, body } });
    await audit(app, request, {
      action: 'push.send',
      target: { kind: 'topic', id: 'general' },
      after: { title: title ?? null, body: body ?? null, delivered },
    });
    return reply.redirect('/console/push?done=pushed', 303);
  });
}
