/*
 * Serves the console pages where an operator searches for users, opens one user's record and acts
 * on the account by ending sessions, lifting locks or granting compensation ZEL. Search and record
 * pages are GETs. The actions are form POSTs that change something, write an audit entry and
 * answer with a 303 back to the record, where a `done` key picks the success message. One closure
 * draws the record both for the plain GET and for a refused compensation, so a refusal shows
 * current data with the typed values kept. The handlers share no mutable state: each request loads
 * its user first and reads everything else afresh.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ReactNode } from 'react';

import { inTransaction } from '../db/database.ts';
import type { SubmissionStatus, TransactionKind } from '../db/schema.ts';
import { normalizeAddress, ZERO_ADDRESS } from '../ledger/addresses.ts';
import { InsufficientBalance } from '../ledger/ledger.ts';
import { idText } from '../routes/common.ts';
import { toZel, UNITS_PER_ZEL } from '../units.ts';
import { audit, ConsoleRefusal, consoleRoutes, csrfToken, operatorOf } from './guards.ts';
import { CsrfField, Layout, pageNumber, Pager, query, sendPage } from './render.tsx';
import { photoHref } from './reviewPages.tsx';
import {
  entries,
  findProfile,
  formatZel,
  type LedgerLine,
  ledgerLines,
  liveSessions,
  LOCKS,
  type LockState,
  lockStates,
  MAX_COMPENSATION_ZEL,
  parseZel,
  searchUsers,
  submissions,
  type UserProfile,
  walletOwners,
} from './support.ts';
import { formatJst } from './time.ts';

const CURRENT = '/console/users';
const STYLES = ['/console/assets/users.css'];
/**
 * The page sizes go both to the reads and to the Pager under the table. The two must agree, or the
 * page links would not match the rows each page holds.
 */
const SEARCH_SIZE = 20;
const LEDGER_SIZE = 20;
/**
 * Used twice, like MAX_REASON: as the field's maxLength in the browser and again in the handler,
 * since a request need not come from the form.
 */
const MAX_QUERY = 254;
const MAX_REASON = 500;

/**
 * Typed as a Record over TransactionKind, so adding a kind without a label fails to compile. The
 * table still falls back to the raw kind for a stored value the type does not know.
 */
const KIND_LABELS: Record<TransactionKind, string> = {
  reward: 'ミッション報酬',
  send: '送金',
  fee: '送金手数料',
  exchange: 'コンテンツ交換',
  credit: 'ZEL付与',
  compensation: '補償',
};

const STATUS_LABELS: Record<SubmissionStatus, string> = {
  pending: '審査待ち',
  approved: '承認',
  rejected: '却下',
};

/**
 * The keys are the `done` values that the action handlers put into their redirects. Renaming one
 * here without its redirect makes the message silently disappear, because unknown keys show
 * nothing.
 */
const FLASH: Record<string, string> = {
  ended: 'このユーザーのすべてのセッションを終了しました。アプリでは再ログインが必要になります。',
  unlocked: 'ログインと確認コードのロックを解除しました。',
  compensated: '補償ZELを付与しました。取引履歴に記録されています。',
};

const NOT_FOUND = 'ユーザーが見つかりません。';

/**
 * Reads one text field from a form body of unknown shape. A missing body, a missing field or a
 * value that is not a string all become '', so the callers' checks for empty input cover these
 * cases too.
 */
const field = (body: unknown, name: string) => {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};

/**
 * The id is a number from the database, so it needs no URL encoding. Links, form actions and
 * redirects are all built on this path.
 */
const userPath = (id: number) => `/console/users/${id}`;

function Empty({ children }: { children: string }) {
  return <span className="muted">{children}</span>;
}

/**
 * Sent by GET, so the search stands in the URL: it can be reloaded, and the pager links repeat it
 * with another page number. The handler reads the text back under the name `q`.
 */
function SearchForm({ q }: { q: string }) {
  return (
    <form method="get" action="/console/users" role="search" className="card">
      <label htmlFor="q">メールアドレス・ニックネーム・ウォレットアドレス</label>
      <div className="inline-fields">
        <div>
          <input
            id="q"
            name="q"
            type="search"
            defaultValue={q}
            maxLength={MAX_QUERY}
            aria-describedby="q-help"
          />
        </div>
        <button type="submit">検索</button>
      </div>
      <p id="q-help" className="help">
        メールアドレスとニックネームは一部だけでも探せます（大文字・小文字は区別しません）。ウォレットアドレスは全体を入力してください。
      </p>
    </form>
  );
}

/**
 * `now` must be the instant lockStates was given. It reports only locks that end after that
 * instant, so the seconds left are at least 1 for a locked row; for an unlocked one they are 0 and
 * not shown.
 */
function LockRow({ lock, now }: { lock: LockState; now: number }) {
  const seconds = lock.lockedUntil ? Math.ceil((Date.parse(lock.lockedUntil) - now) / 1000) : 0;
  // Both roundings go up, so the wait is never understated. With 59.2 seconds left, seconds is 60
  // and the text says about 1 minute; with 61.2 left it is 62, and 62 / 60 rounds up to 2 minutes.
  const left = seconds < 60 ? `あと${seconds}秒` : `あと約${Math.ceil(seconds / 60)}分`;
  return (
    <tr>
      <th scope="row">{lock.label}</th>
      <td>{lock.lockedUntil ? `ロック中（${formatJst(lock.lockedUntil)}まで、${left}）` : 'ロックなし'}</td>
      <td>{lock.failures}回</td>
    </tr>
  );
}

/**
 * Names for the ledger's other sides, both maps keyed by wallet address: fixed labels for the
 * system's own wallets, and user rows for the rest.
 */
interface Counterparts {
  system: Map<string, string>;
  owners: Awaited<ReturnType<typeof walletOwners>>;
}

/**
 * At most one of the two names is found, because userPage leaves system addresses out of the owner
 * lookup. With neither, the bare address stands alone without the line break.
 */
function Counterpart({ line, names }: { line: LedgerLine; names: Counterparts }) {
  const system = names.system.get(line.counterpart);
  const owner = names.owners.get(line.counterpart);
  return (
    <>
      {system && <span>{system}</span>}
      {owner && <a href={userPath(owner.id)}>{owner.nickname}</a>}
      {(system || owner) && <br />}
      <code className="address">{line.counterpart}</code>
    </>
  );
}

/**
 * What differs between a plain view of the record and one drawn after a refusal: the message, the
 * HTTP status and the form's contents.
 */
interface UserPageOptions {
  flash?: { text: string; kind?: 'success' | 'error' } | undefined;
  status?: number;
  /** What the operator typed into the compensation form, kept when it was refused. */
  compensation?: { amount: string; reason: string };
}

/** User support: search, a user's record, and the actions on their account. */
export default async function userPages(app: FastifyInstance) {
  const ctx = app.ctx;
  const routes = consoleRoutes(app);
  const { treasury, sales } = ctx.ledger.addresses;
  // Built once when the routes are registered. The configured addresses are normalized because
  // they are looked up by the counterpart addresses of ledger rows, and a different spelling of
  // the same address would miss.
  const system = new Map([
    [ZERO_ADDRESS, 'ZELの発行元'],
    [normalizeAddress(treasury), 'トレジャリー'],
    [normalizeAddress(sales), '売上ウォレット'],
  ]);

  // Loads the user named in the path, or throws. A malformed id and an id nobody has give the same
  // 404, and the malformed one never reaches the database. The handlers await this first, so
  // whatever follows can rely on a real user.
  const profileOf = async (request: FastifyRequest) => {
    const id = idText.safeParse((request.params as { id?: unknown }).id);
    const user = id.success ? await findProfile(ctx.db, id.data) : undefined;
    if (!user) throw new ConsoleRefusal(404, NOT_FOUND);
    return user;
  };

  // Takes the profile already loaded by profileOf and reads the rest itself. The compensation
  // handler calls it again on refusal, so the balances and history shown there are read after the
  // attempt.
  const userPage = async (
    request: FastifyRequest,
    reply: FastifyReply,
    user: UserProfile,
    options: UserPageOptions = {},
  ) => {
    const operator = operatorOf(request);
    const csrf = csrfToken(request, reply);
    // One instant serves the lock states, the session count and the remaining time in LockRow.
    // Separate clock readings could show a lock as active with no time left.
    const now = ctx.now();
    const page = pageNumber((request.query as Record<string, unknown>).page);
    // None of these reads needs another's result, so they run side by side, and one failure
    // rejects the whole page. The names on the left are matched by position: keep both lists in
    // the same order.
    const [balance, treasuryBalance, entered, sent, ledger, locks, sessions] = await Promise.all([
      ctx.ledger.balance(user.wallet_address),
      ctx.ledger.balance(treasury),
      entries(ctx.db, user.id),
      submissions(ctx.db, user.id),
      ledgerLines(ctx.db, user.wallet_address, { page, size: LEDGER_SIZE }),
      lockStates(ctx.limits, user.email, now),
      liveSessions(ctx.db, user.id, now.toISOString()),
    ]);
    // Promise.all keeps the order of `sent`, and the photo table relies on it by taking
    // thumbnails[i] for submission i. Filtering or sorting one list alone would put pictures on
    // the wrong rows.
    const thumbnails = await Promise.all(sent.map((s) => ctx.uploads.thumbnailOf(s.photo_path)));
    // Has to wait for the ledger page, since only the counterparts on that page are looked up. If
    // all of them are system wallets the list is empty, and walletOwners returns without a query.
    const names: Counterparts = {
      system,
      owners: await walletOwners(
        ctx.db,
        ledger.rows.map((l) => l.counterpart).filter((a) => !system.has(a)),
      ),
    };
    const form = options.compensation ?? { amount: '', reason: '' };
    const base = userPath(user.id);
    return sendPage(
      reply,
      <Layout
        title="ユーザーの詳細"
        operator={operator}
        csrf={csrf}
        current={CURRENT}
        flash={options.flash}
        styles={STYLES}
      >
        <p>
          <a href="/console/users">ユーザー検索に戻る</a>
        </p>

        <section aria-labelledby="profile" className="card">
          <h2 id="profile">プロフィール</h2>
          <dl className="facts">
            <dt>メールアドレス</dt>
            <dd>{user.email}</dd>
            <dt>ニックネーム</dt>
            <dd>{user.nickname}</dd>
            <dt>電力会社</dt>
            <dd>{user.company}</dd>
            <dt>お客様番号</dt>
            <dd>{user.customer_number || <Empty>（未登録）</Empty>}</dd>
            <dt>氏名</dt>
            <dd>{user.name || <Empty>（未登録）</Empty>}</dd>
            <dt>ウォレットアドレス</dt>
            <dd>
              <code className="address">{user.wallet_address}</code>
            </dd>
            <dt>登録日時</dt>
            <dd>{formatJst(user.created_at)}</dd>
            <dt>メールアドレスの確認</dt>
            <dd>{user.email_confirmed ? '確認済み' : '未確認'}</dd>
            <dt>ZEL残高</dt>
            <dd>{formatZel(balance)} ZEL</dd>
          </dl>
        </section>

        <section aria-labelledby="account" className="card">
          <h2 id="account">ログインとセッション</h2>
          <div className="table-wrap" tabIndex={0} role="region" aria-label="表（横にスクロールできます）">
            <table>
              <caption>ログイン失敗によるロック（失敗は最後の失敗から24時間で数え直します）</caption>
              <thead>
                <tr>
                  <th scope="col">対象</th>
                  <th scope="col">状態</th>
                  <th scope="col">最近の失敗</th>
                </tr>
              </thead>
              <tbody>
                {locks.map((lock) => (
                  <LockRow key={lock.name} lock={lock} now={now.getTime()} />
                ))}
              </tbody>
            </table>
          </div>
          <form method="post" action={`${base}/unlock`}>
            <CsrfField token={csrf} />
            <button type="submit" className="secondary">
              ロックを解除する
            </button>
            <p className="help">正しいパスワードや確認コードですぐに再試行できるようになります。</p>
          </form>
          <p>
            有効なセッション（ログイン中の端末）：<strong>{sessions}件</strong>
          </p>
          <form method="post" action={`${base}/end-sessions`}>
            <CsrfField token={csrf} />
            <button type="submit" className="danger">
              すべてのセッションを終了する
            </button>
            <p className="help">
              端末の紛失や乗っ取りの疑いがあるときに使います。すべての端末でアプリからログアウトされます。
            </p>
          </form>
        </section>

        <section aria-labelledby="compensate" className="card narrow">
          <h2 id="compensate">補償ZELの付与</h2>
          <p>トレジャリーから付与します。トレジャリーの残高：{formatZel(treasuryBalance)} ZEL</p>
          <form method="post" action={`${base}/compensate`}>
            <CsrfField token={csrf} />
            <label htmlFor="amount">金額（ZEL）</label>
            <input
              id="amount"
              name="amount"
              type="text"
              inputMode="decimal"
              required
              defaultValue={form.amount}
              aria-describedby="amount-help"
            />
            <p id="amount-help" className="help">
              小数点以下6桁まで、一度に{formatZel(MAX_COMPENSATION_ZEL * UNITS_PER_ZEL)} ZELまで。
            </p>
            <label htmlFor="reason">理由</label>
            <textarea
              id="reason"
              name="reason"
              rows={3}
              required
              maxLength={MAX_REASON}
              defaultValue={form.reason}
            />
            <p className="help">監査ログに記録されます。ユーザーには表示されません。</p>
            <button type="submit">付与する</button>
          </form>
        </section>

        <section aria-labelledby="missions">
          <h2 id="missions">参加したミッション</h2>
          {entered.length === 0 ? (
            <p>参加したミッションはありません。</p>
          ) : (
            <div className="table-wrap" tabIndex={0} role="region" aria-label="表（横にスクロールできます）">
              <table>
                <thead>
                  <tr>
                    <th scope="col">ミッション</th>
                    <th scope="col">参加日時</th>
                  </tr>
                </thead>
                <tbody>
                  {entered.map((e) => (
                    <tr key={e.id}>
                      <td>{e.title}</td>
                      <td>{formatJst(e.created_at)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </section>

        <section aria-labelledby="photos">
          <h2 id="photos">送付した写真と審査</h2>
          {sent.length === 0 ? (
            <p>送付した写真はありません。</p>
          ) : (
            <div className="table-wrap" tabIndex={0} role="region" aria-label="表（横にスクロールできます）">
              <table>
                <thead>
                  <tr>
                    <th scope="col">写真</th>
                    <th scope="col">ミッション</th>
                    <th scope="col">送付日時</th>
                    <th scope="col">審査</th>
                    <th scope="col">却下理由</th>
                    <th scope="col">審査日時</th>
                    <th scope="col">審査担当</th>
                  </tr>
                </thead>
                <tbody>
                  {sent.map((s, i) => (
                    <tr key={s.id}>
                      <td>
                        {/* The small copy here; the link opens the photo as sent. */}
                        <a href={photoHref(s.photo_path)}>
                          <img
                            className="photo-thumb"
                            src={photoHref(thumbnails[i]!)}
                            alt={`『${s.subMissionTitle}』の写真（拡大表示）`}
                            width={160}
                            height={120}
                            loading="lazy"
                          />
                        </a>
                      </td>
                      <td>
                        {s.missionTitle}
                        <br />
                        <span className="muted">{s.subMissionTitle}</span>
                      </td>
                      <td>{formatJst(s.submitted_at)}</td>
                      <td>{STATUS_LABELS[s.status] ?? s.status}</td>
                      <td>{s.reject_reason}</td>
                      <td>{formatJst(s.reviewed_at)}</td>
                      <td>{s.reviewer ?? (s.reviewed_at ? <Empty>（記録なし）</Empty> : '')}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </section>

        <section aria-labelledby="ledger">
          <h2 id="ledger">取引履歴</h2>
          {ledger.total === 0 ? (
            <p>取引はありません。</p>
          ) : (
            <>
              <div
                className="table-wrap"
                tabIndex={0}
                role="region"
                aria-label="表（横にスクロールできます）"
              >
                <table>
                  <thead>
                    <tr>
                      <th scope="col">日時</th>
                      <th scope="col">種類</th>
                      <th scope="col">相手</th>
                      <th scope="col" className="amount">
                        金額（ZEL）
                      </th>
                      <th scope="col" className="amount">
                        取引後の残高（ZEL）
                      </th>
                    </tr>
                  </thead>
                  <tbody>
                    {ledger.rows.map((line) => (
                      <tr key={line.id}>
                        <td>{formatJst(line.createdAt)}</td>
                        <td>{KIND_LABELS[line.kind] ?? line.kind}</td>
                        <td>
                          <Counterpart line={line} names={names} />
                        </td>
                        <td className="amount">
                          {line.amountUnits > 0 ? '+' : ''}
                          {formatZel(line.amountUnits)}
                        </td>
                        <td className="amount">{formatZel(line.balanceUnits)}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
              <Pager
                page={page}
                size={LEDGER_SIZE}
                total={ledger.total}
                href={(p) => `${base}${query({ page: p })}#ledger`}
                label="取引履歴のページ"
              />
            </>
          )}
        </section>
      </Layout>,
      options.status,
    );
  };

  app.get('/console/users', routes.page('users'), async (request, reply) => {
    const operator = operatorOf(request);
    const params = request.query as Record<string, unknown>;
    // A repeated `q` is parsed into an array, not a string, and so counts as no search. Trimming
    // comes first, so spaces around the text affect neither the length check nor the match.
    const q = typeof params.q === 'string' ? params.q.trim() : '';
    const page = pageNumber(params.page);
    // Every outcome of the search goes through this frame: too long, empty, no match and results.
    // The form therefore stays on the page with the text filled in.
    const layout = (children: ReactNode, flash?: { text: string; kind: 'error' }, status?: number) =>
      sendPage(
        reply,
        <Layout
          title="ユーザーサポート"
          operator={operator}
          csrf={csrfToken(request, reply)}
          current={CURRENT}
          flash={flash}
          styles={STYLES}
        >
          <SearchForm q={q} />
          {children}
        </Layout>,
        status,
      );
    // Checked before the database is asked: 254 characters are searched, 255 are refused with a
    // 400.
    if (q.length > MAX_QUERY) {
      return layout(null, { text: `検索語は${MAX_QUERY}文字以内で入力してください。`, kind: 'error' }, 400);
    }
    // An empty text would become the pattern `%%`, which matches every user. Stopping here shows
    // just the form instead of listing everyone.
    if (q === '') return layout(null);
    const found = await searchUsers(ctx.db, q, { page, size: SEARCH_SIZE });
    // Decided by the total over all pages, not by the rows of this one, so the "no match" message
    // appears only when nothing matches at all.
    return layout(
      found.total === 0 ? (
        <p role="status">「{q}」に一致するユーザーはいません。</p>
      ) : (
        <>
          <div className="table-wrap" tabIndex={0} role="region" aria-label="表（横にスクロールできます）">
            <table>
              <caption>「{q}」の検索結果（新しい登録順）</caption>
              <thead>
                <tr>
                  <th scope="col">メールアドレス</th>
                  <th scope="col">ニックネーム</th>
                  <th scope="col">ウォレットアドレス</th>
                  <th scope="col">登録日時</th>
                  <th scope="col">メールアドレスの確認</th>
                </tr>
              </thead>
              <tbody>
                {found.rows.map((u) => (
                  <tr key={u.id}>
                    <td>
                      <a href={userPath(u.id)}>{u.email}</a>
                    </td>
                    <td>{u.nickname}</td>
                    <td>
                      <code className="address">{u.wallet_address}</code>
                    </td>
                    <td>{formatJst(u.created_at)}</td>
                    <td>{u.email_confirmed ? '確認済み' : '未確認'}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <Pager
            page={page}
            size={SEARCH_SIZE}
            total={found.total}
            href={(p) => `/console/users${query({ q, page: p })}`}
            label="検索結果のページ"
          />
        </>
      ),
    );
  });

  app.get('/console/users/:id', routes.page('users'), async (request, reply) => {
    const user = await profileOf(request);
    const done = (request.query as Record<string, unknown>).done;
    // The URL only chooses among the fixed texts and never supplies one. hasOwn matters because a
    // plain object also answers to inherited names: `?done=toString` would otherwise yield a
    // function as the message.
    const text = typeof done === 'string' && Object.hasOwn(FLASH, done) ? FLASH[done] : undefined;
    return userPage(request, reply, user, { flash: text ? { text } : undefined });
  });

  app.post('/console/users/:id/end-sessions', routes.form('users'), async (request, reply) => {
    const user = await profileOf(request);
    // Counted before endAll, as the number for the audit entry could not be recovered afterwards.
    // Families whose refresh tokens have all expired are not in it.
    const before = await liveSessions(ctx.db, user.id, ctx.now().toISOString());
    // As a password reset does: the refresh tokens go with their families, and the access tokens
    // of those families are refused from the next request on.
    await ctx.tokens.endAll(user.id);
    // Written once endAll has succeeded; if that throws, no entry claims that the sessions ended.
    await audit(app, request, {
      action: 'user.end_sessions',
      target: { kind: 'user', id: user.id },
      before: { sessions: before },
      after: { sessions: 0 },
    });
    // A 303 makes the browser fetch the record with GET, so reloading the page does not send the
    // action again.
    return reply.redirect(`${userPath(user.id)}?done=ended`, 303);
  });

  app.post('/console/users/:id/unlock', routes.form('users'), async (request, reply) => {
    const user = await profileOf(request);
    // Read before clearing, because these values are what the audit entry keeps as the state
    // before.
    const before = await lockStates(ctx.limits, user.email, ctx.now());
    // Takes its keys from the same LOCKS table that lockStates reads by, so a lock added there is
    // both shown on the page and cleared here.
    await ctx.limits.clear(...LOCKS.map((lock) => lock.key(user.email)));
    // Builds both sides of the audit entry from the one earlier reading, keyed by lock name. A
    // signIn lock with 7 failures appears as 7 with its end time before, and as 0 with null after.
    const state = (lifted: boolean) =>
      Object.fromEntries(
        before.map((s) => [
          s.name,
          lifted ? { lockedUntil: null, failures: 0 } : { lockedUntil: s.lockedUntil, failures: s.failures },
        ]),
      );
    await audit(app, request, {
      action: 'user.unlock',
      target: { kind: 'user', id: user.id },
      before: state(false),
      after: state(true),
    });
    return reply.redirect(`${userPath(user.id)}?done=unlocked`, 303);
  });

  // Every check on the input and on the treasury's address comes before the transaction opens.
  // Only a shortage of funds is left to be found out by the move itself.
  app.post('/console/users/:id/compensate', routes.form('users'), async (request, reply) => {
    const user = await profileOf(request);
    // Kept exactly as typed, untrimmed and unparsed, so that a refused form comes back with the
    // operator's own text.
    const typed = { amount: field(request.body, 'amount'), reason: field(request.body, 'reason') };
    // The default 400 is for input the operator can correct. The refusals that depend on the
    // treasury pass 409, since the same input could succeed once its state changes.
    const refuse = (text: string, status = 400) =>
      userPage(request, reply, user, { flash: { text, kind: 'error' }, status, compensation: typed });

    // Full-width "１２．５" is normalized to "12.5"; its fraction "5" is padded to "500000", giving 12
    // * UNITS_PER_ZEL + 500000 base units. Zero, negative and over-ceiling amounts come back as an
    // error text, so units is above 0 from here on.
    const amount = parseZel(typed.amount);
    if ('error' in amount) return refuse(amount.error);
    // The trimmed text is what gets measured and recorded, so a reason made only of spaces is
    // refused as empty.
    const reason = typed.reason.trim();
    if (reason === '') return refuse('補償の理由を入力してください。');
    if (reason.length > MAX_REASON) return refuse(`理由は${MAX_REASON}文字以内で入力してください。`);
    // The mint may go below zero; a compensation is paid from what the treasury holds.
    if (normalizeAddress(treasury) === ZERO_ADDRESS) {
      return refuse('トレジャリーウォレットが設定されていないため、付与できません。', 409);
    }

    try {
      // The move and its audit entry share `trx`, so neither is kept without the other: a failing
      // audit also undoes the payment.
      await inTransaction(ctx.db, async (trx) => {
        const transactionId = await ctx.ledger.move(
          trx,
          'compensation',
          treasury,
          user.wallet_address,
          amount.units,
        );
        // Both rows are this transaction's own now: their balances are exactly what the move left.
        const treasuryAfter = await ctx.ledger.balance(treasury, trx);
        // Read through `trx` like the treasury's balance, because the move is not yet committed.
        const userAfter = await ctx.ledger.balance(user.wallet_address, trx);
        // The balances before are worked back from those after. If the user ends with 12 ZEL after
        // a grant of 5, the entry says 7 before, and a treasury left with 95 had 100. Reading them
        // ahead of the move instead could record a figure that another transfer changed in
        // between.
        await audit(
          app,
          request,
          {
            action: 'user.compensate',
            target: { kind: 'user', id: user.id },
            before: {
              userBalance: toZel(userAfter - amount.units),
              treasuryBalance: toZel(treasuryAfter + amount.units),
            },
            after: {
              amountZel: toZel(amount.units),
              reason,
              transactionId,
              treasuryBalanceAfter: toZel(treasuryAfter),
            },
          },
          trx,
        );
      });
    } catch (error) {
      // Only a shortage of funds becomes a message on the form. Any other error is passed on
      // unchanged, so a real failure is not reported as an empty treasury.
      if (!(error instanceof InsufficientBalance)) throw error;
      // Read again outside the failed transaction, so the message names what the treasury holds
      // now.
      const left = await ctx.ledger.balance(treasury);
      return refuse(
        `トレジャリーの残高（${formatZel(left)} ZEL）が足りないため、付与できません。何も移動していません。`,
        409,
      );
    }
    // Reached only after the transaction has finished. The redirect matters most here: reloading a
    // page answered directly to the POST could grant the amount twice.
    return reply.redirect(`${userPath(user.id)}?done=compensated`, 303);
  });
}
