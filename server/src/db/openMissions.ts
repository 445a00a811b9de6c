import type { Page, PageRows } from './pages.ts';
import type { Mission } from './schema.ts';
import type { TableWrite } from './writeWatch.ts';

/** Where the kept lists come from: the missions whose entry has not ended at `now`, and a user's entries. */
export interface OpenMissionsSource {
  /** Ordered as the list shows them: soonest entry deadline first, then by id. */
  notEnded(now: string): Promise<Mission[]>;
  enteredIds(userId: number): Promise<number[]>;
}

interface Kept<T> {
  value: T;
  at: number;
}

/** The channel of the change notices on PostgreSQL (migration 0012_mission_notices). */
export const MISSIONS_CHANNEL = 'sorami_missions';

// Whatever a change notice missed (a write by hand, a notice lost with its connection) lasts no longer.
const MAX_AGE_MS = 60_000;
// Users whose entries are kept; the earliest read go first.
const USERS_KEPT = 50_000;

/**
 * The missions open for entry and each user's entered missions, kept in the process so that a read of
 * GET /missions asks the database nothing. The missions kept are those whose entry had not ended when
 * they were read; the clock's "now" is applied at each read, so a period that starts or ends needs no
 * notice. A write to either table drops what it changes (`written`); a read that was filling the place
 * of something dropped meanwhile does not keep its result. Off (`bypass`), every read goes to the
 * database: with several servers, while the change notices from the others may be missed.
 */
export class OpenMissions {
  private missions: (Kept<Mission[]> & { from: string }) | undefined;
  private missionsFill: { from: string; rows: Promise<Mission[]> } | undefined;
  private readonly entered = new Map<number, Kept<ReadonlySet<number>>>();
  private readonly enteredFills = new Map<number, Promise<ReadonlySet<number>>>();
  private live: boolean;

  constructor(
    private readonly source: OpenMissionsSource,
    { live }: { live: boolean },
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.live = live;
  }

  get keeping(): boolean {
    return this.live;
  }

  /** The open missions the user has not entered, one page of them and the count of all. */
  async page(userId: number, now: string, p: Page): Promise<PageRows<Mission>> {
    const open = await this.open(userId, now);
    const start = (p.page - 1) * p.size;
    return { rows: open.slice(start, start + p.size), total: open.length };
  }

  async open(userId: number, now: string): Promise<Mission[]> {
    const [missions, entered] = await Promise.all([this.notEnded(now), this.enteredBy(userId)]);
    return missions.filter((m) => m.entry_start <= now && now < m.entry_end && !entered.has(m.id));
  }

  private fresh(kept: Kept<unknown> | undefined): boolean {
    return kept !== undefined && this.clock() - kept.at < MAX_AGE_MS;
  }

  private notEnded(now: string): Promise<Mission[]> {
    const kept = this.missions;
    // Read before a clock set back, the list would miss missions whose entry ended in between.
    if (kept && now >= kept.from && this.fresh(kept)) return Promise.resolve(kept.value);
    if (this.missionsFill && now >= this.missionsFill.from) return this.missionsFill.rows;
    const at = this.clock();
    const fill = { from: now, rows: this.source.notEnded(now) };
    if (!this.live) return fill.rows;
    this.missionsFill = fill;
    const settle = (rows: Mission[] | undefined) => {
      // Dropped meanwhile: what was read may be from before the change.
      if (this.missionsFill !== fill) return;
      this.missionsFill = undefined;
      if (rows) this.missions = { value: rows, at, from: now };
    };
    fill.rows.then(settle, () => settle(undefined));
    return fill.rows;
  }

  private enteredBy(userId: number): Promise<ReadonlySet<number>> {
    const kept = this.entered.get(userId);
    if (this.fresh(kept)) return Promise.resolve(kept!.value);
    const filling = this.enteredFills.get(userId);
    if (filling) return filling;
    const at = this.clock();
    const ids = this.source.enteredIds(userId).then((rows) => new Set(rows));
    if (!this.live) return ids;
    this.enteredFills.set(userId, ids);
    const settle = (value: ReadonlySet<number> | undefined) => {
      if (this.enteredFills.get(userId) !== ids) return;
      this.enteredFills.delete(userId);
      if (!value) return;
      this.entered.delete(userId);
      this.entered.set(userId, { value, at });
      if (this.entered.size > USERS_KEPT) this.entered.delete(this.entered.keys().next().value as number);
    };
    ids.then(settle, () => settle(undefined));
    return ids;
  }

  /** A write to `missions` or `user_missions`: drops what it may have changed. */
  written(write: TableWrite): void {
    if (write.table === 'missions') this.dropMissions();
    else if (write.owners) for (const userId of write.owners) this.dropEntries(userId);
    else this.dropAllEntries();
  }

  dropMissions(): void {
    this.missions = undefined;
    this.missionsFill = undefined;
  }

  dropEntries(userId: number): void {
    this.entered.delete(userId);
    this.enteredFills.delete(userId);
  }

  private dropAllEntries(): void {
    this.entered.clear();
    this.enteredFills.clear();
  }

  clear(): void {
    this.dropMissions();
    this.dropAllEntries();
  }

  /** Reads go to the database until `resume`, and nothing kept before is used again. */
  bypass(): void {
    this.live = false;
    this.clear();
  }

  resume(): void {
    this.clear();
    this.live = true;
  }

  /** Heard on the push listener's connection: the changes made by every server, this one's too. */
  readonly notices = {
    channel: MISSIONS_CHANNEL,
    notified: (payload: string) => {
      const user = /^user:(\d+)$/.exec(payload);
      if (payload === 'missions') this.dropMissions();
      else if (user) this.dropEntries(Number(user[1]));
      else if (payload === 'users') this.dropAllEntries();
      else this.clear();
    },
    listening: () => this.resume(),
    lost: () => this.bypass(),
  };
}
