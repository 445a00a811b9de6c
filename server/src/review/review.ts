import { type Kysely, type Selectable, type SelectQueryBuilder, sql } from 'kysely';

import type { Db, DbOrTrx, Trx } from '../db/database.ts';
import { inTransaction, isPostgres, isUniqueViolation } from '../db/database.ts';
import { type Page, type PageRows, paginate } from '../db/pages.ts';
import type { Database, SubmissionsTable } from '../db/schema.ts';
import { conflict, notFound } from '../errors.ts';
import type { Ledger } from '../ledger/ledger.ts';
import { TestApiMsg } from '../messages.ts';

export interface PendingPhoto {
  id: number;
  email: string;
  nickname: string;
  missionTitle: string;
  subMissionTitle: string;
  rewardUnits: number;
  photoPath: string;
  submitted: string;
}

type Submission = Selectable<SubmissionsTable>;

export const DEFAULT_REJECT_REASON = '写真がミッションの条件を満たしていません';
/** The longest reason kept (the test API takes no longer one either). */
export const REJECT_REASON_MAX = 500;

/** Which waiting photos a page of the queue shows; `from` and `to` are ISO instants, `to` exclusive. */
export interface QueueFilter {
  missionId?: number | undefined;
  subMissionId?: number | undefined;
  from?: string | undefined;
  to?: string | undefined;
}

export type Decision = { status: 'approved' } | { status: 'rejected'; reason?: string | undefined };

/** What a review did, as its audit row tells it. */
export type Decided =
  | { id: number; status: 'approved'; rewardUnits: number }
  | { id: number; status: 'rejected'; reason: string };

/** `reviewed`: someone else decided it first; `missing`: no such photo. Neither changed anything. */
export type Outcome = 'done' | 'reviewed' | 'missing';

export interface Reviewer {
  operatorId: number;
  /** Runs in the review's own transaction: whatever it writes stands or falls with the review. */
  record?: (trx: Trx, decided: Decided) => Promise<void>;
}

export const rejectText = (reason: string | undefined) => reason?.trim() || DEFAULT_REJECT_REASON;

/** Photo review: an approval pays the sub-mission's reward from the mint in the same transaction. */
export class Review {
  readonly reasons: RejectReasons;

  constructor(
    private readonly db: Db,
    private readonly ledger: Ledger,
    private readonly now: () => Date,
  ) {
    this.reasons = new RejectReasons(db);
  }

  async pending(): Promise<PendingPhoto[]> {
    const rows = await this.db
      .selectFrom('submissions')
      .innerJoin('users', 'users.id', 'submissions.user_id')
      .innerJoin('sub_missions', 'sub_missions.id', 'submissions.sub_mission_id')
      .innerJoin('missions', 'missions.id', 'submissions.mission_id')
      .select([
        'submissions.id',
        'users.email',
        'users.nickname',
        'missions.title as missionTitle',
        'sub_missions.title as subMissionTitle',
        'sub_missions.reward_units',
        'submissions.photo_path',
        'submissions.submitted_at',
      ])
      .where('submissions.status', '=', 'pending')
      .orderBy('submissions.submitted_at')
      .orderBy('submissions.id')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      email: r.email,
      nickname: r.nickname,
      missionTitle: r.missionTitle,
      subMissionTitle: r.subMissionTitle,
      rewardUnits: Number(r.reward_units),
      photoPath: r.photo_path,
      submitted: r.submitted_at,
    }));
  }

  /**
   * The waiting photos of a filter, oldest first, from the submissions table alone, read off the
   * submissions_queue index that fits the filter. The status is a literal: a partial index is taken
   * only for a condition that plainly matches its own. SQLite, without statistics, counts an equality
   * as a few rows and would read them by the status index and sort every waiting photo: it is named
   * the index. PostgreSQL's statistics choose well.
   */
  queueQuery(filter: QueueFilter) {
    const index =
      filter.subMissionId !== undefined
        ? 'submissions_queue_sub'
        : filter.missionId !== undefined
          ? 'submissions_queue_mission'
          : 'submissions_queue';
    const from = isPostgres(this.db as Kysely<unknown>)
      ? this.db.selectFrom('submissions')
      : (this.db.selectFrom(
          sql<Submission>`submissions`.as<'submissions'>(sql`submissions indexed by ${sql.id(index)}`),
        ) as unknown as SelectQueryBuilder<Database, 'submissions', object>);
    let query = from
      .select(['id', 'user_id', 'sub_mission_id', 'photo_path', 'submitted_at'])
      .where('status', '=', sql.lit('pending'));
    if (filter.subMissionId !== undefined) query = query.where('sub_mission_id', '=', filter.subMissionId);
    if (filter.missionId !== undefined) query = query.where('mission_id', '=', filter.missionId);
    if (filter.from !== undefined) query = query.where('submitted_at', '>=', filter.from);
    if (filter.to !== undefined) query = query.where('submitted_at', '<', filter.to);
    return query.orderBy('submitted_at').orderBy('id');
  }

  /** One page of the queue; the users and sub-missions of its rows are read by id afterwards. */
  async queue(filter: QueueFilter, page: Page): Promise<PageRows<PendingPhoto>> {
    const { rows, total } = await paginate(this.queueQuery(filter), page);
    if (rows.length === 0) return { rows: [], total };
    const [users, subs] = await Promise.all([
      this.db
        .selectFrom('users')
        .select(['id', 'email', 'nickname'])
        .where('id', 'in', [...new Set(rows.map((r) => r.user_id))])
        .execute(),
      this.db
        .selectFrom('sub_missions')
        .innerJoin('missions', 'missions.id', 'sub_missions.mission_id')
        .select([
          'sub_missions.id',
          'sub_missions.title',
          'sub_missions.reward_units',
          'missions.title as missionTitle',
        ])
        .where('sub_missions.id', 'in', [...new Set(rows.map((r) => r.sub_mission_id))])
        .execute(),
    ]);
    const userOf = new Map(users.map((u) => [u.id, u]));
    const subOf = new Map(subs.map((s) => [s.id, s]));
    return {
      total,
      // A user deleted in between takes their photos along: such a row is left out.
      rows: rows.flatMap((r) => {
        const user = userOf.get(r.user_id);
        const sub = subOf.get(r.sub_mission_id);
        if (!user || !sub) return [];
        return [
          {
            id: r.id,
            email: user.email,
            nickname: user.nickname,
            missionTitle: sub.missionTitle,
            subMissionTitle: sub.title,
            rewardUnits: Number(sub.reward_units),
            photoPath: r.photo_path,
            submitted: r.submitted_at,
          },
        ];
      }),
    };
  }

  /**
   * Decides one waiting photo in a transaction of its own. The conditional update comes first: of two
   * reviews of one photo, on one server or two, the second waits for the first and then finds it
   * decided, so nothing is paid twice.
   */
  async decide(id: number, decision: Decision, by?: Reviewer): Promise<Outcome> {
    return inTransaction(this.db, async (trx) => {
      const reason = decision.status === 'rejected' ? rejectText(decision.reason) : null;
      const updated = await trx
        .updateTable('submissions')
        .set({
          status: decision.status,
          reject_reason: reason,
          reviewed_at: this.now().toISOString(),
          reviewed_by: by?.operatorId ?? null,
        })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1) {
        const exists = await trx
          .selectFrom('submissions')
          .select('id')
          .where('id', '=', id)
          .executeTakeFirst();
        return exists ? 'reviewed' : 'missing';
      }
      let decided: Decided;
      if (decision.status === 'approved') {
        const row = await trx
          .selectFrom('submissions')
          .innerJoin('sub_missions', 'sub_missions.id', 'submissions.sub_mission_id')
          .innerJoin('users', 'users.id', 'submissions.user_id')
          .select(['sub_missions.reward_units', 'users.wallet_address'])
          .where('submissions.id', '=', id)
          .executeTakeFirstOrThrow();
        const rewardUnits = Number(row.reward_units);
        await this.ledger.reward(trx, row.wallet_address, rewardUnits);
        decided = { id, status: 'approved', rewardUnits };
      } else {
        decided = { id, status: 'rejected', reason: reason! };
      }
      await by?.record?.(trx, decided);
      return 'done';
    });
  }

  async approve(id: number, by?: Reviewer): Promise<void> {
    refuse(await this.decide(id, { status: 'approved' }, by));
  }

  async reject(id: number, reason: string | undefined, by?: Reviewer): Promise<void> {
    refuse(await this.decide(id, { status: 'rejected', reason }, by));
  }
}

function refuse(outcome: Outcome) {
  if (outcome === 'missing') throw notFound(TestApiMsg.submissionNotFound);
  if (outcome === 'reviewed') throw conflict(TestApiMsg.alreadyReviewed);
}

export interface RejectReason {
  id: number;
  text: string;
  /** The fallback reason: always there, always first, never edited or removed. */
  fixed: boolean;
}

export type ReasonChange =
  | { kind: 'add'; text: string }
  | { kind: 'edit'; id: number; text: string }
  | { kind: 'remove'; id: number }
  | { kind: 'move'; id: number; by: -1 | 1 };

/** Why a change was not made; the list stays as it was. */
export type ReasonRefusal = 'missing' | 'fixed' | 'duplicate' | 'edge';

/** The preset reasons a reviewer picks from when rejecting; the default reason leads the list. */
export class RejectReasons {
  constructor(private readonly db: Db) {}

  private async read(db: DbOrTrx): Promise<(RejectReason & { position: number })[]> {
    const rows = await db
      .selectFrom('reject_reasons')
      .select(['id', 'text', 'position'])
      .orderBy('position')
      .orderBy('id')
      .execute();
    // Two first reads at once may each have put the default in: the later copy is not shown.
    const fixed = rows.find((r) => r.text === DEFAULT_REJECT_REASON);
    return [
      ...(fixed ? [{ ...fixed, fixed: true }] : []),
      ...rows.filter((r) => r.text !== DEFAULT_REJECT_REASON).map((r) => ({ ...r, fixed: false })),
    ];
  }

  /** The list, with the default reason put in when it is missing (a fresh database). */
  async list(): Promise<RejectReason[]> {
    let found = await this.read(this.db);
    if (!found[0]?.fixed) {
      await this.db
        .insertInto('reject_reasons')
        .values({ position: 0, text: DEFAULT_REJECT_REASON })
        .onConflict((oc) => oc.column('text').doNothing())
        .execute();
      found = await this.read(this.db);
    }
    return found.map(({ id, text, fixed }) => ({ id, text, fixed }));
  }

  /**
   * Makes one change; `record` gets the reason's id and the texts before and after, in the same
   * transaction (the audit row). Positions are written afresh from the list's order, the default first.
   */
  async change(
    change: ReasonChange,
    record: (trx: Trx, id: number, before: string[], after: string[]) => Promise<void>,
  ): Promise<ReasonRefusal | undefined> {
    await this.list();
    // Two operators adding the same text at once: the database keeps one.
    return inTransaction(this.db, async (trx) => {
      const before = await this.read(trx);
      const after = [...before];
      const at = 'id' in change ? after.findIndex((r) => r.id === change.id) : -1;
      if ('id' in change && at < 0) return 'missing';
      if (at >= 0 && after[at]!.fixed) return 'fixed';
      const text = 'text' in change ? change.text.trim() : '';
      let id = 'id' in change ? change.id : 0;
      if ('text' in change && before.some((r) => r.text === text && r.id !== after[at]?.id))
        return 'duplicate';
      switch (change.kind) {
        case 'add': {
          const row = await trx
            .insertInto('reject_reasons')
            .values({ position: after.length, text })
            .returning('id')
            .executeTakeFirstOrThrow();
          id = row.id;
          after.push({ id, text, fixed: false, position: after.length });
          break;
        }
        case 'edit':
          if (after[at]!.text === text) return undefined;
          await trx.updateTable('reject_reasons').set({ text }).where('id', '=', change.id).execute();
          after[at] = { ...after[at]!, text };
          break;
        case 'remove':
          await trx.deleteFrom('reject_reasons').where('id', '=', change.id).execute();
          after.splice(at, 1);
          break;
        case 'move': {
          const to = at + change.by;
          if (to < 0 || to >= after.length || after[to]!.fixed) return 'edge';
          [after[at], after[to]] = [after[to]!, after[at]!];
          break;
        }
      }
      for (const [position, r] of after.entries()) {
        if (r.position !== position)
          await trx.updateTable('reject_reasons').set({ position }).where('id', '=', r.id).execute();
      }
      await record(
        trx,
        id,
        before.map((r) => r.text),
        after.map((r) => r.text),
      );
      return undefined;
    }).catch((error: unknown) => {
      if (isUniqueViolation(error)) return 'duplicate' as const;
      throw error;
    });
  }
}
