/*
 * Serves the operator console's push page and its three actions: sending at once, scheduling, and
 * cancelling a scheduled message. The GET and the refusals that the form handlers draw themselves
 * go through the inner `page` helper, which loads the listener count and one page of messages,
 * then renders form, preview and history together. A POST that succeeds answers 303 with a `done`
 * code in the address, which the GET turns into a flash text, so reloading the result sends
 * nothing again. Each of the three actions hands `ctx.pushes` a callback that writes the audit
 * entry with the transaction it is given.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { pushBody } from '../routes/operator.ts';
import { isStale, type ListedPush, sendAtError, STALE_CLAIM_MS, wasRetaken } from './campaigns/pushes.ts';
import { audit, ConsoleRefusal, consoleRoutes, csrfToken, operatorOf } from './guards.ts';
import { CsrfField, Layout, pageNumber, Pager, query, sendPage } from './render.tsx';
import { formatJst, jstLocalValue, readJstLocal } from './time.ts';

/**
 * Also passed to Layout as `current`, which marks the menu entry whose href equals it, so the two
 * have to stay the same text.
 */
const PATH = '/console/push';
const PAGE_SIZE = 20;
const STYLES = ['/console/assets/push.css'];
const SCRIPTS = ['/console/assets/push.js'];
/**
 * These two only set the browser's maxLength. The POST judges the message by `pushBody`, so
 * changing them here does not move the limit it applies.
 */
const TITLE_MAX = 200;
const BODY_MAX = 2000;

const DONE: Record<string, string> = {
  pushed: 'プッシュ通知を送信しました。',
  scheduled: 'プッシュ通知を予約しました。送信日時になると自動で送信されます。',
  cancelled: '予約を取り消しました。この通知は送信されません。',
};

const NOT_FOUND = '通知が見つかりません。';
const ALREADY_SENT = 'この通知はすでに送信されたため、取り消せません。';
const ALREADY_SENDING = 'この通知は送信の処理に入っているため、取り消せません。';
const ALREADY_CANCELLED = 'この通知の予約はすでに取り消されています。';
const TOO_LONG = 'タイトルと本文が長すぎます。短くしてください。';
const NO_WHEN = '送信のタイミングを選んでください。';

type When = 'now' | 'schedule';
/**
 * What was submitted, kept as text so that a refused form comes back as typed; `sendAt` in
 * particular is still the unparsed input value.
 */
interface Fields {
  title: string;
  body: string;
  when: When;
  sendAt: string;
}
type FieldErrors = Partial<Record<'message' | 'when' | 'sendAt', string>>;

/**
 * A missing body, a missing field and anything that is not a string, such as an array from a
 * repeated field, come out as ''.
 */
const text = (body: unknown, name: string) => {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};

/**
 * The pattern takes one to ten digits without a leading zero, and the range check then cuts off
 * what exceeds a signed 32-bit integer. So 3000000000 matches the pattern but is refused by the
 * range, while '0', '007' and 'abc' become 0 and get the same 404.
 */
function messageId(request: FastifyRequest): number {
  const raw = (request.params as { id?: string }).id ?? '';
  const id = /^[1-9]\d{0,9}$/.test(raw) ? Number(raw) : 0;
  if (id < 1 || id > 2_147_483_647) throw new ConsoleRefusal(404, NOT_FOUND);
  return id;
}

/**
 * `now` comes from the caller, so the rows of a page are judged at one instant. There is no
 * default case: under strict null checks, a status added to ListedPush stops this from compiling
 * until it has a label.
 */
function statusLabel(row: ListedPush, now: Date): string {
  switch (row.status) {
    case 'scheduled':
      return '予約中';
    case 'sending':
      return isStale(row, now) ? '送信中断（再送待ち）' : '送信中';
    case 'sent':
      return wasRetaken(row) ? '送信済み（再送）' : '送信済み';
    case 'cancelled':
      return '取り消し済み';
  }
}

/** The app's foreground alert, drawn alike: title, text (when there is one) and one button. */
function Preview({ title, body }: { title: string; body: string }) {
  return (
    <figure className="push-preview" aria-labelledby="preview-caption">
      <figcaption id="preview-caption">アプリでの表示（アプリを開いているとき）</figcaption>
      <div className="alert-backdrop">
        <div className="alert-card">
          <p className="alert-title" id="preview-title">
            {title}
          </p>
          <p className="alert-message" id="preview-body" hidden={body === ''}>
            {body}
          </p>
          <span className="alert-button">OK</span>
        </div>
      </div>
      <p className="help">
        タイトルが空のときは見出しのない表示になり、本文が空のときは本文の行が表示されません。
      </p>
    </figure>
  );
}

function ComposeForm({
  csrf,
  values,
  errors,
  now,
}: {
  csrf: string;
  values: Fields;
  errors: FieldErrors;
  now: Date;
}) {
  // Copied first, because setUTCFullYear changes the Date it is called on and `now` is still
  // needed for the lower limit. From 29 February the year step lands on 1 March. The limits only
  // guide the date picker: the form is noValidate, and `sendAtError` decides on the server.
  const max = new Date(now);
  max.setUTCFullYear(max.getUTCFullYear() + 1);
  const sendAtDescribed = ['sendAt-help', errors.sendAt && 'sendAt-error'].filter(Boolean).join(' ');
  return (
    <div className="compose">
      <form method="post" action={PATH} className="card" aria-labelledby="compose-heading" noValidate>
        <h2 id="compose-heading">通知の作成</h2>
        <CsrfField token={csrf} />
        <label htmlFor="title">タイトル</label>
        <input
          id="title"
          name="title"
          type="text"
          maxLength={TITLE_MAX}
          defaultValue={values.title}
          aria-invalid={errors.message ? true : undefined}
          aria-describedby={errors.message ? 'message-error' : undefined}
        />
        <label htmlFor="body">本文</label>
        <textarea
          id="body"
          name="body"
          rows={4}
          maxLength={BODY_MAX}
          defaultValue={values.body}
          aria-invalid={errors.message ? true : undefined}
          aria-describedby={errors.message ? 'message-error' : undefined}
        />
        {errors.message && (
          <p id="message-error" className="field-error">
            {errors.message}
          </p>
        )}
        <fieldset aria-describedby={errors.when ? 'when-error' : undefined}>
          <legend>送信のタイミング</legend>
          <div className="choice">
            <input
              id="when-now"
              name="when"
              type="radio"
              value="now"
              defaultChecked={values.when === 'now'}
            />
            <label htmlFor="when-now">今すぐ送信</label>
          </div>
          <div className="choice">
            <input
              id="when-schedule"
              name="when"
              type="radio"
              value="schedule"
              defaultChecked={values.when === 'schedule'}
            />
            <label htmlFor="when-schedule">日時を指定して予約</label>
          </div>
          {errors.when && (
            <p id="when-error" className="field-error">
              {errors.when}
            </p>
          )}
        </fieldset>
        <label htmlFor="sendAt">送信日時（日本時間）</label>
        <input
          id="sendAt"
          name="sendAt"
          type="datetime-local"
          min={jstLocalValue(now)}
          max={jstLocalValue(max)}
          defaultValue={values.sendAt}
          aria-invalid={errors.sendAt ? true : undefined}
          aria-describedby={sendAtDescribed}
        />
        <p id="sendAt-help" className="help">
          「日時を指定して予約」のときに使います。日本時間で、いまから1年先まで指定できます。
        </p>
        {errors.sendAt && (
          <p id="sendAt-error" className="field-error">
            {errors.sendAt}
          </p>
        )}
        <button type="submit" id="push-submit">
          {values.when === 'schedule' ? '予約する' : '送信する'}
        </button>
      </form>
      <Preview title={values.title} body={values.body} />
    </div>
  );
}

/**
 * Offers the cancel button for 'scheduled' rows only. A row can still move on after the page was
 * drawn, so the cancel route has to deal with other statuses too. A null listener count leaves its
 * cell blank, where 0 would read 0台.
 */
function History({
  rows,
  page,
  total,
  now,
  csrf,
}: {
  rows: ListedPush[];
  page: number;
  /**
   * Counts the whole list, not `rows`: with 41 messages at 20 a page the pager shows 3 pages.
   */
  total: number;
  now: Date;
  csrf: string;
}) {
  return (
    <section aria-labelledby="history-heading">
      <h2 id="history-heading">予約と送信の履歴</h2>
      <p className="help">
        予約した通知は、送信日時になるといずれかのサーバーが1回送信します。送信の途中でサーバーが止まった通知は、
        {STALE_CLAIM_MS / 60_000}
        分たつと別のサーバーが送り直します（状態「送信済み（再送）」）。そのため、まれに同じ通知が2回届くことがあります。
      </p>
      {rows.length === 0 ? (
        <p>まだ通知はありません。</p>
      ) : (
        <div className="table-wrap" tabIndex={0} role="region" aria-label="表（横にスクロールできます）">
          <table className="push-history">
            <caption>新しく作成した順</caption>
            <thead>
              <tr>
                <th scope="col">タイトル・本文</th>
                <th scope="col">送信予定</th>
                <th scope="col">送信日時</th>
                <th scope="col">状態</th>
                <th scope="col">送信時の端末数</th>
                <th scope="col">作成者</th>
                <th scope="col">操作</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.id} id={`push-${row.id}`}>
                  <td className="message">
                    <strong>{row.title ?? '（タイトルなし）'}</strong>
                    <span className="message-body">{row.body ?? '（本文なし）'}</span>
                  </td>
                  <td>{formatJst(row.send_at)}</td>
                  <td>{row.status === 'sent' ? formatJst(row.sent_at) : ''}</td>
                  <td>{statusLabel(row, now)}</td>
                  <td>{row.listeners === null ? '' : `${row.listeners}台`}</td>
                  <td>
                    {row.creator ?? '（不明）'}
                    <span className="muted-line">{formatJst(row.created_at)}作成</span>
                  </td>
                  <td>
                    {row.status === 'scheduled' && (
                      <form method="post" action={`${PATH}/${row.id}/cancel`} className="inline">
                        <CsrfField token={csrf} />
                        <input type="hidden" name="page" value={String(page)} />
                        <button
                          type="submit"
                          className="danger small"
                          aria-label={`${formatJst(row.send_at)}に予約した「${row.title ?? 'タイトルなし'}」の予約を取り消す`}
                        >
                          予約を取り消す
                        </button>
                      </form>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <Pager
        page={page}
        size={PAGE_SIZE}
        total={total}
        href={(p) => `${PATH}${query({ page: p > 1 ? p : undefined })}`}
        label="通知の履歴のページ"
      />
    </section>
  );
}

/** Push messages to every listening app, now or at a set time. */
export default async function pushPages(app: FastifyInstance) {
  const ctx = app.ctx;
  const routes = consoleRoutes(app);

  // Shared by the GET and the refusals drawn in place. Without options it gives the first page, an
  // empty form set to send now, no flash, and status 200, since an undefined status falls to
  // sendPage's default.
  const page = async (
    request: FastifyRequest,
    reply: FastifyReply,
    options: {
      page?: number;
      values?: Fields;
      errors?: FieldErrors;
      flash?: { text: string; kind?: 'success' | 'error' };
      status?: number;
    } = {},
  ) => {
    const operator = operatorOf(request);
    const csrf = csrfToken(request, reply);
    const now = ctx.now();
    const pageNumber = options.page ?? 1;
    const [listeners, { rows, total }] = await Promise.all([
      ctx.push.listeners(),
      ctx.pushes.list({ page: pageNumber, size: PAGE_SIZE }),
    ]);
    return sendPage(
      reply,
      <Layout
        title="プッシュ通知"
        operator={operator}
        csrf={csrf}
        current={PATH}
        flash={options.flash}
        styles={STYLES}
        scripts={SCRIPTS}
      >
        <p>いまアプリを開いている端末：{listeners}台（トピック「general」）</p>
        <ComposeForm
          csrf={csrf}
          values={options.values ?? { title: '', body: '', when: 'now', sendAt: '' }}
          errors={options.errors ?? {}}
          now={now}
        />
        <History rows={rows} page={pageNumber} total={total} now={now} csrf={csrf} />
      </Layout>,
      options.status,
    );
  };

  app.get(PATH, routes.page('push'), async (request, reply) => {
    const params = request.query as Record<string, unknown>;
    // Object.hasOwn keeps out names that objects inherit: `done=constructor` would otherwise find
    // a function and pass it on as the flash text.
    const done = typeof params.done === 'string' && Object.hasOwn(DONE, params.done) ? params.done : '';
    return page(request, reply, {
      page: pageNumber(params.page),
      flash: done ? { text: DONE[done]! } : undefined,
    });
  });

  // Collects the errors of all fields before answering, so that one refusal shows them together.
  // Nothing is sent or scheduled until the checks have passed.
  app.post(PATH, routes.form('push'), async (request, reply) => {
    const operator = operatorOf(request);
    const raw = request.body as Record<string, unknown> | undefined;
    const whenText = text(raw, 'when');
    // Anything but 'schedule' is drawn as 'now', so that the form comes back with one of the two
    // selected. A bad choice is still refused, since the check below looks at the submitted value
    // and not at this one.
    const values: Fields = {
      title: text(raw, 'title'),
      body: text(raw, 'body'),
      when: whenText === 'schedule' ? 'schedule' : 'now',
      sendAt: text(raw, 'sendAt'),
    };
    const errors: FieldErrors = {};
    // A field given twice (or not as text) is no message of this form.
    const parsed = pushBody.safeParse({ title: raw?.title, body: raw?.body });
    if (!parsed.success) errors.message = TOO_LONG;
    // No choice at all is the send-now of old; anything else must be one of the two.
    if (raw?.when !== undefined && whenText !== 'now' && whenText !== 'schedule') errors.when = NO_WHEN;
    const now = ctx.now();
    // The date is checked only for a scheduled message, so one left over in a send-now form does
    // not matter.
    const sendAtRefusal = values.when === 'schedule' ? sendAtError(values.sendAt, now) : undefined;
    if (sendAtRefusal) errors.sendAt = sendAtRefusal;
    // Tests `parsed.success` itself, not `errors.message`, so that TypeScript knows `parsed.data`
    // exists after this block.
    if (!parsed.success || errors.when || errors.sendAt) {
      // The flash takes the first error in the form's order. Reaching this line means one of the
      // three is set, which is what the final `!` rests on.
      const first = errors.message ?? errors.when ?? errors.sendAt!;
      return page(request, reply, { values, errors, flash: { text: first, kind: 'error' }, status: 400 });
    }
    const message = parsed.data;
    if (values.when === 'now') {
      await ctx.pushes.sendNow(message, operator.id, (trx, row) =>
        audit(
          app,
          request,
          {
            action: 'push.send',
            target: { kind: 'topic', id: 'general' },
            after: {
              message: row.id,
              title: message.title ?? null,
              body: message.body ?? null,
              delivered: row.listeners,
            },
          },
          trx,
        ),
      );
      return reply.redirect(`${PATH}?done=pushed`, 303);
    }
    // The `!` relies on `sendAtError` having refused, above, any text that `readJstLocal` cannot
    // read.
    const sendAt = readJstLocal(values.sendAt)!;
    await ctx.pushes.schedule(message, sendAt, operator.id, (trx, row) =>
      audit(
        app,
        request,
        {
          action: 'push.schedule',
          target: { kind: 'push_message', id: row.id },
          after: { title: row.title, body: row.body, sendAt: row.send_at },
        },
        trx,
      ),
    );
    return reply.redirect(`${PATH}?done=scheduled`, 303);
  });

  app.post(`${PATH}/:id/cancel`, routes.form('push'), async (request, reply) => {
    const id = messageId(request);
    const back = pageNumber(text(request.body, 'page'));
    // The callback receives the row as it stood before cancelling, so the audit entry can keep the
    // title, body and time that were called off.
    const result = await ctx.pushes.cancel(id, (trx, before) =>
      audit(
        app,
        request,
        {
          action: 'push.cancel',
          target: { kind: 'push_message', id },
          before: { status: before.status, title: before.title, body: before.body, sendAt: before.send_at },
          after: { status: 'cancelled' },
        },
        trx,
      ),
    );
    // Page 1 is left out of the address: from page 3 this goes to `?page=3&done=cancelled`, from
    // the first to `?done=cancelled`.
    if (result.ok)
      return reply.redirect(`${PATH}${query({ page: back > 1 ? back : undefined, done: 'cancelled' })}`, 303);
    if (!result.row) throw new ConsoleRefusal(404, NOT_FOUND);
    // The last branch takes every status other than 'sent' and 'sending', so it relies on `cancel`
    // not refusing a row that is still 'scheduled'.
    const refusal =
      result.row.status === 'sent'
        ? ALREADY_SENT
        : result.row.status === 'sending'
          ? ALREADY_SENDING
          : ALREADY_CANCELLED;
    // Drawn in place with 409 instead of redirected; `page` reads the list afresh, so the history
    // under the refusal shows the current statuses.
    return page(request, reply, { page: back, flash: { text: refusal, kind: 'error' }, status: 409 });
  });
}
