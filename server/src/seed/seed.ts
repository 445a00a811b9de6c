/*
 * Fills a database with sample missions, contents and, in demo mode, one account with a history,
 * and can empty it again. Two constant tables describe the data in days relative to the seed time,
 * so the states they show hold whenever seeding happens. Seeding inserts missions and submissions
 * first, then contents with their codes, and at the end replays reviews, transfers and purchases
 * through a ledger whose clock is moved from one date to the next. That order matters: the rewards
 * fund the later spending. In catalog mode the work stops before the replay.
 */
import crypto from 'node:crypto';

import { configRecords } from '../../../src/config/records.ts';
import { hashPassword } from '../auth/passwords.ts';
import { addCodes, createContent } from '../console/campaigns/contents.ts';
import { createMission } from '../console/campaigns/missions.ts';
import type { AppContext } from '../context.ts';
import { ContentsRepository } from '../db/contents.ts';
import { inTransaction } from '../db/database.ts';
import { APPEND_ONLY, TABLES } from '../db/tables.ts';
import { newWalletAddress, ZERO_ADDRESS } from '../ledger/addresses.ts';
import { Ledger } from '../ledger/ledger.ts';
import { Review } from '../review/review.ts';
import { randomPassword, readOrCreateSecret } from '../secrets.ts';
import type { SeedMode } from '../settings.ts';
import { unitsOf } from '../units.ts';
import { type Motif, picture } from './png.ts';

export const DEMO_EMAIL = 'demo@sorami.example';

/**
 * The email and password are set together when the demo account exists, and both are left out
 * otherwise.
 */
export interface SeedReport {
  seeded: boolean;
  demoEmail?: string;
  demoPassword?: string;
}

/**
 * Milliseconds in a fixed 24-hour day; day offsets are multiplied by this, fractions included, so
 * 0.5 is twelve hours.
 */
const DAY = 24 * 3600 * 1000;
const TREASURY_FLOAT = 100_000;

interface SubMissionSeed {
  title: string;
  detail: string;
  /**
   * May be fractional, as the 5.5 below; unitsOf turns it into ledger units when the mission is
   * made.
   */
  reward: number;
  /**
   * Gives the sub-mission the sample and reference links of the current environment's record;
   * without it both are stored as null.
   */
  links?: boolean;
  // What the demo account did with it.
  demo?: 'pending' | 'approved' | 'rejected';
}

/**
 * One mission with its sub-missions. The order of the subs counts: their position selects the
 * created sub-mission's id and spreads the submission and review dates.
 */
interface MissionSeed {
  title: string;
  motif: Motif;
  // Days from the seed time.
  entry: [number, number];
  /**
   * Also days from the seed time. A sub-mission marked approved or rejected is reviewed a day or
   * more after the second number, so that number must lie more than a day in the past, or the
   * review would be dated in the future.
   */
  mission: [number, number];
  /**
   * Adds the demo account's entry. Any sub-mission with a demo state belongs under a mission that
   * has this set, since the submission is inserted without checking for an entry.
   */
  demoEntered?: boolean;
  subs: SubMissionSeed[];
}

const REJECT_REASON = '写真がぼやけていて確認できません';

/**
 * Each mission shows a different stage at the seed time. In order: entry not yet open; entry open
 * before the mission starts; entry and mission both open; then, with the demo account entered,
 * mission running with one photo pending, mission not started, mission over with photos pending,
 * reviews with mixed outcomes, and all approved. Changing an offset can move a mission to another
 * stage.
 */
const MISSIONS: MissionSeed[] = [
  {
    title: '冬の朝、暖房を20℃に設定しよう',
    motif: 'moon',
    entry: [3, 10],
    mission: [12, 26],
    subs: [
      {
        title: '暖房の設定温度を写真で記録',
        detail: 'エアコンのリモコンの設定温度が20℃であることがわかる写真を撮影してください。',
        reward: 10,
        links: true,
      },
      {
        title: '厚手のカーテンを閉める',
        detail: '夜に窓のカーテンを閉めた様子を撮影してください。',
        reward: 5,
      },
    ],
  },
  {
    title: '照明をLEDに交換しよう',
    motif: 'bulb',
    entry: [-2, 5],
    mission: [7, 21],
    subs: [
      {
        title: '交換前の照明を撮影',
        detail: '交換する前の照明器具を撮影してください。',
        reward: 5,
        links: true,
      },
      {
        title: 'LED照明に交換した様子を撮影',
        detail: '交換後のLED照明が点灯している様子を撮影してください。',
        reward: 15,
        links: true,
      },
    ],
  },
  {
    title: 'ピークタイムの節電チャレンジ',
    motif: 'sun',
    entry: [-3, 10],
    mission: [-1, 14],
    subs: [
      {
        title: '17時〜19時に照明を1つ消す',
        detail: '夕方のピークタイムに使っていない部屋の照明を消した様子を撮影してください。',
        reward: 10,
        links: true,
      },
      {
        title: 'テレビの主電源を切る',
        detail: '見ていない時間はテレビの主電源を切り、その様子を撮影してください。',
        reward: 5.5,
      },
      {
        title: '家族で節電を話し合う',
        detail: '家族で節電について話し合ったメモを撮影してください。',
        reward: 20,
      },
    ],
  },
  {
    title: '家族で省エネ会議をしよう',
    motif: 'house',
    entry: [-10, -1],
    mission: [-3, 11],
    demoEntered: true,
    subs: [
      {
        title: '省エネ目標を書き出す',
        detail: '家族で決めた省エネ目標を紙に書いて撮影してください。',
        reward: 10,
        links: true,
        demo: 'pending',
      },
      {
        title: '電気メーターを確認する',
        detail: 'ご自宅の電気メーターの数値を撮影してください。',
        reward: 10,
      },
    ],
  },
  {
    title: 'エアコンのフィルターを掃除しよう',
    motif: 'wind',
    entry: [-5, 1],
    mission: [2, 16],
    demoEntered: true,
    subs: [
      {
        title: '掃除前のフィルター',
        detail: '掃除する前のフィルターを撮影してください。',
        reward: 5,
        links: true,
      },
      {
        title: '掃除後のフィルター',
        detail: 'きれいになったフィルターを撮影してください。',
        reward: 10,
        links: true,
      },
    ],
  },
  {
    title: '冷蔵庫の省エネ設定',
    motif: 'leaf',
    entry: [-30, -20],
    mission: [-18, -2],
    demoEntered: true,
    subs: [
      {
        title: '冷蔵庫の温度設定を「中」にする',
        detail: '温度設定のつまみが「中」になっている様子を撮影してください。',
        reward: 10,
        links: true,
        demo: 'pending',
      },
      {
        title: '冷蔵庫の中を整理する',
        detail: '詰め込みすぎないよう整理した冷蔵庫の中を撮影してください。',
        reward: 10,
        demo: 'pending',
      },
    ],
  },
  {
    title: '待機電力をカットしよう',
    motif: 'cup',
    entry: [-45, -35],
    mission: [-33, -10],
    demoEntered: true,
    subs: [
      {
        title: '電源タップのスイッチを切る',
        detail: 'スイッチ付き電源タップで待機電力を切った様子を撮影してください。',
        reward: 15,
        links: true,
        demo: 'approved',
      },
      {
        title: '使っていない充電器を抜く',
        detail: 'コンセントから抜いた充電器を撮影してください。',
        reward: 5,
        demo: 'rejected',
      },
      {
        title: '炊飯器の保温を切る',
        detail: '保温を切った炊飯器を撮影してください。',
        reward: 25,
        demo: 'approved',
      },
    ],
  },
  {
    title: '夏のエコチャレンジ',
    motif: 'sun',
    entry: [-80, -70],
    mission: [-68, -40],
    demoEntered: true,
    subs: [
      {
        title: 'エアコンを28℃に設定',
        detail: '設定温度が28℃のリモコンを撮影してください。',
        reward: 20,
        demo: 'approved',
      },
      {
        title: 'すだれを掛ける',
        detail: '窓にすだれやグリーンカーテンを掛けた様子を撮影してください。',
        reward: 20,
        links: true,
        demo: 'approved',
      },
      {
        title: '扇風機を併用する',
        detail: 'エアコンと扇風機を併用している様子を撮影してください。',
        reward: 30,
        demo: 'approved',
      },
      {
        title: '打ち水をする',
        detail: '玄関先やベランダで打ち水をした様子を撮影してください。',
        reward: 10,
        demo: 'approved',
      },
    ],
  },
];

interface ContentSeed {
  title: string;
  partner: string;
  motif: Motif;
  price: number;
  detail: string;
  reference?: string;
  /**
   * How many codes are generated. It should cover soldElsewhere and demoBuys together: 3 codes
   * with 2 sold elsewhere and 1 bought by the demo account leave the content sold out.
   */
  codes: number;
  // Codes already sold to others (so a content can be sold out).
  soldElsewhere?: number;
  /**
   * Stores each code as a redeem link with the code in its query, instead of the bare code.
   */
  linkCodes?: boolean;
  /**
   * Number of purchases replayed for the demo account, each on its own day; used in demo mode
   * only.
   */
  demoBuys?: number;
}

const CONTENTS: ContentSeed[] = [
  {
    title: 'カフェ ドリンクチケット',
    partner: '翠嶺カフェ',
    motif: 'cup',
    price: 30,
    detail: '全国の翠嶺カフェで使えるドリンク1杯無料チケットです。レジでコードをご提示ください。',
    reference: 'https://example.com/cafe',
    codes: 120,
  },
  {
    title: '電子書籍 500円分クーポン',
    partner: 'ソラミブックス',
    motif: 'ticket',
    price: 50,
    detail: 'ソラミブックスで使える500円分のクーポンです。リンクを開くと受け取れます。',
    reference: 'https://example.com/books',
    codes: 60,
    linkCodes: true,
    demoBuys: 1,
  },
  {
    title: '映画鑑賞券',
    partner: 'シネマ翠嶺',
    motif: 'ticket',
    price: 80,
    detail: 'シネマ翠嶺の全劇場で使える映画鑑賞券です。',
    codes: 5,
  },
  {
    title: 'エコバッグ引換券',
    partner: 'グリーンストア',
    motif: 'gift',
    price: 20,
    detail: 'グリーンストアの店頭でオリジナルエコバッグと引き換えられます。',
    reference: 'https://example.com/green',
    codes: 3,
    soldElsewhere: 2,
    demoBuys: 1,
  },
  {
    title: '省エネ家電 10%オフクーポン',
    partner: '翠嶺エナジー',
    motif: 'bulb',
    price: 0,
    detail: '対象の省エネ家電が10%オフになるクーポンです。ZELは不要です。',
    codes: 200,
  },
];

/**
 * Three groups of four characters, such as ABCD-EFGH-JK23. The alphabet has 32 characters and
 * leaves out I, O, 0 and 1, which are easily misread. randomInt excludes its upper bound, so the
 * index stays inside the string. Nothing here checks for duplicates; with 12 random characters a
 * repeat is very unlikely.
 */
function code(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const part = () => Array.from({ length: 4 }, () => alphabet[crypto.randomInt(alphabet.length)]).join('');
  return `${part()}-${part()}-${part()}`;
}

/**
 * One row in either table is enough to count as data. Operators, contents and system wallets are
 * not looked at, so wallets created before seeding do not prevent it.
 */
async function hasData(ctx: AppContext): Promise<boolean> {
  const users = await ctx.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  const missions = await ctx.db.selectFrom('missions').select('id').limit(1).executeTakeFirst();
  return Boolean(users || missions);
}

/**
 * The configured password wins; otherwise a secret kept under the data directory is used. seed
 * hashes this value and demoReport prints it, so both must get it from here to agree.
 */
export function demoPassword(ctx: AppContext): string {
  return (
    ctx.settings.demoPassword ?? readOrCreateSecret(ctx.settings.dataDir, 'demo-password', randomPassword)
  );
}

/** What to print about the demo account, if there is one. */
export async function demoReport(ctx: AppContext, seeded: boolean): Promise<SeedReport> {
  // Looked up by email whichever mode was asked for, so a later start still reports an account
  // that an earlier one made.
  const demo = await ctx.users.findByEmail(DEMO_EMAIL);
  return demo ? { seeded, demoEmail: DEMO_EMAIL, demoPassword: demoPassword(ctx) } : { seeded };
}

/**
 * Empties every table but the append-only audit log (operators and their sessions too: the demo
 * administrator is made again on a database without operators) and removes the uploaded files.
 */
export async function wipe(ctx: AppContext): Promise<void> {
  for (const table of TABLES) {
    if (!APPEND_ONLY.includes(table)) await ctx.db.deleteFrom(table).execute();
  }
  await ctx.uploads.removeAll();
  // The system wallets are cleared along with the tables, so they are put back for the ledger
  // moves of a following seed, which starts by crediting the treasury.
  await ctx.ledger.ensureSystemWallets();
}

/** Lays the demo data on an empty database (first start); otherwise leaves everything as it is. */
export async function seedIfEmpty(ctx: AppContext, mode: Exclude<SeedMode, 'none'>): Promise<SeedReport> {
  if (await hasData(ctx)) return demoReport(ctx, false);
  await seed(ctx, mode);
  return demoReport(ctx, true);
}

/**
 * Expects an empty database with the system wallets in place and does not check for either;
 * seedIfEmpty does the check for existing data. The whole run is not one transaction: each step
 * commits for itself.
 */
export async function seed(ctx: AppContext, mode: Exclude<SeedMode, 'none'>): Promise<void> {
  const start = ctx.now().getTime();
  // Turns an offset in days into a UTC ISO string. All dates derive from the single start value,
  // so they stay consistent however long seeding takes.
  const at = (days: number) => new Date(start + days * DAY).toISOString();
  // The demo's ledger entries and reviews carry past dates: a ledger on a clock we move.
  let clock = new Date(start);
  // The function reads the variable at each call, so assigning clock dates whatever the ledger
  // writes next. The addresses and fee are those of the context's own ledger.
  const ledger = new Ledger(ctx.db, ctx.ledger.addresses, ctx.ledger.feeUnits, () => clock);
  const review = new Review(ctx.db, ledger, () => clock);
  const contents = new ContentsRepository(ctx.db, ledger);
  const links = configRecords[ctx.settings.appEnv];

  // Draws a PNG, stores it and returns what the picture columns hold. The names carry one-based
  // indexes, such as photo-7-2, which keeps them distinct within a run.
  const image = async (name: string, motif: Motif, w: number, h: number) =>
    ctx.uploads.write('seed', `${name}.png`, picture(motif, w, h));

  // The treasury's float, from which the support staff pay compensation.
  await inTransaction(ctx.db, (trx) =>
    ledger.move(trx, 'credit', ZERO_ADDRESS, ctx.ledger.addresses.treasury, unitsOf(TREASURY_FLOAT)),
  );

  // Stays undefined in catalog mode; the later steps test it to decide whether there is an account
  // to attach things to.
  let demoId: number | undefined;
  let demoAddress = '';
  if (mode === 'demo') {
    // Created 90 days back, before the earliest entry period in the table (80 days back), so that
    // the account is older than everything it did.
    const demo = await ctx.users.create({
      email: DEMO_EMAIL,
      password_hash: await hashPassword(demoPassword(ctx)),
      nickname: 'sorami_demo',
      company: 1,
      customer_number: '12345678901234',
      name: '翠嶺 花子',
      avatar_path: await image('avatar-demo', 'photo', 256, 256),
      email_confirmed: 1,
      wallet_address: newWalletAddress(),
      created_at: at(-90),
    });
    demoId = demo.id;
    demoAddress = demo.wallet_address;
  }

  // Decisions are collected here and applied after all missions exist, because the table is not in
  // date order: the mission reviewed from day -9 is listed before the one reviewed from day -39.
  const rewardedLater: { submissionId: number; outcome: 'approved' | 'rejected'; when: string }[] = [];
  for (const [index, m] of MISSIONS.entries()) {
    // Made as the console makes one, so that there is one way for a mission to exist.
    const mission = await createMission(
      { db: ctx.db, uploads: ctx.uploads, now: () => new Date(start) },
      {
        title: m.title,
        picture: await image(`mission-${index + 1}`, m.motif, 360, 240),
        entryStart: at(m.entry[0]),
        entryEnd: at(m.entry[1]),
        missionStart: at(m.mission[0]),
        missionEnd: at(m.mission[1]),
        createdAt: at(Math.min(m.entry[0], 0) - 1),
        subMissions: m.subs.map((s) => ({
          title: s.title,
          detail: s.detail,
          rewardUnits: unitsOf(s.reward),
          photoSampleUrl: s.links ? links.MISSION_IMG_SAMPLE : null,
          referenceUrl: s.links ? links.MISSION_IMG_REFERENCE : null,
        })),
      },
    );
    // The entry is dated half a day after entry opened, and no earlier than half a day after the
    // account was made: a period opening at day -80 gives -79.5.
    if (demoId !== undefined && m.demoEntered) {
      await ctx.db
        .insertInto('user_missions')
        .values({ user_id: demoId, mission_id: mission.id, created_at: at(Math.max(m.entry[0], -90) + 0.5) })
        .execute();
    }
    for (const [position, s] of m.subs.entries()) {
      // Relies on createMission returning the ids in the order the sub-missions were passed.
      const sub = { id: mission.subMissionIds[position]! };
      if (demoId === undefined || !s.demo) continue;
      // One day into the mission, plus a day per position, but never later than 0.1 day before the
      // seed time. A mission begun at day -68 gets its fourth photo at -68 + 1 + 3 = -64.
      const submittedDay = Math.min(m.mission[0] + 1 + position, -0.1);
      const photo = await image(`photo-${index + 1}-${position + 1}`, 'photo', 480, 360);
      const submission = await ctx.db
        .insertInto('submissions')
        .values({
          user_id: demoId,
          mission_id: mission.id,
          sub_mission_id: sub.id,
          photo_path: photo,
          status: 'pending',
          submitted_at: at(submittedDay),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Rows go in as pending even when an outcome is planned, so that the review itself changes
      // the state and pays. The small step per position keeps decisions in order: a mission ended
      // at day -10 is decided at -9, -8.9 and -8.8.
      if (s.demo !== 'pending') {
        rewardedLater.push({
          submissionId: submission.id,
          outcome: s.demo,
          when: at(m.mission[1] + 1 + position * 0.1),
        });
      }
    }
  }

  const contentIds: number[] = [];
  for (const [index, c] of CONTENTS.entries()) {
    // As the console makes them: the content, then its codes.
    const content = await createContent(
      ctx.db,
      ctx.uploads,
      {
        title: c.title,
        partnerName: c.partner,
        picture: await image(`content-${index + 1}`, c.motif, 350, 272),
        priceUnits: unitsOf(c.price),
        detail: c.detail,
        referenceUrl: c.reference ?? null,
      },
      new Date(start - 60 * DAY),
    );
    // Pushed once per content in table order, so the same index finds the id again when the
    // purchases are replayed.
    contentIds.push(content.id);
    const codes = Array.from({ length: c.codes }, () => {
      const value = code();
      return c.linkCodes ? `https://example.com/redeem?code=${value}` : value;
    });
    await addCodes(ctx.db, content.id, codes);
    // Codes that others bought before the demo starts: no buyer of ours.
    const sold = c.soldElsewhere ?? 0;
    // Skipping zero also keeps an empty id list out of the update below.
    if (sold > 0) {
      // Takes the lowest ids so that the choice is definite. Just the purchase date is set on
      // them, 30 days back and so after the content was made at 60 days back.
      const first = await ctx.db
        .selectFrom('content_codes')
        .select('id')
        .where('content_id', '=', content.id)
        .orderBy('id')
        .limit(sold)
        .execute();
      await ctx.db
        .updateTable('content_codes')
        .set({ purchased_at: at(-30) })
        .where(
          'id',
          'in',
          first.map((r) => r.id),
        )
        .execute();
    }
  }

  // Catalog mode ends here; what follows needs an account and its wallet address.
  if (demoId === undefined) return;

  // Reviews pay the rewards from the mint on their own dates.
  rewardedLater.sort((a, b) => a.when.localeCompare(b.when));
  // Sorted by their ISO dates, which compare as text in time order, so the ledger receives the
  // rewards oldest first. The clock must be set before each review, since both the review and the
  // ledger read it.
  for (const r of rewardedLater) {
    clock = new Date(r.when);
    if (r.outcome === 'approved') await review.approve(r.submissionId);
    else await review.reject(r.submissionId, REJECT_REASON);
  }

  // A partner wallet that pays the demo account, and a send back to it.
  const partner = `0x5eed${crypto.randomBytes(18).toString('hex')}`;
  // From here the dates run on from the last review at day -8.8: the partner is funded with 100 at
  // -8, sends 25 at -7 and gets 3 back at -5. The credit has to come first, as a new wallet has
  // nothing to send.
  clock = new Date(start - 8 * DAY);
  await inTransaction(ctx.db, (trx) => ledger.move(trx, 'credit', ZERO_ADDRESS, partner, unitsOf(100)));
  clock = new Date(start - 7 * DAY);
  await ledger.send(partner, demoAddress, unitsOf(25));
  clock = new Date(start - 5 * DAY);
  await ledger.send(demoAddress, partner, unitsOf(3));

  // Purchases fall on successive days after the transfers: the book coupon at day -4, the bag at
  // -3. Five purchases fit up to the seed time; a sixth would be dated in the future.
  let day = -4;
  for (const [index, c] of CONTENTS.entries()) {
    for (let i = 0; i < (c.demoBuys ?? 0); i++) {
      clock = new Date(start + day * DAY);
      // Runs last because it spends what came before: approved rewards of 80 and 40 cover the two
      // prices, 50 and 20. The date is passed in as well, matching the ledger's clock. The
      // fallback of 0 is not reached, since each content has its id.
      await contents.exchange(demoId, demoAddress, contentIds[index] ?? 0, clock.toISOString());
      day += 1;
    }
  }
}
