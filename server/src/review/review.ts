import type { Db } from '../db/database.ts';
import { inTransaction } from '../db/database.ts';
import { conflict, notFound } from '../errors.ts';
import type { Ledger } from '../ledger/ledger.ts';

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

export const DEFAULT_REJECT_REASON = '写真がミッションの条件を満たしていません';

/** Photo review: an approval pays the sub-mission's reward from the mint in the same transaction. */
export class Review {
  constructor(
    private readonly db: Db,
    private readonly ledger: Ledger,
    private readonly now: () => Date,
  ) {}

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

  async approve(id: number): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      const row = await trx
        .selectFrom('submissions')
        .innerJoin('sub_missions', 'sub_missions.id', 'submissions.sub_mission_id')
        .innerJoin('users', 'users.id', 'submissions.user_id')
        .select(['submissions.status', 'sub_missions.reward_units', 'users.wallet_address'])
        .where('submissions.id', '=', id)
        .executeTakeFirst();
      if (!row) throw notFound('Submission not found');
      const updated = await trx
        .updateTable('submissions')
        .set({ status: 'approved', reject_reason: null, reviewed_at: this.now().toISOString() })
        .where('id', '=', id)
        .where('status', '=', 'pending')
        .executeTakeFirst();
      // Only the first of two approvals pays.
      if (Number(updated.numUpdatedRows) !== 1) throw conflict('The photo has already been reviewed');
      await this.ledger.reward(trx, row.wallet_address, Number(row.reward_units));
    });
  }

  async reject(id: number, reason: string | undefined): Promise<void> {
    const text = reason?.trim() || DEFAULT_REJECT_REASON;
    const exists = await this.db
      .selectFrom('submissions')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!exists) throw notFound('Submission not found');
    const updated = await this.db
      .updateTable('submissions')
      .set({ status: 'rejected', reject_reason: text, reviewed_at: this.now().toISOString() })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw conflict('The photo has already been reviewed');
  }
}
