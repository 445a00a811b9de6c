/*
 * Serves the console's mission pages: a paged list, a form shared by creation and editing, and
 * small confirmed forms that end or delete a mission. A posted form goes through readForm, which
 * turns the multipart parts into typed text, and then valuesOf, which yields a change and the
 * reasons it cannot be saved. Any reason sends the same form back with the text as sent; otherwise
 * the campaign functions do the work and the browser is redirected with 303. They are handed a
 * recorder that writes the audit entry with the transaction it is given.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Trx } from '../db/database.ts';
import type { Mission, Operator } from '../db/schema.ts';
import { idText } from '../routes/common.ts';
import { UNITS_PER_ZEL } from '../units.ts';
import { MAX_UPLOAD_BYTES } from '../uploads.ts';
import {
  createMission,
  deleteMission,
  endMission,
  MAX_DETAIL,
  MAX_REWARD_ZEL,
  MAX_SUB_MISSIONS,
  MAX_TITLE,
  MAX_URL,
  type MissionChange,
  missionFigures,
  missionPhase,
  MissionRefusal,
  type MissionSnapshot,
  type MissionSummary,
  PHASE_LABELS,
  pictureProblem,
  type Recorder,
  subMissionsOf,
  type SubMissionValues,
  updateMission,
} from './campaigns/missions.ts';
import { audit, ConsoleRefusal, consoleRoutes, csrfToken, operatorOf } from './guards.ts';
import { CsrfField, Layout, pageNumber, Pager, PictureField, query, sendPage } from './render.tsx';
import { mayOpen } from './roles.ts';
import { formatZel } from './support.ts';
import { formatJst, jstLocalValue, readJstLocal } from './time.ts';

const LIST = '/console/missions';
const NEW = '/console/missions/new';
const STYLES = ['/console/assets/missions.css'];
/**
 * Page 1 reads from offset 0, page 3 from offset 100.
 */
const LIST_SIZE = 50;
// Empty rows under the filled ones: a form without script gains sub-missions this way.
const EMPTY_ROWS = 3;
/**
 * Bounds row indexes both ways: withEmptyRows adds no blank row past it, and readForm ignores an
 * index at or above it. It lies above MAX_SUB_MISSIONS, so a form can still carry rows that are
 * blank or ticked for removal.
 */
const MAX_ROWS = MAX_SUB_MISSIONS + 10;
/**
 * The part after the dot in a row's input name, as in "s0.title". SubRow writes these names and
 * readForm ignores others, so a new row input must be added here, which also raises the parser's
 * field limit.
 */
const ROW_KEYS = ['id', 'order', 'title', 'detail', 'reward', 'sample', 'reference', 'remove'] as const;
const TOP_KEYS = ['title', 'entryStart', 'entryEnd', 'missionStart', 'missionEnd'] as const;
// A detail of MAX_DETAIL characters of three bytes each, with its line breaks sent as two.
const FIELD_BYTES = MAX_DETAIL * 4 + 100;

/**
 * Looked up by the "done" query value that the redirects after a successful post carry.
 */
const DONE: Record<string, string> = {
  created: 'ミッションを作成しました。',
  updated: 'ミッションを保存しました。',
  deleted: 'ミッションを削除しました。',
  ended: 'ミッションを終了しました。送付済みの写真は引き続き審査できます。',
};

/**
 * Ties each form key to its stored column and its label. The order here is the order of the inputs
 * on the page and of the reasons valuesOf gives.
 */
const PERIOD_INPUTS = [
  { key: 'entryStart', column: 'entry_start', label: 'エントリー開始日時' },
  { key: 'entryEnd', column: 'entry_end', label: 'エントリー終了日時' },
  { key: 'missionStart', column: 'mission_start', label: 'ミッション開始日時' },
  { key: 'missionEnd', column: 'mission_end', label: 'ミッション終了日時' },
] as const;

const NOT_FOUND = 'ミッションが見つかりません。';
const MALFORMED = '送信の内容が正しくありません。ページを開き直してからもう一度お試しください。';

const toLocalInput = (iso: string) => jstLocalValue(new Date(iso));
/**
 * Gives undefined for text that readJstLocal cannot read; valuesOf turns that into a reason.
 */
const fromLocalInput = (text: string) => readJstLocal(text)?.toISOString();

/** ZEL as typed (full-width digits too) into base units, or what is wrong with it. */
function parseReward(text: string, name: string): { units: number } | { error: string } {
  // NFKC folds full-width forms to ASCII, so "１２．５" is read as "12.5".
  const typed = text.normalize('NFKC').trim();
  if (typed === '') return { error: `${name}の報酬を入力してください（報酬なしは 0）。` };
  // Tested before the number pattern, which has no sign, so that a negative amount gets its own
  // message.
  if (/^-/.test(typed)) return { error: `${name}の報酬は0以上にしてください。` };
  const match = /^(\d+)(?:\.(\d+))?$/.exec(typed);
  if (!match) return { error: `${name}の報酬は数字で入力してください（例：12.5）。` };
  const [, whole = '', fraction = ''] = match;
  if (fraction.length > 6) return { error: `${name}の報酬の小数点以下は6桁までです。` };
  // The fraction is padded to six digits and added as base units, so "12.5" gives 12 *
  // UNITS_PER_ZEL + 500000; this holds only while UNITS_PER_ZEL is 1,000,000. A whole part with
  // more digits than the maximum, leading zeros aside, is over the limit whatever its digits, so
  // it becomes Infinity and is never computed as a rounded number.
  const units =
    whole.replace(/^0+/, '').length > String(MAX_REWARD_ZEL).length
      ? Infinity
      : Number(whole) * UNITS_PER_ZEL + Number(fraction.padEnd(6, '0'));
  // Infinity from the step above is refused here too. An amount exactly at the maximum passes.
  if (units > MAX_REWARD_ZEL * UNITS_PER_ZEL)
    return { error: `${name}の報酬は${formatZel(MAX_REWARD_ZEL * UNITS_PER_ZEL)} ZEL以下にしてください。` };
  return { units };
}

/** The typed text of a form, kept as typed so that a refused form comes back as it was sent. */
interface RowForm {
  /**
   * Empty for a row that is not stored yet; otherwise the sub-mission's id as text.
   */
  id: string;
  order: string;
  title: string;
  detail: string;
  reward: string;
  sample: string;
  reference: string;
  remove: boolean;
}
interface MissionForm {
  title: string;
  entryStart: string;
  entryEnd: string;
  missionStart: string;
  missionEnd: string;
  rows: RowForm[];
}

const emptyRow = (): RowForm => ({
  id: '',
  order: '',
  title: '',
  detail: '',
  reward: '',
  sample: '',
  reference: '',
  remove: false,
});
/**
 * The order and the removal tick do not count, so a new row with nothing but an order number is
 * still blank. A row with an id is never blank, even with its texts cleared, and goes on to be
 * checked.
 */
const isEmptyRow = (r: RowForm) =>
  r.id === '' && [r.title, r.detail, r.reward, r.sample, r.reference].every((v) => v.trim() === '');

/** Rows on the page: those up to the last filled one (so a refusal's row numbers still hold), then a few empty ones. */
const withEmptyRows = (rows: RowForm[]) => {
  // With no filled row this is -1, and the slice below is then empty. Blank rows between filled
  // ones are kept.
  const last = rows.findLastIndex((r) => !isEmptyRow(r));
  const filled = rows.slice(0, last + 1);
  // Two filled rows get three blank ones; with MAX_ROWS - 1 filled there is room for one, and at
  // MAX_ROWS or more for none.
  const room = Math.max(0, Math.min(EMPTY_ROWS, MAX_ROWS - filled.length));
  return [...filled, ...Array.from({ length: room }, emptyRow)];
};

/**
 * Fills the edit form from the stored mission. Orders are renumbered from 1 by position in the
 * list, and the grouping commas of formatZel are removed because parseReward refuses them: "1,250"
 * would come back as an error on a page saved untouched.
 */
function formOf(mission: Mission, subs: Awaited<ReturnType<typeof subMissionsOf>>): MissionForm {
  return {
    title: mission.title,
    entryStart: toLocalInput(mission.entry_start),
    entryEnd: toLocalInput(mission.entry_end),
    missionStart: toLocalInput(mission.mission_start),
    missionEnd: toLocalInput(mission.mission_end),
    rows: subs.map((s, i) => ({
      id: String(s.id),
      order: String(i + 1),
      title: s.title,
      detail: s.detail,
      reward: formatZel(Number(s.reward_units)).replaceAll(',', ''),
      sample: s.photo_sample_url ?? '',
      reference: s.reference_url ?? '',
      remove: false,
    })),
  };
}

interface PostedForm {
  form: MissionForm;
  /**
   * At most one of picture and pictureError is set. With neither, no picture was sent: creation
   * refuses that, an edit allows it.
   */
  picture: Buffer | undefined;
  /** What was wrong with the sent picture, found while reading it. */
  pictureError: string | undefined;
}

/** Reads a multipart form: the texts (fields it does not know are ignored) and the picture. */
async function readForm(request: FastifyRequest): Promise<PostedForm> {
  if (!request.isMultipart()) throw new ConsoleRefusal(400, MALFORMED);
  const top: Record<string, string> = {};
  // Keyed by the index in the input name, so the fields of a row find each other in whatever order
  // the parts arrive.
  const rows = new Map<number, RowForm>();
  let picture: Buffer | undefined;
  let pictureError: string | undefined;
  let truncated = false;
  // The most text fields the page can send. The parts limit below allows one more, for the
  // picture.
  const fields = TOP_KEYS.length + MAX_ROWS * ROW_KEYS.length;
  try {
    for await (const part of request.parts({
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields, fieldSize: FIELD_BYTES, parts: fields + 1 },
    })) {
      if (part.type === 'file') {
        // Read whatever the field is called, because the parser does not move on to the next part
        // until a file's stream is consumed. A file over the size limit throws here and ends the
        // loop.
        const bytes = await part.toBuffer();
        // A file input left empty still sends its part, with no name and no bytes.
        if (part.fieldname === 'picture' && (bytes.length > 0 || part.filename !== '')) picture = bytes;
        continue;
      }
      // A part sent as JSON may arrive already parsed into something other than a string.
      if (typeof part.value !== 'string') continue;
      // The parser cuts an overlong value instead of throwing. The flag is set before the name is
      // looked at, so an overlong unknown field also refuses the form.
      if (part.valueTruncated) truncated = true;
      if ((TOP_KEYS as readonly string[]).includes(part.fieldname)) {
        top[part.fieldname] = part.value;
        continue;
      }
      // "s12.title" gives index 12 and key "title". Without a match the index is NaN, but the test
      // on match comes first.
      const match = /^s(\d{1,3})\.([a-z]+)$/.exec(part.fieldname);
      const index = Number(match?.[1]);
      const key = match?.[2] as (typeof ROW_KEYS)[number] | undefined;
      if (!match || index >= MAX_ROWS || !key || !(ROW_KEYS as readonly string[]).includes(key)) continue;
      const row = rows.get(index) ?? emptyRow();
      // A browser leaves an unticked checkbox out of the post, so false from emptyRow stands
      // unless a non-empty value arrives.
      if (key === 'remove') row.remove = part.value !== '';
      else row[key] = part.value;
      rows.set(index, row);
    }
  } catch (error) {
    // A file that is too large is kept as a reason, not thrown, so that the page can come back
    // with its texts. Since the loop has ended at that part, this relies on MissionFormPage
    // placing the picture after the text inputs: texts sent after it would be lost. Other failures
    // refuse the request without the form.
    const status = (error as { statusCode?: unknown; code?: unknown }).statusCode;
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE')
      pictureError = '画像は10MB以下のファイルにしてください。';
    else if (typeof status === 'number' && status === 413)
      throw new ConsoleRefusal(400, '送信の内容が大きすぎます。');
    else throw new ConsoleRefusal(400, MALFORMED);
  }
  // Refused outright instead of showing the form again, since the text in hand is already cut.
  if (truncated) throw new ConsoleRefusal(400, '入力が長すぎる項目があります。');
  // Absent fields become empty text, which valuesOf then reports or ignores like a blank input.
  // Rows are put in the numeric order of their indexes because the map keeps them in order of
  // arrival.
  const form: MissionForm = {
    title: top.title ?? '',
    entryStart: top.entryStart ?? '',
    entryEnd: top.entryEnd ?? '',
    missionStart: top.missionStart ?? '',
    missionEnd: top.missionEnd ?? '',
    rows: [...rows.entries()].sort(([a], [b]) => a - b).map(([, row]) => row),
  };
  return { form, picture, pictureError };
}

/**
 * The typed form as the values of a mission, or the reasons it cannot be one. A date shown unchanged
 * keeps its stored instant (seconds included), so saving a page as it was shortens no period.
 */
function valuesOf(form: MissionForm, stored?: Mission) {
  // Problems are gathered rather than thrown, so that one refusal can list them together.
  const reasons: string[] = [];
  const period = {} as Record<(typeof PERIOD_INPUTS)[number]['key'], string>;
  for (const p of PERIOD_INPUTS) {
    const typed = form[p.key].trim();
    // Compares what the page would show for the stored date with what was typed. On creation
    // nothing is stored, so the text is parsed.
    const kept = stored && typed === toLocalInput(stored[p.column]) ? stored[p.column] : undefined;
    const value = kept ?? fromLocalInput(typed);
    if (value === undefined)
      reasons.push(
        typed === ''
          ? `${p.label}を入力してください。`
          : `${p.label}は日時で入力してください（例：2026-12-26T14:05）。`,
      );
    // The empty text is a placeholder that always comes with a reason, so the change returned
    // below must not be used while there are reasons.
    period[p.key] = value ?? '';
  }

  const ordered: { order: number; index: number; values: SubMissionValues & { id?: number } }[] = [];
  const removeIds: number[] = [];
  form.rows.forEach((row, index) => {
    // Counted from the row's position, blank rows included, so the number in a message matches the
    // one SubRow shows in its legend.
    const name = `サブミッション${index + 1}`;
    if (isEmptyRow(row)) return;
    let id: number | undefined;
    if (row.id !== '') {
      const parsed = idText.safeParse(row.id);
      if (!parsed.success) {
        reasons.push(MALFORMED);
        return;
      }
      id = parsed.data;
    }
    // Decided before the order and the reward are read, so that a bad value in a row about to be
    // removed does not block the save.
    if (row.remove) {
      // A new row ticked for removal is simply not made.
      if (id !== undefined) removeIds.push(id);
      return;
    }
    const orderText = row.order.normalize('NFKC').trim();
    // A blank order takes the row's position, so the third row counts as 3. NaN marks text that is
    // not one to three digits.
    const order = orderText === '' ? index + 1 : /^\d{1,3}$/.test(orderText) ? Number(orderText) : NaN;
    if (Number.isNaN(order)) reasons.push(`${name}の順番は1〜999の数字で入力してください。`);
    const reward = parseReward(row.reward, name);
    if ('error' in reward) reasons.push(reward.error);
    // Added even when the order or reward was refused, with 0 in place of a bad reward; the
    // reasons already keep this change from being saved.
    ordered.push({
      order,
      index,
      values: {
        id,
        label: name,
        title: row.title,
        detail: row.detail,
        rewardUnits: 'units' in reward ? reward.units : 0,
        photoSampleUrl: row.sample,
        referenceUrl: row.reference,
      },
    });
  });
  // Equal orders keep their order on the page. Rows with orders 2, blank and 1 count as 2, 2 and
  // 1, and come out as third, first, second.
  ordered.sort((a, b) => a.order - b.order || a.index - b.index);
  // The order numbers are not passed on; the sequence of subMissions carries them. Repeated
  // reasons are merged, as several rows with unreadable ids would give the same text.
  return {
    reasons: [...new Set(reasons)],
    change: {
      title: form.title,
      ...period,
      subMissions: ordered.map((o) => o.values),
      removeIds,
    } satisfies MissionChange,
  };
}

const missionPath = (id: number) => `${LIST}/${id}`;

/**
 * An id that cannot be read is answered like a mission that does not exist, with a 404.
 */
function missionId(request: FastifyRequest): number {
  const parsed = idText.safeParse((request.params as { id?: string }).id);
  // Past the column's integer range PostgreSQL would refuse the statement itself.
  if (!parsed.success || parsed.data > 2_147_483_647) throw new ConsoleRefusal(404, NOT_FOUND);
  return parsed.data;
}

const Period = ({ from, to }: { from: string; to: string }) => (
  <>
    <time dateTime={from}>{formatJst(from)}</time> 〜 <time dateTime={to}>{formatJst(to)}</time>
  </>
);

/**
 * Counts of the photos sent for one sub-mission: all of them, and those no longer pending. A sent
 * photo locks removal and a reviewed one locks the reward as well. With 3 pending and 2 reviewed,
 * photos is 5 and reviewed is 2.
 */
interface SubLock {
  photos: number;
  reviewed: number;
}

/**
 * One row of the form. Its input names must keep the "s<index>.<key>" shape that readForm matches,
 * while element ids use a hyphen and serve the labels and help texts.
 */
function SubRow({ row, index, lock }: { row: RowForm; index: number; lock: SubLock | undefined }) {
  const n = index + 1;
  const id = (key: string) => `s${index}-${key}`;
  const name = (key: (typeof ROW_KEYS)[number]) => `s${index}.${key}`;
  // A locked reward is made read-only, not disabled: a disabled input is left out of the post, and
  // parseReward would then report the reward as missing. The removal box can be disabled, since
  // its absence already means "keep".
  const rewardLocked = (lock?.reviewed ?? 0) > 0;
  const removeLocked = (lock?.photos ?? 0) > 0;
  return (
    <li>
      <fieldset className="sub-row">
        <legend>
          サブミッション{n}
          {row.id === '' ? '（新規）' : ''}
        </legend>
        <input type="hidden" name={name('id')} value={row.id} />
        <div className="inline-fields">
          <div className="order">
            <label htmlFor={id('order')}>順番</label>
            <input
              id={id('order')}
              name={name('order')}
              type="number"
              min={1}
              max={999}
              defaultValue={row.order}
            />
          </div>
          <div className="wide">
            <label htmlFor={id('title')}>タイトル</label>
            <input
              id={id('title')}
              name={name('title')}
              type="text"
              maxLength={MAX_TITLE}
              defaultValue={row.title}
            />
          </div>
          <div>
            <label htmlFor={id('reward')}>報酬（ZEL）</label>
            <input
              id={id('reward')}
              name={name('reward')}
              type="text"
              inputMode="decimal"
              defaultValue={row.reward}
              readOnly={rewardLocked}
              aria-describedby={rewardLocked ? id('reward-help') : undefined}
            />
            {rewardLocked && (
              <p id={id('reward-help')} className="help">
                審査済みの写真があるため変更できません。
              </p>
            )}
          </div>
        </div>
        <label htmlFor={id('detail')}>説明</label>
        <textarea
          id={id('detail')}
          name={name('detail')}
          rows={3}
          maxLength={MAX_DETAIL}
          defaultValue={row.detail}
        />
        <div className="inline-fields">
          <div>
            <label htmlFor={id('sample')}>見本写真のURL（https://、任意）</label>
            <input
              id={id('sample')}
              name={name('sample')}
              type="url"
              maxLength={MAX_URL}
              defaultValue={row.sample}
            />
          </div>
          <div>
            <label htmlFor={id('reference')}>参考URL（https://、任意）</label>
            <input
              id={id('reference')}
              name={name('reference')}
              type="url"
              maxLength={MAX_URL}
              defaultValue={row.reference}
            />
          </div>
        </div>
        {row.id !== '' && (
          <p className="remove">
            <input
              id={id('remove')}
              name={name('remove')}
              type="checkbox"
              value="1"
              defaultChecked={row.remove}
              disabled={removeLocked}
              aria-describedby={removeLocked ? id('remove-help') : undefined}
            />
            <label htmlFor={id('remove')}>このサブミッションを削除する</label>
            {removeLocked && (
              <span id={id('remove-help')} className="help">
                写真が送付されているため削除できません（{lock!.photos}件）。
              </span>
            )}
          </p>
        )}
      </fieldset>
    </li>
  );
}

interface FormPageProps {
  operator: Operator;
  csrf: string;
  /**
   * The text shown in the inputs. It is separate from the mission, so a refused edit can show what
   * was typed beside the stored title and figures.
   */
  form: MissionForm;
  flash?: { text: string; kind?: 'success' | 'error' } | undefined;
  /** The mission edited; none on the creation page. */
  mission?: MissionSummary | undefined;
  /**
   * Keyed by sub-mission id. A sub-mission without photos has no entry and nothing locked.
   */
  locks?: Map<number, SubLock>;
  now: string;
}

/**
 * Draws both the creation and the edit page; having a mission is what switches the figures, the
 * current picture and the ending and deletion forms on.
 */
function MissionFormPage({ operator, csrf, form, flash, mission, locks, now }: FormPageProps) {
  // The token goes into this address because the form is multipart and its body is still unread
  // when the token is checked. The ending and deletion forms are not multipart and carry it in a
  // hidden field.
  const action = mission ? missionPath(mission.id) : LIST;
  const phase = mission && missionPhase(mission, now);
  const rows = withEmptyRows(form.rows);
  // Once there is an entry, the page says that periods can only be extended and no longer offers
  // deletion.
  const entered = (mission?.entries ?? 0) > 0;
  return (
    <Layout
      title={mission ? 'ミッションの編集' : 'ミッションの作成'}
      operator={operator}
      csrf={csrf}
      current={LIST}
      flash={flash}
      styles={STYLES}
    >
      <p>
        <a href={LIST}>ミッションの一覧へ戻る</a>
      </p>
      {mission && (
        <section className="card" aria-labelledby="facts-title">
          <h2 id="facts-title">{mission.title}</h2>
          <dl className="facts">
            <dt>状態</dt>
            <dd>
              <span className={`phase phase-${phase}`}>{PHASE_LABELS[phase!]}</span>
            </dd>
            <dt>エントリー</dt>
            <dd>{mission.entries}件</dd>
            <dt>審査待ちの写真</dt>
            <dd>
              {mission.pendingPhotos}件
              {mission.pendingPhotos > 0 && mayOpen(operator.role, 'reviews') && (
                <>
                  {' '}
                  <a href={`/console/reviews${query({ mission: mission.id })}`}>審査する</a>
                </>
              )}
            </dd>
            <dt>承認した写真</dt>
            <dd>{mission.approvedPhotos}件</dd>
            <dt>支払済みの報酬</dt>
            <dd>{formatZel(mission.paidUnits)} ZEL</dd>
          </dl>
        </section>
      )}
      <form
        method="post"
        action={`${action}?_csrf=${encodeURIComponent(csrf)}`}
        encType="multipart/form-data"
        className="card mission-form"
      >
        <label htmlFor="title">タイトル</label>
        <input id="title" name="title" type="text" required maxLength={MAX_TITLE} defaultValue={form.title} />

        <fieldset className="periods">
          <legend>期間（日本時間）</legend>
          <div className="inline-fields">
            {PERIOD_INPUTS.map((p) => (
              <div key={p.key}>
                <label htmlFor={p.key}>{p.label}</label>
                <input id={p.key} name={p.key} type="datetime-local" required defaultValue={form[p.key]} />
              </div>
            ))}
          </div>
          <p className="help">
            アプリには、エントリー期間中にミッションが表示されます。エントリーの終了は、ミッションの終了と同じか前にしてください。
          </p>
          {entered && (
            <p className="notice">
              エントリーがあるため、期間は延長（開始を早める・終了を遅らせる）のみできます。
            </p>
          )}
        </fieldset>

        <fieldset className="subs">
          <legend>サブミッション</legend>
          <p className="help">
            1件以上入力してください。空欄のままの行は無視されます。アプリには「順番」の小さい順に表示されます。行が足りないときは、保存してから編集画面で追加してください。
          </p>
          <ol className="sub-rows">
            {rows.map((row, i) => (
              <SubRow
                key={i}
                row={row}
                index={i}
                lock={row.id === '' ? undefined : locks?.get(Number(row.id))}
              />
            ))}
          </ol>
        </fieldset>

        <PictureField replacing={mission !== undefined} />
        {mission && (
          <p>
            <img
              className="mission-picture"
              src={mission.image_path}
              alt="現在の画像"
              width={240}
              height={160}
            />
          </p>
        )}
        <button type="submit">{mission ? '保存する' : '作成する'}</button>
      </form>

      {mission && phase !== 'ended' && phase !== 'before' && (
        <form method="post" action={`${missionPath(mission.id)}/end`} className="card narrow">
          <h2>いま終了する</h2>
          <p>
            ミッション期間をいまで終わらせます（エントリーも締め切ります）。アプリの開催中の一覧から外れ、送付済みの写真は引き続き審査できます。
          </p>
          <CsrfField token={csrf} />
          <p className="confirm">
            <input id="end-confirm" name="confirm" type="checkbox" value="1" required />
            <label htmlFor="end-confirm">このミッションをいま終了します</label>
          </p>
          <button type="submit" className="danger">
            いま終了する
          </button>
        </form>
      )}
      {mission && !entered && (
        <form method="post" action={`${missionPath(mission.id)}/delete`} className="card narrow">
          <h2>削除する</h2>
          <p>エントリーのないミッションは、サブミッションと画像ごと削除できます。元には戻せません。</p>
          <CsrfField token={csrf} />
          <p className="confirm">
            <input id="delete-confirm" name="confirm" type="checkbox" value="1" required />
            <label htmlFor="delete-confirm">このミッションを削除します</label>
          </p>
          <button type="submit" className="danger">
            削除する
          </button>
        </form>
      )}
    </Layout>
  );
}

/** Missions and their sub-missions: the list, creation, editing, deletion and ending early. */
export default async function missionPages(app: FastifyInstance) {
  const ctx = app.ctx;
  const routes = consoleRoutes(app);

  // Called in two steps: a handler fixes the request and the action, and the campaign function
  // later calls the result with its transaction and the snapshots. Handing that transaction to
  // audit ties the entry to the change itself. At least one snapshot must be given, because the
  // target id is taken from the later one, or from the earlier one after a deletion.
  const recorder =
    (
      request: FastifyRequest,
      action: 'mission.create' | 'mission.update' | 'mission.delete' | 'mission.end',
    ) =>
    (trx: Trx, before: MissionSnapshot | null, after: MissionSnapshot | null) =>
      audit(
        app,
        request,
        {
          action,
          target: { kind: 'mission', id: (after ?? before)!.id },
          // A side that does not exist (before a creation, after a deletion) is left empty.
          before: before ?? undefined,
          after: after ?? undefined,
        },
        trx,
      );

  // Gathers what the edit page needs beyond the form: the mission with its figures, its
  // sub-missions and the locks. The mission is read first, so a missing one gives a 404 before the
  // other queries run.
  async function loadMission(id: number) {
    const mission = await ctx.db.selectFrom('missions').selectAll().where('id', '=', id).executeTakeFirst();
    if (!mission) throw new ConsoleRefusal(404, NOT_FOUND);
    const [[summary], subs, photos] = await Promise.all([
      missionFigures(ctx.db, [mission]),
      subMissionsOf(ctx.db, id),
      ctx.db
        .selectFrom('submissions')
        .select(['sub_mission_id', 'status', (eb) => eb.fn.countAll<number>().as('n')])
        .where('mission_id', '=', id)
        .groupBy(['sub_mission_id', 'status'])
        .execute(),
    ]);
    const locks = new Map<number, SubLock>();
    // There is one result row per sub-mission and status, so the counts of a sub-mission are added
    // up over several rows. Number() keeps this an addition even if the driver returns counts as
    // text.
    for (const p of photos) {
      const lock = locks.get(p.sub_mission_id) ?? { photos: 0, reviewed: 0 };
      lock.photos += Number(p.n);
      if (p.status !== 'pending') lock.reviewed += Number(p.n);
      locks.set(p.sub_mission_id, lock);
    }
    return { summary: summary!, subs, locks };
  }

  // Used for opening the page and for refused edits, endings and deletions alike. The mission is
  // loaded afresh each time, so figures and locks are current even when the form shows the sent
  // text.
  async function editPage(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    options: { form?: MissionForm; flash?: FormPageProps['flash']; status?: number } = {},
  ) {
    const { summary, subs, locks } = await loadMission(id);
    return sendPage(
      reply,
      <MissionFormPage
        operator={operatorOf(request)}
        csrf={csrfToken(request, reply)}
        form={options.form ?? formOf(summary, subs)}
        flash={options.flash}
        mission={summary}
        locks={locks}
        now={ctx.now().toISOString()}
      />,
      options.status,
    );
  }

  const doneFlash = (request: FastifyRequest) => {
    const done = (request.query as Record<string, unknown>).done;
    // Object.hasOwn keeps inherited names such as "constructor" from being taken as a message; an
    // unknown value shows nothing.
    return typeof done === 'string' && Object.hasOwn(DONE, done) ? { text: DONE[done]! } : undefined;
  };

  app.get(LIST, routes.page('missions'), async (request, reply) => {
    const operator = operatorOf(request);
    const page = pageNumber((request.query as Record<string, unknown>).page);
    // Missions with the same entry start are ordered by id as well, so their order does not shift
    // from one page to the next.
    const [rows, total] = await Promise.all([
      ctx.db
        .selectFrom('missions')
        .selectAll()
        .orderBy('entry_start', 'desc')
        .orderBy('id', 'desc')
        .limit(LIST_SIZE)
        .offset((page - 1) * LIST_SIZE)
        .execute(),
      ctx.db
        .selectFrom('missions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n)),
    ]);
    // Figures are asked for with the whole page of rows in one call, not once per mission.
    const missions = await missionFigures(ctx.db, rows);
    // Taken once, so the phases in the table are all judged at the same moment.
    const now = ctx.now().toISOString();
    return sendPage(
      reply,
      <Layout
        title="ミッション"
        operator={operator}
        csrf={csrfToken(request, reply)}
        current={LIST}
        flash={doneFlash(request)}
        styles={STYLES}
      >
        <p>
          <a className="button" href={NEW}>
            ミッションを作成する
          </a>
        </p>
        {total === 0 ? (
          <p className="empty">ミッションはまだありません。</p>
        ) : (
          <>
            <div className="table-wrap" tabIndex={0} role="region" aria-label="表（横にスクロールできます）">
              <table className="missions">
                <caption>ミッションの一覧（エントリー開始の新しい順。日時は日本時間）</caption>
                <thead>
                  <tr>
                    <th scope="col">タイトル</th>
                    <th scope="col">状態</th>
                    <th scope="col">エントリー期間</th>
                    <th scope="col">ミッション期間</th>
                    <th scope="col" className="number">
                      エントリー
                    </th>
                    <th scope="col" className="number">
                      審査待ち
                    </th>
                    <th scope="col" className="number">
                      承認済み
                    </th>
                    <th scope="col" className="number">
                      支払済み（ZEL）
                    </th>
                  </tr>
                </thead>
                <tbody>
                  {missions.map((m) => {
                    const phase = missionPhase(m, now);
                    return (
                      <tr key={m.id} data-id={m.id}>
                        <td>
                          <a href={missionPath(m.id)}>{m.title}</a>
                        </td>
                        <td>
                          <span className={`phase phase-${phase}`}>{PHASE_LABELS[phase]}</span>
                        </td>
                        <td className="when">
                          <Period from={m.entry_start} to={m.entry_end} />
                        </td>
                        <td className="when">
                          <Period from={m.mission_start} to={m.mission_end} />
                        </td>
                        <td className="number">{m.entries}</td>
                        <td className="number">{m.pendingPhotos}</td>
                        <td className="number">{m.approvedPhotos}</td>
                        <td className="number">{formatZel(m.paidUnits)}</td>
                      </tr>
                    );
                  })}
                </tbody>
              </table>
            </div>
            <Pager
              page={page}
              size={LIST_SIZE}
              total={total}
              href={(p) => `${LIST}${query({ page: p > 1 ? p : undefined })}`}
              label="ミッションの一覧のページ"
            />
          </>
        )}
      </Layout>,
    );
  });

  // This address also fits the "/:id" route below, but Fastify prefers a fixed path to a
  // parameter, whichever is registered first. The empty rows list becomes EMPTY_ROWS blank rows on
  // the page.
  app.get(NEW, routes.page('missions'), async (request, reply) =>
    sendPage(
      reply,
      <MissionFormPage
        operator={operatorOf(request)}
        csrf={csrfToken(request, reply)}
        form={{ title: '', entryStart: '', entryEnd: '', missionStart: '', missionEnd: '', rows: [] }}
        now={ctx.now().toISOString()}
      />,
    ),
  );

  app.post(LIST, routes.form('missions'), async (request, reply) => {
    const operator = operatorOf(request);
    const { form, picture, pictureError } = await readForm(request);
    // Shows the creation page again with the text as sent. A file input cannot be filled in by the
    // server, so whoever sent a picture is asked to choose it again.
    const refuse = (reasons: string[], status = 400) =>
      sendPage(
        reply,
        <MissionFormPage
          operator={operator}
          csrf={csrfToken(request, reply)}
          form={form}
          flash={{
            text: `${reasons.join('')}${picture || pictureError ? '画像はもう一度選んでください。' : ''}`,
            kind: 'error',
          }}
          now={ctx.now().toISOString()}
        />,
        status,
      );
    const { reasons, change } = valuesOf(form);
    // A reading error comes first, because the picture is then undefined and the message would
    // wrongly say that none was chosen.
    const problem =
      pictureError ?? (picture ? await pictureProblem(ctx.uploads, picture) : '画像を選んでください。');
    if (problem) reasons.push(problem);
    if (reasons.length > 0) return refuse(reasons);
    try {
      // The picture is certain to be there: without one, a reason was added above and the form was
      // refused.
      await createMission(ctx, { ...change, picture: picture! }, recorder(request, 'mission.create'));
    } catch (error) {
      // Refusals by the mission rules go back onto the form with their own status; other errors
      // pass to the console's error handler.
      if (error instanceof MissionRefusal) return refuse(error.reasons, error.status);
      throw error;
    }
    // 303 makes the browser fetch the list with GET, so reloading the page does not create the
    // mission a second time.
    return reply.redirect(`${LIST}?done=created`, 303);
  });

  app.get(`${LIST}/:id`, routes.page('missions'), async (request, reply) =>
    editPage(request, reply, missionId(request), { flash: doneFlash(request) }),
  );

  app.post(`${LIST}/:id`, routes.form('missions'), async (request, reply) => {
    const id = missionId(request);
    // Needed by valuesOf to recognise dates left unchanged. Reading it before the form also
    // answers 404 without parsing the upload.
    const stored = await ctx.db.selectFrom('missions').selectAll().where('id', '=', id).executeTakeFirst();
    if (!stored) throw new ConsoleRefusal(404, NOT_FOUND);
    const { form, picture, pictureError } = await readForm(request);
    const refuse = (reasons: string[], status = 400) =>
      editPage(request, reply, id, {
        form,
        flash: {
          text: `${reasons.join('')}${picture || pictureError ? '画像はもう一度選んでください。' : ''}`,
          kind: 'error',
        },
        status,
      });
    const { reasons, change } = valuesOf(form, stored);
    // Unlike on creation, sending no picture is no problem here.
    const problem = pictureError ?? (picture ? await pictureProblem(ctx.uploads, picture) : undefined);
    if (problem) reasons.push(problem);
    if (reasons.length > 0) return refuse(reasons);
    try {
      await updateMission(ctx, id, { ...change, picture }, recorder(request, 'mission.update'));
    } catch (error) {
      if (error instanceof MissionRefusal) {
        // The mission can be deleted between the read above and this update; there is then no page
        // to show the refusal on.
        if (error.status === 404) throw new ConsoleRefusal(404, NOT_FOUND);
        return refuse(error.reasons, error.status);
      }
      throw error;
    }
    return reply.redirect(`${missionPath(id)}?done=updated`, 303);
  });

  // The box is also marked required on the page, but that binds the browser alone, so the posted
  // value is tested here.
  const confirmed = (request: FastifyRequest) =>
    (request.body as Record<string, unknown> | undefined)?.confirm === '1';

  /** Deleting or ending a mission: both ask for a tick first, and a refusal shows on its page. */
  const finalAction = (
    action: 'delete' | 'end',
    work: (store: typeof ctx, id: number, record: Recorder) => Promise<unknown>,
    untickedText: string,
    done: (id: number) => string,
  ) =>
    app.post(`${LIST}/:id/${action}`, routes.form('missions'), async (request, reply) => {
      const id = missionId(request);
      if (!confirmed(request))
        return editPage(request, reply, id, { flash: { text: untickedText, kind: 'error' }, status: 400 });
      try {
        await work(ctx, id, recorder(request, `mission.${action}`));
      } catch (error) {
        // Only a refusal is turned into a page. There is no typed form to restore, so editPage
        // fills its inputs from the stored mission.
        if (!(error instanceof MissionRefusal)) throw error;
        if (error.status === 404) throw new ConsoleRefusal(404, NOT_FOUND);
        return editPage(request, reply, id, {
          flash: { text: error.message, kind: 'error' },
          status: error.status,
        });
      }
      return reply.redirect(done(id), 303);
    });

  // Goes back to the list, since the deleted mission's own page would answer 404.
  finalAction(
    'delete',
    deleteMission,
    '削除する場合は、確認のチェックボックスを選んでください。',
    () => `${LIST}?done=deleted`,
  );
  // The ended mission still exists, so its own page shows the result.
  finalAction(
    'end',
    endMission,
    '終了する場合は、確認のチェックボックスを選んでください。',
    (id) => `${missionPath(id)}?done=ended`,
  );
}
