import type { Kysely } from 'kysely';

import { type Db, type DbOrTrx, inTransaction, isPostgres, type Trx } from '../../db/database.ts';
import type { Mission, SubMission } from '../../db/schema.ts';
import { HttpError } from '../../errors.ts';
import { toZel, UNITS_PER_ZEL } from '../../units.ts';
import type { Uploads } from '../../uploads.ts';

export const MAX_TITLE = 100;
export const MAX_DETAIL = 2000;
export const MAX_URL = 2000;
export const MAX_SUB_MISSIONS = 30;
export const MAX_REWARD_ZEL = 1_000_000;

/** What a mission needs to exist: the app reads each of these. */
export interface SubMissionValues {
  title: string;
  detail: string;
  rewardUnits: number;
  photoSampleUrl?: string | null | undefined;
  referenceUrl?: string | null | undefined;
  /** How a refusal names it (a form's row); by default its place in the list. */
  label?: string | undefined;
}

export interface MissionValues {
  title: string;
  /** ISO instants. */
  entryStart: string;
  entryEnd: string;
  missionStart: string;
  missionEnd: string;
}

export interface NewMission extends MissionValues {
  /** The picture's bytes (checked and stored here) or the path of one stored already. */
  picture: Buffer | string;
  /** In the order the app lists them. */
  subMissions: SubMissionValues[];
  createdAt?: string | undefined;
}

export interface MissionChange extends MissionValues {
  /** A new picture; none keeps the old one. */
  picture?: Buffer | string | undefined;
  /** In order; with an id, an existing sub-mission of this mission, kept under that id. */
  subMissions: (SubMissionValues & { id?: number | undefined })[];
  /** Existing sub-missions to remove. Any not listed and not removed stay, after the listed ones. */
  removeIds?: number[] | undefined;
}

/** A mission as the audit log records it, before and after a change. */
export interface MissionSnapshot {
  id: number;
  title: string;
  imagePath: string;
  entryStart: string;
  entryEnd: string;
  missionStart: string;
  missionEnd: string;
  subMissions: {
    id: number;
    position: number;
    title: string;
    detail: string;
    rewardZel: number;
    photoSampleUrl: string | null;
    referenceUrl: string | null;
  }[];
}

/** A change refused, with the reasons in Japanese; nothing was saved. */
export class MissionRefusal extends Error {
  constructor(
    readonly reasons: string[],
    readonly status: 400 | 404 | 409 = 400,
  ) {
    super(reasons.join(''));
  }
}

export const MISSION_NOT_FOUND = 'ミッションが見つかりません。ほかの担当者が削除した可能性があります。';

export interface MissionStore {
  db: DbOrTrx;
  uploads: Uploads;
  now: () => Date;
}

export type Recorder = (
  trx: Trx,
  before: MissionSnapshot | null,
  after: MissionSnapshot | null,
) => Promise<void>;

const PERIOD_LABELS = {
  entryStart: 'エントリー開始日時',
  entryEnd: 'エントリー終了日時',
  missionStart: 'ミッション開始日時',
  missionEnd: 'ミッション終了日時',
} as const;
type PeriodField = keyof typeof PERIOD_LABELS;
const PERIOD_FIELDS = Object.keys(PERIOD_LABELS) as PeriodField[];
const COLUMNS: Record<PeriodField, 'entry_start' | 'entry_end' | 'mission_start' | 'mission_end'> = {
  entryStart: 'entry_start',
  entryEnd: 'entry_end',
  missionStart: 'mission_start',
  missionEnd: 'mission_end',
};

/** Where a mission stands at `now`, in the words the console shows. */
export type MissionPhase = 'before' | 'entry' | 'waiting' | 'running' | 'ended';

export const PHASE_LABELS: Record<MissionPhase, string> = {
  before: '公開前',
  entry: 'エントリー受付中',
  // Entry closed, the mission not started yet: the app's ribbon says 開始前.
  waiting: '開始前',
  running: '開催中',
  ended: '終了',
};

/** The same boundaries as the app's list (entry open: start ≤ now < end) and its ribbon (ended: end ≤ now). */
export function missionPhase(
  m: Pick<Mission, 'entry_start' | 'entry_end' | 'mission_start' | 'mission_end'>,
  now: string,
): MissionPhase {
  if (m.mission_end <= now) return 'ended';
  if (now < m.entry_start) return 'before';
  if (now < m.entry_end) return 'entry';
  if (now < m.mission_start) return 'waiting';
  return 'running';
}

const iso = (text: string) => {
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : new Date(time).toISOString();
};

function isHttps(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

// Line breaks belong in a detail; no other control character belongs anywhere.
const CONTROL = /[\u0000-\u001f\u007f]/;
const CONTROL_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

const blankToNull = (text: string | null | undefined) => {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

interface CleanSub {
  id?: number | undefined;
  title: string;
  detail: string;
  reward_units: number;
  photo_sample_url: string | null;
  reference_url: string | null;
}

/** The checks that need no database: the reasons, and the values as they will be stored. */
function checkValues(values: MissionValues, subs: (SubMissionValues & { id?: number | undefined })[]) {
  const reasons: string[] = [];
  const title = values.title.trim();
  if (title === '') reasons.push('タイトルを入力してください。');
  else if (title.length > MAX_TITLE) reasons.push(`タイトルは${MAX_TITLE}文字以内で入力してください。`);
  else if (CONTROL.test(title)) reasons.push('タイトルに使用できない文字が含まれています。');

  const period = {} as Record<PeriodField, string>;
  for (const field of PERIOD_FIELDS) {
    const value = iso(values[field]);
    if (value === undefined) reasons.push(`${PERIOD_LABELS[field]}を入力してください。`);
    else period[field] = value;
  }
  if (period.entryStart && period.entryEnd && period.entryEnd <= period.entryStart)
    reasons.push('エントリー終了日時は、エントリー開始日時より後にしてください。');
  if (period.missionStart && period.missionEnd && period.missionEnd <= period.missionStart)
    reasons.push('ミッション終了日時は、ミッション開始日時より後にしてください。');
  if (period.entryEnd && period.missionEnd && period.entryEnd > period.missionEnd)
    reasons.push('エントリー終了日時は、ミッション終了日時と同じか前にしてください。');

  if (subs.length === 0) reasons.push('サブミッションを1件以上入力してください。');
  if (subs.length > MAX_SUB_MISSIONS) reasons.push(`サブミッションは${MAX_SUB_MISSIONS}件までです。`);
  const clean: CleanSub[] = subs.map((s, i) => {
    const name = s.label ?? `サブミッション${i + 1}`;
    const subTitle = s.title.trim();
    if (subTitle === '') reasons.push(`${name}のタイトルを入力してください。`);
    else if (subTitle.length > MAX_TITLE)
      reasons.push(`${name}のタイトルは${MAX_TITLE}文字以内で入力してください。`);
    else if (CONTROL.test(subTitle)) reasons.push(`${name}のタイトルに使用できない文字が含まれています。`);
    const detail = s.detail.trim();
    if (detail.length > MAX_DETAIL) reasons.push(`${name}の説明は${MAX_DETAIL}文字以内で入力してください。`);
    else if (CONTROL_IN_TEXT.test(detail)) reasons.push(`${name}の説明に使用できない文字が含まれています。`);
    if (!Number.isSafeInteger(s.rewardUnits) || s.rewardUnits < 0)
      reasons.push(`${name}の報酬は0以上で、小数点以下6桁までの数値にしてください。`);
    else if (s.rewardUnits > MAX_REWARD_ZEL * UNITS_PER_ZEL)
      reasons.push(`${name}の報酬は${MAX_REWARD_ZEL.toLocaleString('ja-JP')} ZEL以下にしてください。`);
    const urls = {
      photo_sample_url: blankToNull(s.photoSampleUrl),
      reference_url: blankToNull(s.referenceUrl),
    };
    for (const [key, label] of [
      ['photo_sample_url', '見本写真のURL'],
      ['reference_url', '参考URL'],
    ] as const) {
      const url = urls[key];
      if (url !== null && (url.length > MAX_URL || CONTROL.test(url) || !isHttps(url)))
        reasons.push(`${name}の${label}は、https:// で始まるアドレスにするか空欄にしてください。`);
    }
    return { id: s.id, title: subTitle, detail, reward_units: s.rewardUnits, ...urls };
  });
  const ids = clean.flatMap((s) => (s.id === undefined ? [] : [s.id]));
  if (new Set(ids).size !== ids.length) reasons.push('同じサブミッションが2回指定されています。');
  return {
    reasons,
    mission: {
      title,
      entry_start: period.entryStart,
      entry_end: period.entryEnd,
      mission_start: period.missionStart,
      mission_end: period.missionEnd,
    },
    subs: clean,
  };
}

const onPostgres = (trx: Trx) => isPostgres(trx as unknown as Kysely<unknown>);

/** Runs in the caller's transaction when given one, else in one of its own. */
function transact<T>(db: DbOrTrx, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Trx) : inTransaction(db as Db, work);
}

/**
 * The mission's row, locked on PostgreSQL until the transaction ends: an entry or a photo (whose
 * foreign keys share-lock this row) waits for the change, or the change waits and then sees it.
 * SQLite runs one writing transaction at a time already.
 */
async function lockMission(trx: Trx, id: number): Promise<Mission | undefined> {
  const query = trx.selectFrom('missions').selectAll().where('id', '=', id);
  return (onPostgres(trx) ? query.forUpdate() : query).executeTakeFirst();
}

async function snapshotOf(trx: Trx, mission: Mission, rows?: SubMission[]): Promise<MissionSnapshot> {
  const subs = rows ?? (await subMissionsOf(trx, mission.id));
  return {
    id: mission.id,
    title: mission.title,
    imagePath: mission.image_path,
    entryStart: mission.entry_start,
    entryEnd: mission.entry_end,
    missionStart: mission.mission_start,
    missionEnd: mission.mission_end,
    subMissions: subs.map((s) => ({
      id: s.id,
      position: s.position,
      title: s.title,
      detail: s.detail,
      rewardZel: toZel(s.reward_units),
      photoSampleUrl: s.photo_sample_url,
      referenceUrl: s.reference_url,
    })),
  };
}

export function subMissionsOf(db: DbOrTrx, missionId: number): Promise<SubMission[]> {
  return db
    .selectFrom('sub_missions')
    .selectAll()
    .where('mission_id', '=', missionId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

async function countEntries(db: DbOrTrx, missionId: number): Promise<number> {
  const row = await db
    .selectFrom('user_missions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mission_id', '=', missionId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

// Size and type in the form's words; a picture too large in pixels or unreadable as the store says it.
const pictureRefusal = (error: HttpError) =>
  error.statusCode === 413
    ? '画像は10MB以下のファイルにしてください。'
    : error.statusCode === 415
      ? '画像はJPEG・PNG・GIF・WebPのいずれかのファイルにしてください。'
      : error.message;

/** Stores a picture given as bytes; a refused file is a refusal in Japanese. */
async function storePicture(
  uploads: Uploads,
  picture: Buffer | string,
): Promise<{ path: string; stored: boolean }> {
  if (typeof picture === 'string') return { path: picture, stored: false };
  try {
    return { path: await uploads.storeImage('missions', picture), stored: true };
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    throw new MissionRefusal([pictureRefusal(error)]);
  }
}

/** Checks a picture's bytes as the store will, without storing it. */
export async function pictureProblem(uploads: Uploads, bytes: Buffer): Promise<string | undefined> {
  try {
    await uploads.imageExtension(bytes);
    return undefined;
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    return pictureRefusal(error);
  }
}

/**
 * Makes a mission and its sub-missions (the one way a mission comes to exist, for the console and
 * the demo data). `record` runs in the same transaction, to write the audit row.
 */
export async function createMission(
  store: MissionStore,
  input: NewMission,
  record?: Recorder,
): Promise<{ id: number; subMissionIds: number[] }> {
  const checked = checkValues(input, input.subMissions);
  if (checked.reasons.length > 0) throw new MissionRefusal(checked.reasons);
  const picture = await storePicture(store.uploads, input.picture);
  try {
    return await transact(store.db, async (trx) => {
      const mission = await trx
        .insertInto('missions')
        .values({
          ...checked.mission,
          image_path: picture.path,
          created_at: input.createdAt ?? store.now().toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      const subMissionIds: number[] = [];
      for (const [position, s] of checked.subs.entries()) {
        const row = await trx
          .insertInto('sub_missions')
          .values({
            mission_id: mission.id,
            position,
            title: s.title,
            detail: s.detail,
            reward_units: s.reward_units,
            photo_sample_url: s.photo_sample_url,
            reference_url: s.reference_url,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        subMissionIds.push(row.id);
      }
      await record?.(trx, null, await snapshotOf(trx, mission));
      return { id: mission.id, subMissionIds };
    });
  } catch (error) {
    if (picture.stored) await store.uploads.remove(picture.path);
    throw error;
  }
}

/**
 * Changes a mission. Once it has entries, its periods may only grow; a sub-mission with a photo
 * stays, and one with a reviewed photo keeps its reward (what was paid). Sub-missions keep their ids.
 */
export async function updateMission(
  store: MissionStore,
  id: number,
  change: MissionChange,
  record?: Recorder,
): Promise<{ before: MissionSnapshot; after: MissionSnapshot }> {
  const checked = checkValues(change, change.subMissions);
  if (checked.reasons.length > 0) throw new MissionRefusal(checked.reasons);
  const picture =
    change.picture === undefined ? undefined : await storePicture(store.uploads, change.picture);
  let oldPicture: string | undefined;
  try {
    const result = await transact(store.db, async (trx) => {
      const current = await lockMission(trx, id);
      if (!current) throw new MissionRefusal([MISSION_NOT_FOUND], 404);
      const rows = await subMissionsOf(trx, id);
      const before = await snapshotOf(trx, current, rows);
      const existing = new Map(rows.map((s) => [s.id, s]));
      const photos = await photoCounts(trx, id);
      const reasons: string[] = [];

      const entries = await countEntries(trx, id);
      if (entries > 0) {
        for (const field of PERIOD_FIELDS) {
          const was = current[COLUMNS[field]];
          const next = checked.mission[COLUMNS[field]];
          const shortens = field.endsWith('End') ? next < was : next > was;
          if (shortens)
            reasons.push(
              `エントリーがあるため、${PERIOD_LABELS[field]}を${field.endsWith('End') ? '早める' : '遅らせる'}ことはできません（期間は延長のみできます）。`,
            );
        }
      }

      const removeIds = new Set(change.removeIds ?? []);
      for (const s of checked.subs) {
        if (s.id === undefined) continue;
        const old = existing.get(s.id);
        if (!old) {
          reasons.push('サブミッションが見つかりません。ページを開き直してからもう一度お試しください。');
          continue;
        }
        if (removeIds.has(s.id)) continue;
        const reviewed = photos.get(s.id)?.reviewed ?? 0;
        if (reviewed > 0 && s.reward_units !== Number(old.reward_units))
          reasons.push(`サブミッション「${old.title}」には審査済みの写真があるため、報酬を変更できません。`);
      }
      for (const removed of removeIds) {
        const old = existing.get(removed);
        if (!old) continue;
        if ((photos.get(removed)?.all ?? 0) > 0)
          reasons.push(`サブミッション「${old.title}」には写真が送付されているため、削除できません。`);
      }
      const listed = checked.subs.filter((s) => s.id === undefined || !removeIds.has(s.id));
      const kept = before.subMissions.filter(
        (s) => !removeIds.has(s.id) && !checked.subs.some((c) => c.id === s.id),
      );
      if (listed.length + kept.length === 0) reasons.push('サブミッションを1件以上残してください。');
      if (listed.length + kept.length > MAX_SUB_MISSIONS)
        reasons.push(`サブミッションは${MAX_SUB_MISSIONS}件までです。`);
      if (reasons.length > 0) throw new MissionRefusal([...new Set(reasons)], 409);

      await trx
        .updateTable('missions')
        .set({ ...checked.mission, ...(picture ? { image_path: picture.path } : {}) })
        .where('id', '=', id)
        .execute();
      const gone = [...removeIds].filter((r) => existing.has(r));
      if (gone.length > 0) await trx.deleteFrom('sub_missions').where('id', 'in', gone).execute();
      let position = 0;
      for (const s of listed) {
        const values = {
          position: position++,
          title: s.title,
          detail: s.detail,
          reward_units: s.reward_units,
          photo_sample_url: s.photo_sample_url,
          reference_url: s.reference_url,
        };
        if (s.id === undefined)
          await trx
            .insertInto('sub_missions')
            .values({ mission_id: id, ...values })
            .execute();
        else await trx.updateTable('sub_missions').set(values).where('id', '=', s.id).execute();
      }
      for (const s of kept)
        await trx.updateTable('sub_missions').set({ position: position++ }).where('id', '=', s.id).execute();

      const updated = (await trx.selectFrom('missions').selectAll().where('id', '=', id).executeTakeFirst())!;
      const after = await snapshotOf(trx, updated);
      await record?.(trx, before, after);
      if (picture && current.image_path !== picture.path) oldPicture = current.image_path;
      return { before, after };
    });
    if (oldPicture) await store.uploads.remove(oldPicture);
    return result;
  } catch (error) {
    if (picture?.stored) await store.uploads.remove(picture.path);
    throw error;
  }
}

/** Photos of each sub-mission of a mission: all of them, and those reviewed (approved or rejected). */
async function photoCounts(trx: Trx, missionId: number) {
  // On PostgreSQL the photos are locked too: a review waits for a reward change and pays what it set.
  const rows = onPostgres(trx)
    ? await trx
        .selectFrom('submissions')
        .select(['sub_mission_id', 'status'])
        .where('mission_id', '=', missionId)
        .forUpdate()
        .execute()
    : await trx
        .selectFrom('submissions')
        .select(['sub_mission_id', 'status'])
        .where('mission_id', '=', missionId)
        .execute();
  const counts = new Map<number, { all: number; reviewed: number }>();
  for (const r of rows) {
    const c = counts.get(r.sub_mission_id) ?? { all: 0, reviewed: 0 };
    c.all++;
    if (r.status !== 'pending') c.reviewed++;
    counts.set(r.sub_mission_id, c);
  }
  return counts;
}

/** Deletes a mission no one has entered, with its sub-missions and picture. */
export async function deleteMission(
  store: MissionStore,
  id: number,
  record?: Recorder,
): Promise<MissionSnapshot> {
  const before = await transact(store.db, async (trx) => {
    const current = await lockMission(trx, id);
    if (!current) throw new MissionRefusal([MISSION_NOT_FOUND], 404);
    if ((await countEntries(trx, id)) > 0)
      throw new MissionRefusal(
        ['エントリーのあるミッションは削除できません。終了させる場合は「いま終了する」を使ってください。'],
        409,
      );
    const snapshot = await snapshotOf(trx, current);
    await trx.deleteFrom('sub_missions').where('mission_id', '=', id).execute();
    await trx.deleteFrom('missions').where('id', '=', id).execute();
    await record?.(trx, snapshot, null);
    return snapshot;
  });
  await store.uploads.remove(before.imagePath);
  return before;
}

/**
 * Ends a published mission now: its period ends (and its entry, and a start still to come, so that
 * the app's ribbon reads 終了). Photos sent already stay in the review queue.
 */
export async function endMission(
  store: MissionStore,
  id: number,
  record?: Recorder,
): Promise<{ before: MissionSnapshot; after: MissionSnapshot }> {
  const now = store.now().toISOString();
  return transact(store.db, async (trx) => {
    const current = await lockMission(trx, id);
    if (!current) throw new MissionRefusal([MISSION_NOT_FOUND], 404);
    const phase = missionPhase(current, now);
    if (phase === 'ended') throw new MissionRefusal(['このミッションはすでに終了しています。'], 409);
    if (phase === 'before')
      throw new MissionRefusal(['公開前のミッションは終了できません。不要であれば削除してください。'], 409);
    const before = await snapshotOf(trx, current);
    const least = (value: string) => (value > now ? now : value);
    await trx
      .updateTable('missions')
      .set({
        mission_end: now,
        entry_end: least(current.entry_end),
        mission_start: least(current.mission_start),
      })
      .where('id', '=', id)
      .execute();
    const updated = (await trx.selectFrom('missions').selectAll().where('id', '=', id).executeTakeFirst())!;
    const after = await snapshotOf(trx, updated);
    await record?.(trx, before, after);
    return { before, after };
  });
}

export interface MissionSummary extends Mission {
  entries: number;
  pendingPhotos: number;
  approvedPhotos: number;
  /** Rewards of the approved photos, in base units. */
  paidUnits: number;
}

/** The figures of the listed missions: entries, photos waiting and approved, and the rewards paid. */
export async function missionFigures(db: DbOrTrx, missions: Mission[]): Promise<MissionSummary[]> {
  const ids = missions.map((m) => m.id);
  if (ids.length === 0) return [];
  const [entries, photos] = await Promise.all([
    db
      .selectFrom('user_missions')
      .select(['mission_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('mission_id', 'in', ids)
      .groupBy('mission_id')
      .execute(),
    db
      .selectFrom('submissions')
      .innerJoin('sub_missions', 'sub_missions.id', 'submissions.sub_mission_id')
      .select([
        'submissions.mission_id',
        'submissions.status',
        (eb) => eb.fn.countAll<number>().as('n'),
        (eb) => eb.fn.sum<number>('sub_missions.reward_units').as('units'),
      ])
      .where('submissions.mission_id', 'in', ids)
      .where('submissions.status', 'in', ['pending', 'approved'])
      .groupBy(['submissions.mission_id', 'submissions.status'])
      .execute(),
  ]);
  const entriesOf = new Map(entries.map((e) => [e.mission_id, Number(e.n)]));
  return missions.map((m) => {
    const of = (status: string) => photos.find((p) => p.mission_id === m.id && p.status === status);
    return {
      ...m,
      entries: entriesOf.get(m.id) ?? 0,
      pendingPhotos: Number(of('pending')?.n ?? 0),
      approvedPhotos: Number(of('approved')?.n ?? 0),
      paidUnits: Number(of('approved')?.units ?? 0),
    };
  });
}
