/*
 * Serves the photo review queue and the editor of its preset rejection reasons, each as a GET that
 * draws and a POST that changes and then redirects. All four handlers pass their input through
 * `parseFields`, so they go on with checked values or end in a 400 page. Filters live only in the
 * address: the queue GET writes them into the pager links and a hidden `back` field, and the
 * decision POST parses that field again to find its way back. What a POST did travels as counts or
 * codes in the redirect, which the next GET turns into a flash text.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { Trx } from '../db/database.ts';
import {
  type Decided,
  type PendingPhoto,
  type QueueFilter,
  type ReasonChange,
  type ReasonRefusal,
  REJECT_REASON_MAX,
  type RejectReason,
} from '../review/review.ts';
import { idText } from '../routes/common.ts';
import { toZel } from '../units.ts';
import { audit, ConsoleRefusal, consoleRoutes, csrfToken, operatorOf } from './guards.ts';
import { CsrfField, Layout, Pager, query, sendPage } from './render.tsx';
import { formatJst, jstDayStart } from './time.ts';

export const QUEUE_PAGE_SIZE = 50;
const QUEUE = '/console/reviews';
const REASONS = '/console/reviews/reasons';
// A page is 50 rows; a bulk decision of more than a few pages is no form of ours.
const MAX_BULK = 200;
/**
 * Bounds the counts read back from the address for the flash text. A form decides at most MAX_BULK
 * photos, so the decision POST's own redirect stays far below it.
 */
const MAX_COUNT = 10_000;

/**
 * Keyed by field name in forms and addresses; a field missing here is called 入力 in an error text.
 * `rowReason` parses under the names `reason` and `note`, so those two need entries although the
 * form's own fields carry a photo id.
 */
const FIELD_LABELS: Record<string, string> = {
  page: 'ページ',
  mission: 'ミッション',
  sub: 'サブミッション',
  from: '送付日（から）',
  to: '送付日（まで）',
  approved: '承認件数',
  rejected: '却下件数',
  skipped: '処理しなかった件数',
  empty: '選択なし',
  approve: '承認する写真',
  reject: '却下する写真',
  bulk: 'まとめて行う審査',
  ids: '選択した写真',
  bulkReason: '却下理由',
  bulkNote: '却下理由（自由入力）',
  back: '戻り先',
  reason: '却下理由',
  note: '却下理由（自由入力）',
  op: '操作',
  id: '却下理由',
  text: '却下理由の文言',
  done: '結果',
  error: '結果',
};

// The texts of our own checks across fields, shown as they are.
const OWN_TEXT = /^[^\x00-\x7f]/;

/** Parses with zod; a refusal names the field as the form labels it, in a 400 page. */
function parseFields<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  const result = schema.safeParse(value ?? {});
  if (result.success) return result.data;
  // Only a custom issue with a text of our own is shown as it is; zod's default English texts are
  // replaced by a sentence with the field's label. The first string in the path is the field: a
  // bad third tick has the path ['ids', 2] and is reported under the label of `ids`.
  const texts = result.error.issues.map((issue) => {
    if (issue.code === 'custom' && OWN_TEXT.test(issue.message)) return issue.message;
    const key = issue.path.find((p): p is string => typeof p === 'string');
    return `${key ? (FIELD_LABELS[key] ?? '入力') : '入力'}の値が正しくありません。`;
  });
  throw new ConsoleRefusal(400, [...new Set(texts)].join(''));
}

// A field left blank in a form counts as not given.
const blank = (v: unknown) => (v === '' ? undefined : v);
/**
 * Blank is turned into undefined before the check, because optional() lets undefined through but
 * not ''. A select left on すべて sends ''.
 */
const idField = z.preprocess(blank, idText.optional());
const countField = z.preprocess(
  blank,
  z
    .string()
    .regex(/^\d{1,5}$/)
    .transform(Number)
    .pipe(z.number().max(MAX_COUNT))
    .optional(),
);
/**
 * Checks that the day can be read but keeps the text, because the date inputs and the queue
 * addresses need it back in that form; `toFilter` does the conversion.
 */
const dayField = z.preprocess(
  blank,
  z
    .string()
    .refine((d) => jstDayStart(d) !== undefined)
    .optional(),
);

/**
 * Shared by both schemas below, so that filters the queue accepts are also accepted on the way
 * back. The page check limits the rows skipped: (p - 1) * 50 may reach 1,000,000,000, which makes
 * 20,000,001 the last page number it lets through.
 */
const filterFields = {
  page: idField.refine((p) => p === undefined || (p - 1) * QUEUE_PAGE_SIZE <= 1_000_000_000),
  mission: idField,
  sub: idField,
  from: dayField,
  to: dayField,
};
/**
 * Compares the days as text, which follows the calendar for the year-month-day form a date input
 * submits. An open end on either side passes.
 */
const refineRange = <T extends { from?: string | undefined; to?: string | undefined }>(f: T) =>
  f.from === undefined || f.to === undefined || f.from <= f.to;
const RANGE_TEXT = '送付日（まで）には、送付日（から）と同じか後の日付を指定してください。';
/**
 * The schema `backTo` uses. zod drops keys an object schema does not name, so counts of an earlier
 * decision in a `back` address do not survive it.
 */
const filterQuery = z.object(filterFields).refine(refineRange, { path: ['to'], message: RANGE_TEXT });
/**
 * The filters plus what the decision POST reports in its redirect: three counts, or `empty` when a
 * bulk button was pressed with nothing ticked.
 */
const queueQuery = z
  .object({
    ...filterFields,
    approved: countField,
    rejected: countField,
    skipped: countField,
    empty: z.enum(['1']).optional(),
  })
  .refine(refineRange, { path: ['to'], message: RANGE_TEXT });

type Filters = z.output<typeof filterQuery>;

const reasonText = z.string().max(REJECT_REASON_MAX).optional();
/**
 * The queue is one form with many submit buttons, and a browser sends only the pressed one, so
 * exactly one of approve, reject and bulk has to be present. One ticked box arrives as a string
 * and several as an array; flat() makes both an array, '7' becoming ['7'], before each id is
 * parsed. Fields named after a photo, such as `reason-7`, are not in the schema and are dropped
 * from its output, so the POST reads them from the request body.
 */
const decideBody = z
  .object({
    approve: idField,
    reject: idField,
    bulk: z.enum(['approve', 'reject']).optional(),
    ids: z
      .union([z.string(), z.array(z.string()).max(MAX_BULK)])
      .optional()
      .transform((v) => (v === undefined ? [] : [v].flat()))
      .pipe(z.array(idText)),
    bulkReason: reasonText,
    bulkNote: reasonText,
    back: z.string().max(2000).optional(),
  })
  .refine((b) => [b.approve, b.reject, b.bulk].filter((v) => v !== undefined).length === 1, {
    path: ['bulk'],
    message: '承認・却下の操作をひとつ選んでください。',
  });

/**
 * The pressed button's `op` picks the shape. Texts are trimmed before the length checks, so one of
 * spaces only is refused. Removing and moving take just the id, so the text sent along from the
 * same row's form is ignored, even when it was emptied.
 */
const reasonsBody = z.discriminatedUnion('op', [
  z.object({ op: z.literal('add'), text: z.string().trim().min(1).max(REJECT_REASON_MAX) }),
  z.object({
    op: z.literal('edit'),
    id: idText,
    text: z.string().trim().min(1).max(REJECT_REASON_MAX),
  }),
  z.object({ op: z.enum(['remove', 'up', 'down']), id: idText }),
]);
/**
 * Takes the codes the reasons POST writes and refuses others with a 400, so a new code has to be
 * added here as well as to its table of texts.
 */
const reasonsQuery = z.object({
  done: z.enum(['added', 'saved', 'removed', 'moved']).optional(),
  error: z.enum(['duplicate', 'missing', 'fixed', 'edge']).optional(),
});

const REASON_DONE: Record<string, string> = {
  added: '却下理由を追加しました。',
  saved: '却下理由を保存しました。',
  removed: '却下理由を削除しました。',
  moved: '却下理由の順番を変更しました。',
};
const REASON_ERROR: Record<ReasonRefusal, string> = {
  duplicate: '同じ文言の却下理由がすでにあります。',
  missing: 'その却下理由は見つかりません。ほかの担当者が削除した可能性があります。',
  fixed: '既定の却下理由は変更・削除できません。',
  edge: 'これ以上は移動できません。',
};

const toFilter = (f: Filters): QueueFilter => ({
  missionId: f.mission,
  subMissionId: f.sub,
  from: jstDayStart(f.from),
  to: jstDayStart(f.to, true),
});

/** The address of a queue page with these filters (and the page, from 2). */
const queueHref = (f: Filters, page = f.page ?? 1) =>
  `${QUEUE}${query({ mission: f.mission, sub: f.sub, from: f.from, to: f.to, page: page > 1 ? page : undefined })}`;

/**
 * Where a decision's answer goes back to: the queue page the form was on. Anything but an address of
 * that page, with filters it would take, goes to the first page.
 */
function backTo(back: string | undefined): Filters {
  // Each failure below falls back to the first page without filters instead of throwing: the POST
  // asks for the way back after the photos have been decided, when a 400 would hide what was done.
  if (!back) return {};
  let url: URL;
  try {
    // The base lets a bare path parse, and its reserved host name shows when `back` brought a host
    // of its own: '//other/x' resolves to another origin and is dropped by the check below.
    url = new URL(back, 'http://console.invalid');
  } catch {
    return {};
  }
  if (url.origin !== 'http://console.invalid' || url.pathname !== QUEUE) return {};
  const found = filterQuery.safeParse(Object.fromEntries(url.searchParams));
  return found.success ? found.data : {};
}

const photoName = (p: PendingPhoto) => `『${p.subMissionTitle}』（${p.nickname}）`;
// A stored path is this server's own; a full address is linked as it is, anything else not at all.
export const photoHref = (path: string) => (/^(\/(?!\/)|https?:\/\/)/.test(path) ? path : '');
/**
 * toLocaleString keeps three decimals unless told otherwise, which would show a reward of 0.000125
 * as 0. Six decimals print it in full.
 */
const zel = (units: number) => `${toZel(units).toLocaleString('ja-JP', { maximumFractionDigits: 6 })} ZEL`;

interface Counts {
  approved: number;
  rejected: number;
  skipped: number;
}

/**
 * The redirect leaves out counts of zero, so an absent one means 0, and a queue opened without any
 * gets no flash. `empty` wins over the counts.
 */
function decisionFlash(q: Partial<Counts> & { empty?: string | undefined }) {
  if (q.empty)
    return {
      text: '写真が選択されていません。審査する写真のチェックボックスを選んでください。',
      kind: 'error' as const,
    };
  const { approved = 0, rejected = 0, skipped = 0 } = q;
  if (approved + rejected + skipped === 0) return undefined;
  const parts: string[] = [];
  if (approved > 0) parts.push(`${approved}件を承認しました。`);
  if (rejected > 0) parts.push(`${rejected}件を却下しました。`);
  if (skipped > 0) parts.push(`${skipped}件はすでに審査済みのため処理しませんでした。`);
  // The tone follows whether anything was decided: 3 approved and 1 skipped is a success with two
  // sentences, 2 skipped alone is an error.
  return {
    text: parts.join(''),
    kind: approved + rejected === 0 ? ('error' as const) : ('success' as const),
  };
}

/**
 * The option carries the wording, not the id, so a rejection submits the reason as the operator
 * saw it, even if the preset is edited or removed in the meantime.
 */
function ReasonOptions({ reasons }: { reasons: RejectReason[] }) {
  return reasons.map((r) => (
    <option key={r.id} value={r.text}>
      {r.text}
    </option>
  ));
}

/**
 * The rows sit in one form, so the reason and note fields carry the photo's id in their names to
 * stay apart, and the approve and reject buttons carry it as their value.
 */
function QueueRow({
  photo,
  thumbnail,
  reasons,
}: {
  photo: PendingPhoto;
  /**
   * Path of the small copy. The caller pairs it with the photo by index, which holds because
   * Promise.all keeps the order of its input.
   */
  thumbnail: string;
  reasons: RejectReason[];
}) {
  const name = photoName(photo);
  const href = photoHref(photo.photoPath);
  return (
    <tr id={`photo-${photo.id}`} data-id={photo.id} tabIndex={-1} aria-label={name}>
      <td>
        <input type="checkbox" name="ids" value={photo.id} aria-label={`${name}を選択`} />
      </td>
      <td>
        <a className="photo-link" href={href} data-title={name}>
          <img
            className="photo-thumb"
            src={photoHref(thumbnail)}
            alt={`${name}の写真（拡大表示）`}
            width={160}
            height={120}
            loading="lazy"
          />
        </a>
      </td>
      <td className="what">
        <span className="mission">{photo.missionTitle}</span>
        <br />
        <strong>{photo.subMissionTitle}</strong>
      </td>
      <td className="reward">{zel(photo.rewardUnits)}</td>
      <td className="user">
        {photo.nickname}
        <br />
        <span className="muted email">{photo.email}</span>
      </td>
      <td className="when">
        <time dateTime={photo.submitted}>{formatJst(photo.submitted)}</time>
      </td>
      <td className="decide">
        <button type="submit" name="approve" value={photo.id} className="small" aria-label={`${name}を承認`}>
          承認
        </button>
        <select name={`reason-${photo.id}`} aria-label={`${name}の却下理由`}>
          <ReasonOptions reasons={reasons} />
        </select>
        <input
          type="text"
          name={`note-${photo.id}`}
          maxLength={REJECT_REASON_MAX}
          placeholder="理由を入力（任意）"
          aria-label={`${name}の却下理由（自由入力。入力すると選んだ理由の代わりに使います）`}
        />
        <button
          type="submit"
          name="reject"
          value={photo.id}
          className="small danger"
          aria-label={`${name}を却下`}
        >
          却下
        </button>
      </td>
    </tr>
  );
}

/** The photo review queue, its decisions and the preset reasons for rejecting. */
export default async function reviewPages(app: FastifyInstance) {
  const ctx = app.ctx;
  const routes = consoleRoutes(app);

  // Subs come grouped by mission in the missions' own order, highest id first; within a mission
  // `position` decides, and the id settles equal positions.
  const filterChoices = async () => {
    const [missions, subs] = await Promise.all([
      ctx.db.selectFrom('missions').select(['id', 'title']).orderBy('id', 'desc').execute(),
      ctx.db
        .selectFrom('sub_missions')
        .select(['id', 'mission_id', 'title'])
        .orderBy('mission_id', 'desc')
        .orderBy('position')
        .orderBy('id')
        .execute(),
    ]);
    return { missions, subs };
  };

  app.get(QUEUE, routes.page('reviews'), async (request, reply) => {
    const operator = operatorOf(request);
    const q = parseFields(queueQuery, request.query);
    // Rebuilt without the counts, so the pager links and the `back` field do not repeat an old
    // result on the next page.
    const filters: Filters = { page: q.page, mission: q.mission, sub: q.sub, from: q.from, to: q.to };
    const page = q.page ?? 1;
    const [result, reasons, choices] = await Promise.all([
      ctx.review.queue(toFilter(filters), { page, size: QUEUE_PAGE_SIZE }),
      ctx.review.reasons.list(),
      filterChoices(),
    ]);
    // The row shows the small copy; the dialog opens the photo as sent.
    const thumbnails = await Promise.all(result.rows.map((p) => ctx.uploads.thumbnailOf(p.photoPath)));
    const csrf = csrfToken(request, reply);
    const filtered = [q.mission, q.sub, q.from, q.to].some((v) => v !== undefined);
    // With a mission chosen, only its own subs are offered. Without one the list holds them all,
    // and each option gets its mission's title in front so that equal titles can be told apart.
    const subsShown =
      q.mission === undefined ? choices.subs : choices.subs.filter((s) => s.mission_id === q.mission);
    const missionTitle = new Map(choices.missions.map((m) => [m.id, m.title]));
    const pager = (label: string) => (
      <Pager
        page={page}
        size={QUEUE_PAGE_SIZE}
        total={result.total}
        href={(p) => queueHref(filters, p)}
        label={label}
      />
    );
    // An empty page gets one of two texts: nothing waiting when the total is 0, or no photos on
    // this page when its number lies past the end, as can happen once the last page's photos have
    // been decided.
    return sendPage(
      reply,
      <Layout
        title="写真の審査"
        operator={operator}
        csrf={csrf}
        current={QUEUE}
        flash={decisionFlash(q)}
        scripts={['/console/assets/review.js']}
        styles={['/console/assets/review.css']}
      >
        <p>
          <a href={REASONS}>却下理由の一覧を編集する</a>
        </p>
        <form
          method="get"
          action={QUEUE}
          className="card filters"
          role="search"
          aria-label="審査待ちの写真の絞り込み"
        >
          <div className="inline-fields">
            <div>
              <label htmlFor="filter-mission">ミッション</label>
              <select id="filter-mission" name="mission" defaultValue={q.mission ?? ''}>
                <option value="">すべて</option>
                {choices.missions.map((m) => (
                  <option key={m.id} value={m.id}>
                    {m.title}
                  </option>
                ))}
              </select>
            </div>
            <div>
              <label htmlFor="filter-sub">サブミッション</label>
              <select id="filter-sub" name="sub" defaultValue={q.sub ?? ''}>
                <option value="">すべて</option>
                {subsShown.map((s) => (
                  <option key={s.id} value={s.id}>
                    {q.mission === undefined
                      ? `${missionTitle.get(s.mission_id) ?? ''} / ${s.title}`
                      : s.title}
                  </option>
                ))}
              </select>
            </div>
            <div>
              <label htmlFor="filter-from">送付日（から）</label>
              <input id="filter-from" name="from" type="date" defaultValue={q.from ?? ''} />
            </div>
            <div>
              <label htmlFor="filter-to">送付日（まで）</label>
              <input id="filter-to" name="to" type="date" defaultValue={q.to ?? ''} />
            </div>
          </div>
          <button type="submit">絞り込む</button>{' '}
          {filtered && (
            <a className="clear" href={QUEUE}>
              条件をクリア
            </a>
          )}
          <p className="help">日付は日本時間です。</p>
        </form>

        <p className="queue-count" id="queue-count">
          審査待ち：<strong>{result.total}</strong>件{filtered && '（絞り込み中）'}
        </p>
        <p className="kbd-help" id="shortcuts">
          キーボード操作：<kbd>j</kbd> 次の写真 ／ <kbd>k</kbd> 前の写真 ／ <kbd>a</kbd> 承認 ／ <kbd>r</kbd>{' '}
          却下（選んだ理由で） ／ <kbd>x</kbd> 選択の切り替え（入力欄に入力中は使えません）
        </p>
        {pager('審査待ちの写真のページ（上）')}
        {result.rows.length === 0 ? (
          <p className="empty">
            {result.total === 0 ? '審査待ちの写真はありません。' : 'このページに写真はありません。'}
          </p>
        ) : (
          <form method="post" action={QUEUE} id="review-form" aria-describedby="shortcuts">
            <CsrfField token={csrf} />
            <input type="hidden" name="back" value={queueHref(filters)} />
            {/* The form's first button, disabled: Enter in a reason field sends nothing. */}
            <button type="submit" disabled hidden aria-hidden="true" tabIndex={-1} />
            <div className="table-wrap" tabIndex={0} role="region" aria-label="表（横にスクロールできます）">
              <table className="queue">
                <caption>審査待ちの写真（送付の古い順）</caption>
                <thead>
                  <tr>
                    <th scope="col">選択</th>
                    <th scope="col">写真</th>
                    <th scope="col">ミッション／サブミッション</th>
                    <th scope="col">報酬</th>
                    <th scope="col">ユーザー</th>
                    <th scope="col">送付日時</th>
                    <th scope="col">審査</th>
                  </tr>
                </thead>
                <tbody>
                  {result.rows.map((photo, i) => (
                    <QueueRow key={photo.id} photo={photo} thumbnail={thumbnails[i]!} reasons={reasons} />
                  ))}
                </tbody>
              </table>
            </div>
            <fieldset className="card bulk">
              <legend>選択した写真をまとめて審査</legend>
              <div className="inline-fields">
                <div>
                  <label htmlFor="bulk-reason">却下するときの理由</label>
                  <select id="bulk-reason" name="bulkReason">
                    <ReasonOptions reasons={reasons} />
                  </select>
                </div>
                <div>
                  <label htmlFor="bulk-note">却下理由（自由入力・任意）</label>
                  <input
                    id="bulk-note"
                    name="bulkNote"
                    type="text"
                    maxLength={REJECT_REASON_MAX}
                    aria-describedby="bulk-note-help"
                  />
                </div>
              </div>
              <p id="bulk-note-help" className="help">
                入力すると、選んだ理由の代わりにこの文言で却下します。
              </p>
              <button type="submit" name="bulk" value="approve">
                選択した写真を承認
              </button>{' '}
              <button type="submit" name="bulk" value="reject" className="danger">
                選択した写真を却下
              </button>
            </fieldset>
          </form>
        )}
        {pager('審査待ちの写真のページ（下）')}

        <dialog id="photo-dialog" aria-labelledby="photo-dialog-title">
          <h2 id="photo-dialog-title">写真</h2>
          <img id="photo-dialog-image" src={undefined} alt="" />
          <form method="dialog">
            <button type="submit" className="secondary">
              閉じる
            </button>
          </form>
        </dialog>
      </Layout>,
    );
  });

  app.post(QUEUE, routes.form('reviews'), async (request, reply) => {
    const operator = operatorOf(request);
    const body = parseFields(decideBody, request.body);
    const fields = (request.body ?? {}) as Record<string, unknown>;
    // Reads just the row whose reject button was pressed, so an overlong note typed in another row
    // does not refuse this decision.
    const rowReason = (id: number) =>
      parseFields(z.object({ reason: reasonText, note: reasonText }), {
        reason: fields[`reason-${id}`],
        note: fields[`note-${id}`],
      });

    let work: { id: number; approve: boolean; reason?: string | undefined }[];
    if (body.approve !== undefined) work = [{ id: body.approve, approve: true }];
    else if (body.reject !== undefined) {
      const { reason, note } = rowReason(body.reject);
      // A typed note beats the chosen reason; one of spaces only trims to '' and falls through to
      // the chosen reason.
      work = [{ id: body.reject, approve: false, reason: note?.trim() || reason }];
    } else {
      const reason = body.bulkNote?.trim() || body.bulkReason;
      // The Set makes an id sent twice one decision; otherwise the second would be tried on a
      // photo just decided. The reason is set for approvals too, but the loop passes it on for
      // rejections only.
      work = [...new Set(body.ids)].map((id) => ({ id, approve: body.bulk === 'approve', reason }));
    }

    // Each photo in `work` raises exactly one of these, so with any work at all they sum to at
    // least 1 and the redirect carries a count.
    const counts: Counts = { approved: 0, rejected: 0, skipped: 0 };
    const record = (trx: Trx, d: Decided) =>
      audit(
        app,
        request,
        {
          action: d.status === 'approved' ? 'review.approve' : 'review.reject',
          target: { kind: 'submission', id: d.id },
          before: { status: 'pending' },
          after:
            d.status === 'approved'
              ? { status: d.status, rewardZel: toZel(d.rewardUnits) }
              : { status: d.status, reason: d.reason },
        },
        trx,
      );
    // One transaction a photo: a photo someone else decided first is counted and the rest go on.
    for (const w of work) {
      const outcome = await ctx.review.decide(
        w.id,
        w.approve ? { status: 'approved' } : { status: 'rejected', reason: w.reason },
        { operatorId: operator.id, record },
      );
      if (outcome !== 'done') counts.skipped++;
      else if (w.approve) counts.approved++;
      else counts.rejected++;
    }

    const back = queueHref(backTo(body.back));
    const join = back.includes('?') ? '&' : '?';
    // `query` drops undefined, so counts of zero vanish, and slice(1) takes off its '?', because
    // `join` supplies the separator. With 3 approved and 1 skipped under mission 5 the address
    // ends in `?mission=5&approved=3&skipped=1`.
    const result =
      work.length === 0
        ? 'empty=1'
        : query({
            approved: counts.approved || undefined,
            rejected: counts.rejected || undefined,
            skipped: counts.skipped || undefined,
          }).slice(1);
    return reply.redirect(`${back}${join}${result}`, 303);
  });

  app.get(REASONS, routes.page('reviews'), async (request, reply) => {
    const operator = operatorOf(request);
    const q = parseFields(reasonsQuery, request.query);
    const reasons = await ctx.review.reasons.list();
    const csrf = csrfToken(request, reply);
    const flash = q.error
      ? { text: REASON_ERROR[q.error], kind: 'error' as const }
      : q.done
        ? { text: REASON_DONE[q.done]! }
        : undefined;
    const last = reasons.length - 1;
    // Up is disabled in the first two places because the first is held by the fixed reason, and
    // down in the last. Remove carries formNoValidate, so a row whose text was emptied can still
    // be removed in spite of `required`.
    return sendPage(
      reply,
      <Layout
        title="却下理由の編集"
        operator={operator}
        csrf={csrf}
        current={QUEUE}
        flash={flash}
        styles={['/console/assets/review.css']}
      >
        <p>
          <a href={QUEUE}>写真の審査へ戻る</a>
        </p>
        <p>
          写真を却下するときに選べる理由です。先頭の理由は既定の理由で、理由を選ばずに却下したときにも使われます（変更・削除はできません）。
        </p>
        <ol className="reasons card">
          {reasons.map((r, i) =>
            r.fixed ? (
              <li key={r.id}>
                <span className="fixed-reason">{r.text}</span> <span className="muted">（既定）</span>
              </li>
            ) : (
              <li key={r.id}>
                <form method="post" action={REASONS} className="reason-row">
                  <CsrfField token={csrf} />
                  <input type="hidden" name="id" value={r.id} />
                  <input
                    type="text"
                    name="text"
                    required
                    maxLength={REJECT_REASON_MAX}
                    defaultValue={r.text}
                    aria-label={`却下理由${i + 1}の文言`}
                  />
                  <button
                    type="submit"
                    name="op"
                    value="edit"
                    className="small"
                    aria-label={`却下理由${i + 1}を保存`}
                  >
                    保存
                  </button>
                  <button
                    type="submit"
                    name="op"
                    value="up"
                    className="small secondary"
                    disabled={i <= 1}
                    aria-label={`却下理由${i + 1}を上へ移動`}
                  >
                    上へ
                  </button>
                  <button
                    type="submit"
                    name="op"
                    value="down"
                    className="small secondary"
                    disabled={i === last}
                    aria-label={`却下理由${i + 1}を下へ移動`}
                  >
                    下へ
                  </button>
                  <button
                    type="submit"
                    name="op"
                    value="remove"
                    className="small danger"
                    formNoValidate
                    aria-label={`却下理由${i + 1}を削除`}
                  >
                    削除
                  </button>
                </form>
              </li>
            ),
          )}
        </ol>
        <form method="post" action={REASONS} className="card narrow">
          <CsrfField token={csrf} />
          <label htmlFor="new-reason">新しい却下理由</label>
          <input id="new-reason" name="text" type="text" required maxLength={REJECT_REASON_MAX} />
          <button type="submit" name="op" value="add">
            追加する
          </button>
        </form>
      </Layout>,
    );
  });

  app.post(REASONS, routes.form('reviews'), async (request, reply) => {
    const body = parseFields(reasonsBody, request.body);
    // Up and down become one kind of change with a step of -1 or +1; the last branch sees no other
    // `op`, since the schema admits none.
    const change: ReasonChange =
      body.op === 'add'
        ? { kind: 'add', text: body.text }
        : body.op === 'edit'
          ? { kind: 'edit', id: body.id, text: body.text }
          : body.op === 'remove'
            ? { kind: 'remove', id: body.id }
            : { kind: 'move', id: body.id, by: body.op === 'up' ? -1 : 1 };
    const refused = await ctx.review.reasons.change(change, (trx, id, before, after) =>
      audit(
        app,
        request,
        { action: 'review.reasons', target: { kind: 'reject_reason', id }, before, after },
        trx,
      ),
    );
    const done = { add: 'added', edit: 'saved', remove: 'removed', move: 'moved' }[change.kind];
    // A refusal is redirected as well, as an `error` code, so the list shown with it is read
    // afresh; that matters when another operator has just removed the reason.
    return reply.redirect(`${REASONS}${query(refused ? { error: refused } : { done })}`, 303);
  });
}
