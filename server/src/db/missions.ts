import { badRequest, conflict, forbidden, notFound } from '../errors.ts';
import { Msg } from '../messages.ts';
import type { Db, Trx } from './database.ts';
import { inTransaction, isUniqueViolation } from './database.ts';
import { OpenMissions } from './openMissions.ts';
import { type Page, type PageRows, paginate } from './pages.ts';
import { prepared } from './prepared.ts';
import type { Mission, SubMission, SubmissionStatus } from './schema.ts';

export interface SubMissionState extends SubMission {
  submitted_at: string | null;
  photo_path: string | null;
  status: SubmissionStatus | null;
}

export interface MissionDetail extends Mission {
  entered_at: string | null;
  subMissions: SubMissionState[];
}

export interface HistoryRow {
  subMissionTitle: string;
  submitted: string;
  rejectReason: string | null;
  rewardUnits: number;
  photoPath: string;
}

export class MissionsRepository {
  /** The open list's missions and each user's entries, kept in the process (see OpenMissions). */
  readonly open: OpenMissions;

  constructor(
    private readonly db: Db,
    { shared }: { shared: boolean } = { shared: false },
  ) {
    // Read again after every change, and on every visit of the home screen while one is not kept: compiled once.
    const notEnded = prepared(this.db, (now: string) =>
      this.db
        .selectFrom('missions')
        .selectAll()
        .where('entry_end', '>', now)
        .orderBy('entry_end')
        .orderBy('id'),
    );
    const entered = prepared(this.db, (userId: number) =>
      this.db.selectFrom('user_missions').select('mission_id').where('user_id', '=', userId),
    );
    // With several servers, nothing is kept until the change notices of the others are heard.
    this.open = new OpenMissions(
      {
        notEnded,
        enteredIds: async (userId) => (await entered(userId)).map((r) => r.mission_id),
      },
      { live: !shared },
    );
  }

  /** Missions open for entry that the user has not entered yet, soonest deadline first. */
  listOpen(userId: number, now: string, p: Page): Promise<PageRows<Mission>> {
    return this.open.page(userId, now, p);
  }

  async countOpen(userId: number, now: string): Promise<number> {
    return (await this.open.open(userId, now)).length;
  }

  /**
   * Entered missions. Not pending: the mission period has not ended. Pending (under review): it has
   * ended and a photo of the user still awaits review.
   */
  async listEntered(userId: number, now: string, pending: boolean, p: Page): Promise<PageRows<Mission>> {
    let query = this.db
      .selectFrom('missions')
      .innerJoin('user_missions', 'user_missions.mission_id', 'missions.id')
      .where('user_missions.user_id', '=', userId);
    query = pending
      ? query
          .where('missions.mission_end', '<=', now)
          .where((eb) =>
            eb.exists(
              eb
                .selectFrom('submissions')
                .select('submissions.id')
                .whereRef('submissions.mission_id', '=', 'missions.id')
                .where('submissions.user_id', '=', userId)
                .where('submissions.status', '=', 'pending'),
            ),
          )
      : query.where('missions.mission_end', '>', now);
    return paginate(query.selectAll('missions').orderBy('missions.mission_start').orderBy('missions.id'), p);
  }

  async countEntries(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('user_missions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async countApproved(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('submissions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('status', '=', 'approved')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async detail(missionId: number, userId: number): Promise<MissionDetail | undefined> {
    const mission = await this.db
      .selectFrom('missions')
      .selectAll()
      .where('id', '=', missionId)
      .executeTakeFirst();
    if (!mission) return undefined;
    const entry = await this.db
      .selectFrom('user_missions')
      .select('created_at')
      .where('mission_id', '=', missionId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    const subs = await this.db
      .selectFrom('sub_missions')
      .leftJoin('submissions', (join) =>
        join
          .onRef('submissions.sub_mission_id', '=', 'sub_missions.id')
          .on('submissions.user_id', '=', userId),
      )
      .selectAll('sub_missions')
      .select(['submissions.submitted_at', 'submissions.photo_path', 'submissions.status'])
      .where('sub_missions.mission_id', '=', missionId)
      .orderBy('sub_missions.position')
      .orderBy('sub_missions.id')
      .execute();
    return { ...mission, entered_at: entry?.created_at ?? null, subMissions: subs };
  }

  /**
   * Enters the missions that are open for entry and not entered yet, and skips the others: a tick
   * on a list may outlive the mission's place on it (entered elsewhere, closed meanwhile), and that
   * must not block the rest. Refused only when nothing asked for is, or is now, entered. Answers the
   * ids entered by this call. Given `outer`, it runs in the caller's transaction.
   */
  async enter(userId: number, missionIds: number[], now: string, outer?: Trx): Promise<number[]> {
    const ids = [...new Set(missionIds)];
    const work = async (trx: Trx) => {
      const missions = await trx.selectFrom('missions').selectAll().where('id', 'in', ids).execute();
      const already = new Set(
        (
          await trx
            .selectFrom('user_missions')
            .select('mission_id')
            .where('user_id', '=', userId)
            .where('mission_id', 'in', ids)
            .execute()
        ).map((r) => r.mission_id),
      );
      const isOpen = (id: number) => {
        const m = missions.find((mission) => mission.id === id);
        return m !== undefined && m.entry_start <= now && now < m.entry_end;
      };
      const toEnter = ids.filter((id) => isOpen(id) && !already.has(id));
      if (toEnter.length === 0) {
        if (already.size > 0) return [];
        const first = ids[0]!;
        if (!missions.some((m) => m.id === first)) throw notFound(Msg.missionNotFound(first));
        throw badRequest(Msg.missionNotOpen(first));
      }
      // A second request of the same user may have entered one meanwhile: that one is simply kept.
      const inserted = await trx
        .insertInto('user_missions')
        .values(toEnter.map((mission_id) => ({ user_id: userId, mission_id, created_at: now })))
        .onConflict((oc) => oc.columns(['user_id', 'mission_id']).doNothing())
        .returning('mission_id')
        .execute();
      return inserted.map((r) => r.mission_id);
    };
    return outer ? work(outer) : inTransaction(this.db, work);
  }

  /** Checks that a photo may be recorded for the sub-mission now. */
  async checkSubmission(userId: number, missionId: number, subMissionId: number, now: string): Promise<void> {
    const mission = await this.db
      .selectFrom('missions')
      .selectAll()
      .where('id', '=', missionId)
      .executeTakeFirst();
    if (!mission) throw notFound(Msg.missionNotFound());
    const sub = await this.db
      .selectFrom('sub_missions')
      .select('id')
      .where('id', '=', subMissionId)
      .where('mission_id', '=', missionId)
      .executeTakeFirst();
    if (!sub) throw notFound(Msg.subMissionNotFound);
    const entry = await this.db
      .selectFrom('user_missions')
      .select('id')
      .where('user_id', '=', userId)
      .where('mission_id', '=', missionId)
      .executeTakeFirst();
    if (!entry) throw forbidden(Msg.missionNotEntered);
    if (now < mission.mission_start) throw badRequest(Msg.missionNotStarted);
    if (now >= mission.mission_end) throw badRequest(Msg.missionEnded);
    const existing = await this.db
      .selectFrom('submissions')
      .select('id')
      .where('user_id', '=', userId)
      .where('sub_mission_id', '=', subMissionId)
      .executeTakeFirst();
    if (existing) throw conflict(Msg.photoAlreadySent);
  }

  /** Records a checked photo; given `outer`, in the caller's transaction. */
  async recordSubmission(
    userId: number,
    missionId: number,
    subMissionId: number,
    photoPath: string,
    now: string,
    outer?: Trx,
  ) {
    try {
      await (outer ?? this.db)
        .insertInto('submissions')
        .values({
          user_id: userId,
          mission_id: missionId,
          sub_mission_id: subMissionId,
          photo_path: photoPath,
          status: 'pending',
          submitted_at: now,
        })
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict(Msg.photoAlreadySent);
      throw error;
    }
  }

  /** Reviewed sub-missions, latest review first. */
  async history(userId: number, p: Page): Promise<PageRows<HistoryRow>> {
    const query = this.db
      .selectFrom('submissions')
      .innerJoin('sub_missions', 'sub_missions.id', 'submissions.sub_mission_id')
      .where('submissions.user_id', '=', userId)
      .where('submissions.status', 'in', ['approved', 'rejected'])
      .select([
        'sub_missions.title',
        'sub_missions.reward_units',
        'submissions.submitted_at',
        'submissions.reject_reason',
        'submissions.status',
        'submissions.photo_path',
      ])
      .orderBy('submissions.reviewed_at', 'desc')
      .orderBy('submissions.id', 'desc');
    return paginate(query, p, (r) => ({
      subMissionTitle: r.title,
      submitted: r.submitted_at,
      rejectReason: r.status === 'rejected' ? (r.reject_reason ?? '') : null,
      rewardUnits: Number(r.reward_units),
      photoPath: r.photo_path,
    }));
  }
}
