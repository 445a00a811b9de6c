/*
 * Registers the console routes under /console/operators that list operator accounts, create them,
 * edit them, reset their credentials and end their sessions. GET and failed posts render the same
 * list page through listPage, so an error text appears beside the full table and forms. Edits to
 * name, role and state all pass through change, which holds the rules about enabled
 * administrators, and changeAndAnswer turns its outcome into a redirect or an error. Creation and
 * password resets answer with passwordPage instead, because the plain password exists only in that
 * one response. The resets work in a fixed order: read the row, write, end the sessions, read
 * again, audit.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { z } from 'zod';

import { inTransaction, isPostgres } from '../db/database.ts';
import type { Operator, OperatorRole } from '../db/schema.ts';
import { parse } from '../errors.ts';
import { audit, ConsoleRefusal, consoleRoutes, csrfToken, NOT_ALLOWED, operatorOf } from './guards.ts';
import { EmailTaken, operatorView } from './operators.ts';
import { CsrfField, Layout, sendPage } from './render.tsx';
import { ROLE_LABELS, ROLES } from './roles.ts';
import { formatJst } from './time.ts';

/**
 * Route paths, form actions and redirects are all built from this path, so they move together when
 * it changes.
 */
const LIST = '/console/operators';
const STYLES = ['/console/assets/operators.css'];
/**
 * Both limits are used twice: as maxLength in the inputs and again in the server's checks, since a
 * post can arrive without having gone through the form.
 */
const DISPLAY_NAME_MAX = 100;
const EMAIL_MAX = 254;

/**
 * Keys are the values the redirects put in ?done=. A new redirect code needs an entry here, or the
 * list shows no message after the action.
 */
const DONE: Record<string, string> = {
  updated: 'オペレーターの情報を変更しました。',
  unchanged: '変更はありませんでした。',
  disabled: 'オペレーターを無効にし、そのセッションをすべて終了しました。',
  enabled: 'オペレーターを有効にしました。',
  sessions: 'セッションを終了しました。',
  'second-factor':
    '二段階認証をリセットし、セッションをすべて終了しました。次のログインで認証アプリを登録し直します。',
};

/**
 * The first three are thrown inside change as 409 refusals and shown by changeAndAnswer. The two
 * for password and second factor are passed straight to refused by their own handlers.
 */
const LAST_ADMIN = '有効な管理者が1人もいなくなるため、この管理者を無効にしたり権限を変更したりできません。';
const SELF_DEMOTE = 'ご自身の権限は変更できません。ほかの管理者に依頼してください。';
const SELF_DISABLE = 'ご自身を無効にすることはできません。ほかの管理者に依頼してください。';
const SELF_PASSWORD = 'ご自身のパスワードは「パスワード変更」から変更してください。';
const SELF_SECOND_FACTOR = 'ご自身の二段階認証のリセットは、ほかの管理者に依頼してください。';

// Lengths past any real field are refused as a malformed post; the rest is checked below with its own text.
const field = z.string().max(2000).optional().default('');
/**
 * A missing field arrives as an empty string, so it meets the same check and message as a field
 * left blank.
 */
const createBody = z.object({ email: field, displayName: field, role: field });
/**
 * The role has no default here, because absent and empty differ: absent keeps the current role,
 * while an empty string is refused with 400.
 */
const updateBody = z.object({ displayName: field, role: z.string().max(2000).optional() });

/**
 * The role is a plain string, not OperatorRole, because this holds what was typed or sent, valid
 * or not, to fill the form again.
 */
type Fields = { email: string; displayName: string; role: string };
type FieldErrors = Partial<Record<keyof Fields, string>>;

/**
 * Requires exactly one @ with text on both sides and no whitespace: a@b passes, a@b@c and "a b@c"
 * do not. The length is checked separately.
 */
const EMAIL = /^[^@\s]+@[^@\s]+$/;
/**
 * Matches control characters such as tab and newline anywhere in the text. Callers trim first, so
 * a newline at the end is already gone, while one between two letters is refused.
 */
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * Answers the message of the first rule broken, or undefined for a usable name. It expects trimmed
 * text: a name of spaces only counts as empty just because both callers trim it beforehand.
 */
function displayNameError(name: string): string | undefined {
  if (name === '') return '表示名を入力してください。';
  // Spreading the string counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1
  // where name.length would give 2.
  if ([...name].length > DISPLAY_NAME_MAX) return `表示名は${DISPLAY_NAME_MAX}文字以内にしてください。`;
  if (CONTROL.test(name)) return '表示名に使用できない文字が含まれています。';
  return undefined;
}

/**
 * Reads :id from the path and throws a 404 refusal for whatever cannot be a row's id, before a
 * query is made.
 */
function operatorId(request: FastifyRequest): number {
  const text = (request.params as { id?: string }).id ?? '';
  // Leading zeros, signs and letters fail the pattern and become 0, which the range check refuses.
  // Ten digits can still be too large: 9999999999 passes here and is refused by the upper bound.
  const id = /^[1-9]\d{0,9}$/.test(text) ? Number(text) : 0;
  // Past the column's integer range PostgreSQL would refuse the statement itself.
  if (id < 1 || id > 2_147_483_647) throw new ConsoleRefusal(404, 'オペレーターが見つかりません。');
  return id;
}

// The form's own values only (no aliases, as the command line takes).
const roleOf = (text: string) => ROLES.find((r) => r === text);

/**
 * Asks for just the two columns it reads, so change can test both the stored row and the values it
 * is about to write.
 */
const isEnabledAdmin = (o: Pick<Operator, 'role' | 'disabled'>) => o.role === 'admin' && o.disabled === 0;

/**
 * Inputs are uncontrolled and start from values, so after a 400 the form comes back as it was
 * sent. With noValidate the browser does not block the submit, and the messages come from the POST
 * handler through errors.
 */
function CreateForm({ csrf, values, errors }: { csrf: string; values: Fields; errors: FieldErrors }) {
  // Builds aria-describedby from the ids that are really rendered. A display name with an error
  // gives "displayName-help displayName-error"; an email without one gives an empty string, turned
  // into undefined so that the attribute is left out.
  const described = (name: keyof Fields, help?: string) =>
    [help, errors[name] && `${name}-error`].filter(Boolean).join(' ') || undefined;
  return (
    <form method="post" action={LIST} className="card narrow" aria-labelledby="create-heading" noValidate>
      <h2 id="create-heading">オペレーターの追加</h2>
      <CsrfField token={csrf} />
      <label htmlFor="email">メールアドレス</label>
      <input
        id="email"
        name="email"
        type="email"
        required
        maxLength={EMAIL_MAX}
        autoComplete="off"
        defaultValue={values.email}
        aria-invalid={errors.email ? true : undefined}
        aria-describedby={described('email')}
      />
      {errors.email && (
        <p id="email-error" className="field-error">
          {errors.email}
        </p>
      )}
      <label htmlFor="displayName">表示名</label>
      <input
        id="displayName"
        name="displayName"
        type="text"
        required
        maxLength={DISPLAY_NAME_MAX}
        autoComplete="off"
        defaultValue={values.displayName}
        aria-invalid={errors.displayName ? true : undefined}
        aria-describedby={described('displayName', 'displayName-help')}
      />
      <p id="displayName-help" className="help">
        監査ログと画面の右上に表示される名前です。
      </p>
      {errors.displayName && (
        <p id="displayName-error" className="field-error">
          {errors.displayName}
        </p>
      )}
      <label htmlFor="role">権限</label>
      <select
        id="role"
        name="role"
        required
        defaultValue={values.role}
        aria-invalid={errors.role ? true : undefined}
        aria-describedby={described('role')}
      >
        <option value="">選んでください</option>
        {ROLES.map((r) => (
          <option key={r} value={r}>
            {ROLE_LABELS[r]}
          </option>
        ))}
      </select>
      {errors.role && (
        <p id="role-error" className="field-error">
          {errors.role}
        </p>
      )}
      <p className="help">
        作成すると一時パスワードが1回だけ表示されます。本人は最初のログインでパスワードを変更し、認証アプリを登録します。
      </p>
      <button type="submit">作成する</button>
    </form>
  );
}

/**
 * The session count is not a column of the operator, so listPage fetches it and pairs it with the
 * row here.
 */
interface OperatorRow {
  operator: Operator;
  sessions: number;
}

/**
 * One card per operator, with a separate form for each action because HTML forms cannot be nested.
 * For the signed-in operator it leaves out disabling and both resets. That is only presentation:
 * the handlers and change check for the own id again, so a new restriction must be added there
 * too.
 */
function OperatorActions({ row, self, csrf }: { row: OperatorRow; self: boolean; csrf: string }) {
  const o = row.operator;
  const id = o.id;
  const base = `${LIST}/${id}`;
  return (
    <section className="card operator" id={`operator-${id}`} aria-labelledby={`operator-${id}-name`}>
      <h2 id={`operator-${id}-name`}>
        {o.display_name}
        {self && '（あなた）'}
      </h2>
      <p className="muted">{o.email}</p>
      <form method="post" action={base} className="inline-fields">
        <CsrfField token={csrf} />
        <div>
          <label htmlFor={`name-${id}`}>表示名</label>
          <input
            id={`name-${id}`}
            name="displayName"
            type="text"
            required
            maxLength={DISPLAY_NAME_MAX}
            defaultValue={o.display_name}
          />
        </div>
        <div>
          <label htmlFor={`role-${id}`}>権限</label>
          {/* A disabled select sends nothing: the role then stays as it is. */}
          <select
            id={`role-${id}`}
            name="role"
            defaultValue={o.role}
            disabled={self}
            aria-describedby={self ? `role-${id}-help` : undefined}
          >
            {ROLES.map((r) => (
              <option key={r} value={r}>
                {ROLE_LABELS[r]}
              </option>
            ))}
          </select>
          {self && (
            <p id={`role-${id}-help`} className="help">
              ご自身の権限は変更できません。
            </p>
          )}
        </div>
        <div>
          <button type="submit">保存</button>
        </div>
      </form>
      <div className="actions">
        {!self && (
          <form method="post" action={`${base}/${o.disabled ? 'enable' : 'disable'}`} className="inline">
            <CsrfField token={csrf} />
            <button type="submit" className={o.disabled ? 'secondary' : 'danger'}>
              {o.disabled ? '有効にする' : '無効にする'}
            </button>
          </form>
        )}
        {!self && (
          <form method="post" action={`${base}/reset-password`} className="inline">
            <CsrfField token={csrf} />
            <button type="submit" className="secondary">
              パスワードを再発行
            </button>
          </form>
        )}
        {!self && (
          <form method="post" action={`${base}/reset-second-factor`} className="inline">
            <CsrfField token={csrf} />
            <button type="submit" className="secondary">
              二段階認証をリセット
            </button>
          </form>
        )}
        <form method="post" action={`${base}/end-sessions`} className="inline">
          <CsrfField token={csrf} />
          <button type="submit" className="secondary">
            {self ? 'ほかの端末のセッションを終了' : 'セッションをすべて終了'}
          </button>
        </form>
      </div>
      {!self && (
        <p className="help">
          無効にする、パスワードを再発行する、二段階認証をリセットすると、この人のセッションはすべて終了します。
        </p>
      )}
    </section>
  );
}

/**
 * Read-only summary of the rows. The edit link jumps to the card with id operator-<id> that
 * OperatorActions renders on the same page, so the two id formats must stay alike.
 */
function OperatorTable({ rows, selfId }: { rows: OperatorRow[]; selfId: number }) {
  return (
    <div className="table-wrap" tabIndex={0} role="region" aria-label="表（横にスクロールできます）">
      <table>
        <caption>すべてのオペレーター（{rows.length}人）</caption>
        <thead>
          <tr>
            <th scope="col">表示名</th>
            <th scope="col">メールアドレス</th>
            <th scope="col">権限</th>
            <th scope="col">二段階認証</th>
            <th scope="col">パスワード</th>
            <th scope="col">状態</th>
            <th scope="col">最終ログイン</th>
            <th scope="col">セッション</th>
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          {rows.map(({ operator: o, sessions }) => {
            // Cells read the view rather than the row: it turns the 0 and 1 columns into booleans
            // and reduces the authenticator key to enrolled, leaving hashes and keys behind.
            const view = operatorView(o);
            return (
              <tr key={o.id} className={view.disabled ? 'disabled' : undefined}>
                <th scope="row">
                  {view.displayName}
                  {o.id === selfId && '（あなた）'}
                </th>
                <td>{view.email}</td>
                <td>{ROLE_LABELS[view.role]}</td>
                <td>{view.enrolled ? '登録済み' : '未登録'}</td>
                <td>{view.mustChangePassword ? '一時パスワード（要変更）' : '設定済み'}</td>
                <td>{view.disabled ? '無効' : '有効'}</td>
                <td>{formatJst(view.lastSignInAt) || 'まだありません'}</td>
                <td>{sessions}</td>
                <td>
                  <a href={`#operator-${o.id}`} aria-label={`${view.displayName}を編集`}>
                    編集
                  </a>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/** The administrators' page of operator accounts: list, creation, roles, resets, sessions. */
export default async function operatorPages(app: FastifyInstance) {
  const ctx = app.ctx;
  const routes = consoleRoutes(app);

  // What a request adds to the plain list. The values and errors belong to the creation form and
  // are set together when a creation is refused; without them the form is blank.
  interface PageState {
    flash?: { text: string; kind?: 'success' | 'error' } | undefined;
    values?: Fields;
    errors?: FieldErrors;
  }

  // Renders the whole page from current data for GET and for refusals alike. One CSRF token is
  // fetched per response and shared by every form on it.
  const listPage = async (request: FastifyRequest, reply: FastifyReply, state: PageState, status = 200) => {
    const me = operatorOf(request);
    const csrf = csrfToken(request, reply);
    const rows: OperatorRow[] = [];
    // Counts are awaited one after the other, so the rows keep the id order of list() and the time
    // taken grows with the number of operators.
    for (const operator of await ctx.operators.list())
      rows.push({ operator, sessions: await ctx.consoleSessions.count(operator.id) });
    return sendPage(
      reply,
      <Layout
        title="オペレーター"
        operator={me}
        csrf={csrf}
        current={LIST}
        flash={state.flash}
        styles={STYLES}
      >
        <OperatorTable rows={rows} selfId={me.id} />
        <CreateForm
          csrf={csrf}
          values={state.values ?? { email: '', displayName: '', role: '' }}
          errors={state.errors ?? {}}
        />
        {rows.map((row) => (
          <OperatorActions key={row.operator.id} row={row} self={row.operator.id === me.id} csrf={csrf} />
        ))}
      </Layout>,
      status,
    );
  };

  /** A refusal shown on the list itself, so that the administrator stays where they were. */
  const refused = (request: FastifyRequest, reply: FastifyReply, status: number, text: string) =>
    listPage(request, reply, { flash: { text, kind: 'error' } }, status);

  /** The one answer that carries a one-time password: never an address, never stored, never logged. */
  const passwordPage = (
    request: FastifyRequest,
    reply: FastifyReply,
    operator: Operator,
    password: string,
    created: boolean,
  ) =>
    sendPage(
      reply,
      <Layout
        title={created ? 'オペレーターを作成しました' : 'パスワードを再発行しました'}
        operator={operatorOf(request)}
        csrf={csrfToken(request, reply)}
        current={LIST}
        styles={STYLES}
      >
        <section className="card narrow">
          <p role="status">
            {operator.display_name}（{operator.email}、{ROLE_LABELS[operator.role]}）
            {created ? 'を作成しました。' : 'の一時パスワードを再発行しました。'}
          </p>
          <p>
            一時パスワード：
            <code className="one-time" aria-label="一時パスワード">
              {password}
            </code>
          </p>
          <p>
            <strong>この一時パスワードは、この画面に1回だけ表示されます。</strong>
            ページを閉じると二度と表示できません。
          </p>
          <p>
            メールやチャットでは送らず、本人に直接手渡ししてください。本人は最初のログインでこの一時パスワードを自分のパスワードに変更し、
            {operator.totp_secret
              ? '登録済みの認証アプリの確認コードでログインします。'
              : '認証アプリ（二段階認証）を登録します。'}
          </p>
          <a className="button" href={LIST}>
            オペレーター一覧へ戻る
          </a>
        </section>
      </Layout>,
    );

  // Turns a missing row into a 404 refusal. The handlers call it before writing, so an unknown id
  // changes nothing, and again afterwards to get the new state.
  const find = async (id: number) => {
    const operator = await ctx.operators.findById(id);
    if (!operator) throw new ConsoleRefusal(404, 'オペレーターが見つかりません。');
    return operator;
  };

  // Takes full rows and reduces them with operatorView, which keeps password hashes and
  // authenticator keys out of the audit data. A reset still shows: mustChangePassword becomes
  // true, or enrolled goes from true to false.
  const auditOperator = (
    request: FastifyRequest,
    action: 'operator.reset_password' | 'operator.reset_second_factor' | 'operator.end_sessions',
    before: Operator,
    after: Operator,
  ) =>
    audit(app, request, {
      action,
      target: { kind: 'operator', id: before.id },
      before: operatorView(before),
      after: operatorView(after),
    });

  /**
   * Changes an operator's name, role or state in one transaction with its audit row. The enabled
   * administrators are locked first, so that two administrators demoting each other at once cannot
   * leave none: the second sees the first's change.
   */
  const change = (
    request: FastifyRequest,
    id: number,
    changes: { displayName?: string; role?: OperatorRole; disabled?: boolean },
  ) =>
    inTransaction(ctx.db, async (trx) => {
      // The signed-in operator as the request knows it. That may be older than the database, which
      // is why the role is checked again below.
      const me = operatorOf(request);
      let admins = trx
        .selectFrom('operators')
        .select('id')
        .where('role', '=', 'admin')
        .where('disabled', '=', 0);
      // The row lock is asked for on PostgreSQL only, as FOR UPDATE is not understood by every
      // database. The query has only been built so far; execute on the next line runs it and takes
      // the lock.
      if (isPostgres(ctx.db as unknown as Kysely<unknown>)) admins = admins.forUpdate();
      const enabledAdmins = (await admins.execute()).map((r) => r.id);
      // Checks the caller against the locked rows. If A and B demote each other and A commits
      // first, B's query under read committed waits, then no longer finds B, and B's change ends
      // here with 403.
      if (!enabledAdmins.includes(me.id)) throw new ConsoleRefusal(403, NOT_ALLOWED);
      // Read after the lock and through trx, so the comparison, the guard and the audit's before
      // value all rest on the same row.
      const before = await trx.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
      if (!before) throw new ConsoleRefusal(404, 'オペレーターが見つかりません。');

      const next = {
        display_name: changes.displayName ?? before.display_name,
        role: changes.role ?? before.role,
        disabled: changes.disabled === undefined ? before.disabled : changes.disabled ? 1 : 0,
      };
      // An omitted change was filled in from the stored row, so it compares as equal. Saving the
      // form untouched therefore returns undefined, with no update and no audit row, and the
      // caller reports it as unchanged.
      if (
        next.display_name === before.display_name &&
        next.role === before.role &&
        next.disabled === before.disabled
      )
        return undefined;
      // Applies only when an enabled administrator would stop being one; renaming one or promoting
      // somebody passes by. The count comes first: a sole administrator demoting themselves gets
      // LAST_ADMIN, while with two enabled the same attempt gets SELF_DEMOTE, or SELF_DISABLE if
      // it was disabling.
      if (isEnabledAdmin(before) && !isEnabledAdmin(next)) {
        if (enabledAdmins.length <= 1) throw new ConsoleRefusal(409, LAST_ADMIN);
        if (id === me.id) throw new ConsoleRefusal(409, next.disabled ? SELF_DISABLE : SELF_DEMOTE);
      }
      // Must be given trx, not ctx.db: otherwise the write would fall outside the transaction that
      // holds the lock and would not roll back with it.
      await ctx.operators.update(trx, id, {
        displayName: next.display_name,
        role: next.role,
        disabled: next.disabled === 1,
      });
      // Read back inside the transaction, so that the audit row records what was stored rather
      // than what was asked for.
      const after = await trx
        .selectFrom('operators')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Passing trx as the last argument ties the audit row to the update: if writing it throws,
      // the change is rolled back as well.
      await audit(
        app,
        request,
        {
          action: 'operator.update',
          target: { kind: 'operator', id },
          before: operatorView(before),
          after: operatorView(after),
        },
        trx,
      );
      return after;
    });

  /** Runs a change; a refusal of the guard is shown on the list with its reason. */
  const changeAndAnswer = async (
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    changes: Parameters<typeof change>[2],
    done: string,
  ) => {
    let after: Operator | undefined;
    try {
      after = await change(request, id, changes);
    } catch (error) {
      // Only the 409 rules about administrators are shown on the list. The 403 and 404 refusals
      // from change, and unexpected errors, are thrown on.
      if (error instanceof ConsoleRefusal && error.status === 409)
        return refused(request, reply, 409, error.message);
      throw error;
    }
    // A 303 makes the browser fetch the list with GET, so reloading the page does not send the
    // change again.
    if (!after) return reply.redirect(`${LIST}?done=unchanged`, 303);
    // The guard refuses a disabled operator's sessions at once; this clears them away.
    if (changes.disabled) await ctx.consoleSessions.endAll(id);
    return reply.redirect(`${LIST}?done=${done}`, 303);
  };

  app.get(LIST, routes.page('operators'), async (request, reply) => {
    const done = (request.query as Record<string, unknown>).done;
    // The query value is only used as a key and is not shown itself. Object.hasOwn keeps inherited
    // names out: ?done=toString gives no message instead of a function. The typeof test covers a
    // repeated parameter, which arrives as an array.
    const text = typeof done === 'string' && Object.hasOwn(DONE, done) ? DONE[done] : undefined;
    return listPage(request, reply, { flash: text ? { text } : undefined });
  });

  app.post(LIST, routes.form('operators'), async (request, reply) => {
    const body = parse(createBody, request.body);
    const values: Fields = {
      email: body.email.trim().toLowerCase(),
      displayName: body.displayName.trim(),
      role: body.role,
    };
    // Errors are collected for every field before answering, so one submit shows all of them. The
    // address is looked up only when its format is valid.
    const errors: FieldErrors = {};
    if (!EMAIL.test(values.email) || values.email.length > EMAIL_MAX)
      errors.email = 'メールアドレスの形式が正しくありません。';
    else if (await ctx.operators.findByEmail(values.email))
      errors.email = 'このメールアドレスのオペレーターはすでに登録されています。';
    const nameError = displayNameError(values.displayName);
    if (nameError) errors.displayName = nameError;
    const role = roleOf(values.role);
    if (!role) errors.role = '権限を選んでください。';

    const invalid = (fieldErrors: FieldErrors) =>
      listPage(
        request,
        reply,
        {
          flash: { text: '入力内容を確認してください。', kind: 'error' },
          values,
          errors: fieldErrors,
        },
        400,
      );
    // A missing role has already put an entry in errors, so the second test adds no case at run
    // time; it tells TypeScript that role is set from here on.
    if (Object.keys(errors).length > 0 || !role) return invalid(errors);

    let created;
    // The lookup above cannot settle two creations at the same moment. The unique violation in
    // create does, and it is given the same field message as the ordinary case.
    try {
      created = await ctx.operators.create({ email: values.email, displayName: values.displayName, role });
    } catch (error) {
      // Another administrator took the address a moment ago.
      if (error instanceof EmailTaken)
        return invalid({ email: 'このメールアドレスのオペレーターはすでに登録されています。' });
      throw error;
    }
    // A new account has no earlier state, so only after is recorded, and it goes through
    // operatorView, which does not include the generated password.
    await audit(app, request, {
      action: 'operator.create',
      target: { kind: 'operator', id: created.operator.id },
      after: operatorView(created.operator),
    });
    // Answers the POST directly instead of redirecting: the table holds just the hash, so after a
    // redirect there would be no password left to show.
    return passwordPage(request, reply, created.operator, created.password, true);
  });

  app.post(`${LIST}/:id`, routes.form('operators'), async (request, reply) => {
    const id = operatorId(request);
    const body = parse(updateBody, request.body);
    const displayName = body.displayName.trim();
    const nameError = displayNameError(displayName);
    if (nameError) return refused(request, reply, 400, nameError);
    // Stays undefined when the post has no role, as happens on the operator's own card where the
    // select is disabled; change then keeps the stored role.
    let role: OperatorRole | undefined;
    if (body.role !== undefined) {
      role = roleOf(body.role);
      if (!role) return refused(request, reply, 400, '権限を選んでください。');
    }
    return changeAndAnswer(request, reply, id, { displayName, role }, 'updated');
  });

  // Registers two routes that differ only in the flag. The as const keeps each pair a tuple, so
  // that disabled is typed as a boolean and not as string or boolean.
  for (const [path, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post(`${LIST}/:id/${path}`, routes.form('operators'), async (request, reply) =>
      changeAndAnswer(request, reply, operatorId(request), { disabled }, disabled ? 'disabled' : 'enabled'),
    );
  }

  app.post(`${LIST}/:id/reset-password`, routes.form('operators'), async (request, reply) => {
    const id = operatorId(request);
    // Stops before anything is written. Going on would end the operator's own sessions and replace
    // the password they signed in with.
    if (id === operatorOf(request).id) return refused(request, reply, 409, SELF_PASSWORD);
    const before = await find(id);
    const password = await ctx.operators.resetPassword(id);
    // Comes after the new password is stored, so that sessions opened with the old one up to that
    // moment are ended too.
    await ctx.consoleSessions.endAll(id);
    // Serves both the audit entry and the page, which looks at totp_secret to say whether the
    // person signs in with the existing authenticator or has to register one.
    const after = await find(id);
    await auditOperator(request, 'operator.reset_password', before, after);
    return passwordPage(request, reply, after, password, false);
  });

  app.post(`${LIST}/:id/reset-second-factor`, routes.form('operators'), async (request, reply) => {
    const id = operatorId(request);
    if (id === operatorOf(request).id) return refused(request, reply, 409, SELF_SECOND_FACTOR);
    const before = await find(id);
    // Clears the active key, a key still being enrolled and all recovery codes, so none of the old
    // second factors remains usable.
    await ctx.operators.resetSecondFactor(id);
    await ctx.consoleSessions.endAll(id);
    // The before row had to be read ahead of the reset; fetched here, both sides would show the
    // operator as not enrolled.
    await auditOperator(request, 'operator.reset_second_factor', before, await find(id));
    return reply.redirect(`${LIST}?done=second-factor`, 303);
  });

  app.post(`${LIST}/:id/end-sessions`, routes.form('operators'), async (request, reply) => {
    const id = operatorId(request);
    const before = await find(id);
    // Ending one's own sessions keeps the one it is done in: it means "sign out everywhere else".
    const keep = id === operatorOf(request).id ? request.consoleSession?.idHash : undefined;
    // For another operator keep is undefined, which makes this the same full clearing as in the
    // resets.
    await ctx.consoleSessions.endAll(id, keep);
    // Session counts are not part of operatorView, so this entry records that sessions were ended
    // and for whom, but not how many.
    await auditOperator(request, 'operator.end_sessions', before, await find(id));
    return reply.redirect(`${LIST}?done=sessions`, 303);
  });
}
