/*
 * Registers two GET pages of the console: a front page with a tile for each area the operator's
 * role may open, and a list of recent mail. The guard from consoleRoutes runs before either
 * handler and redirects or refuses, so operatorOf can then read the operator it left on the
 * request. Each handler also takes a CSRF token for the layout before handing the page to
 * sendPage.
 */
import type { FastifyInstance } from 'fastify';

import { latestMail } from '../routes/operator.ts';
import { consoleRoutes, csrfToken, operatorOf } from './guards.ts';
import { Layout, sendPage } from './render.tsx';
import { AREA_LINKS, mayOpen } from './roles.ts';
import { formatJst } from './time.ts';

/**
 * Looked up by the href of an AREA_LINKS entry, so a key must match it exactly; a link without an
 * entry still gets its tile, with an empty paragraph.
 */
const AREA_HELP: Record<string, string> = {
  '/console/reviews': 'ユーザーが送付したミッション写真を承認・却下します。承認するとZELが付与されます。',
  '/console/users':
    'メールアドレス、ニックネーム、ウォレットアドレスでユーザーを探し、ロック解除や補償を行います。',
  '/console/missions': 'ミッションとサブミッションを作成・編集し、期間を管理します。',
  '/console/contents': 'マーケットのコンテンツと、その交換コードを管理します。',
  '/console/push': 'アプリを開いているすべての端末にお知らせを、いますぐ、または日時を指定して送ります。',
  '/console/operators': 'オペレーターの作成、権限の変更、パスワードや二段階認証のリセットを行います。',
  '/console/audit': 'コンソールで行われたすべての操作の記録です。CSVで書き出せます。',
  '/console/outbox': 'サーバーが送ったメール（SMTPを使わないときの送信箱）です。',
};

const FLASH: Record<string, string> = {
  password: 'パスワードを変更しました。',
  recovery:
    '復旧コードでログインしました。残りの復旧コードが少ない場合は、管理者に二段階認証のリセットを依頼してください。',
};

/** The console's front page and the mail outbox. */
export default async function homePages(app: FastifyInstance) {
  const ctx = app.ctx;
  const routes = consoleRoutes(app);

  // 'any' skips the role check, but the guard still wants a full session and no pending password
  // change.
  app.get('/console', routes.page('any'), async (request, reply) => {
    const operator = operatorOf(request);
    const done = (request.query as Record<string, unknown>).done;
    // The query only picks a key, and its own text is not shown: ?done=password gives the password
    // notice, ?done=other gives none. Object.hasOwn keeps inherited names such as toString from
    // matching, and the typeof check drops a repeated parameter, which arrives as an array.
    const flash = typeof done === 'string' && Object.hasOwn(FLASH, done) ? { text: FLASH[done]! } : undefined;
    // The same mayOpen test guards the pages in requireArea, so tiles and access follow one rule.
    const links = AREA_LINKS.filter((l) => mayOpen(operator.role, l.area));
    return sendPage(
      reply,
      <Layout title="ホーム" operator={operator} csrf={csrfToken(request, reply)} flash={flash}>
        <ul className="tiles">
          {links.map((l) => (
            <li key={l.href}>
              <a href={l.href}>{l.label}</a>
              <p>{AREA_HELP[l.href]}</p>
            </li>
          ))}
        </ul>
      </Layout>,
    );
  });

  app.get('/console/outbox', routes.page('outbox'), async (request, reply) => {
    const operator = operatorOf(request);
    // Mail that went out by SMTP holds live codes of real users: it is not shown here.
    const mails = ctx.settings.smtpUrl ? [] : await latestMail(ctx.db, 50);
    return sendPage(
      reply,
      <Layout
        title="メール送信箱"
        operator={operator}
        csrf={csrfToken(request, reply)}
        current="/console/outbox"
      >
        {ctx.settings.smtpUrl ? (
          <p>メールはSMTPで送信しています。送ったメールの内容はここには表示しません。</p>
        ) : mails.length === 0 ? (
          <p>まだメールはありません。</p>
        ) : (
          <div className="table-wrap" tabIndex={0} role="region" aria-label="表（横にスクロールできます）">
            <table>
              <caption>最新の50通（SMTPを使わないため、メールはこの送信箱にだけ届きます）</caption>
              <thead>
                <tr>
                  <th scope="col">日時</th>
                  <th scope="col">宛先</th>
                  <th scope="col">件名</th>
                  <th scope="col">本文</th>
                </tr>
              </thead>
              <tbody>
                {mails.map((m) => (
                  <tr key={m.id}>
                    <td>{formatJst(m.created_at)}</td>
                    <td>{m.to_address}</td>
                    <td>{m.subject}</td>
                    <td>
                      <pre>{m.body}</pre>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </Layout>,
    );
  });
}
