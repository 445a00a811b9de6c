/*
 * Follows missions from the open list through entry, photo upload and operator review to the
 * reward, against the seeded server. Tests pick their missions by date from the open list, enter
 * them with createUserMission and attach photos to their sub-missions. The operator API then
 * approves or rejects a photo, and the results are read back from the portfolio, history and
 * transactions. Order matters: a mission must be entered, and its period begun, before a photo is
 * accepted.
 */
import { getPortfolio } from '@/services/account';
import {
  createUserMission,
  fetchMissionDetail,
  fetchMissions,
  fetchMissionsHistory,
  fetchUserMissions,
  type Mission,
  updateUserSubMissions,
} from '@/services/missions';
import { fetchTransactions, renderType } from '@/services/transactions';

import { signUp, type TestAccount } from './accounts';
import { devApi, expectShape, outcome, PHOTO_URI, signOutLocally } from './helpers';
import * as shape from './shapes';

const dev = devApi();
const ids = (list: { data: { id: number }[] }) => list.data.map((m) => m.id);

/** An open mission under way and one whose mission period is still ahead (the seed has both). */
async function openMissions() {
  const { data } = expectShape(shape.listOf(shape.mission), await fetchMissions(1, 999));
  const now = Date.now();
  // Throws with the label, so a seed lacking such a mission fails here with a clear reason and not
  // later on an undefined id.
  const find = (label: string, test: (m: Mission) => boolean) => {
    const found = data.find(test);
    if (!found) throw new Error(`the seed has no open mission ${label}`);
    return found;
  };
  // Both tests use the same now, and the start is inclusive for the running one but still ahead
  // for the other, so one mission cannot be picked as both.
  return {
    all: data,
    running: find('under way', (m) => Date.parse(m.missionStart) <= now && now < Date.parse(m.missionEnd)),
    upcoming: find('not yet started', (m) => now < Date.parse(m.missionStart)),
  };
}

async function subMissionsOf(id: number) {
  return expectShape(shape.missionDetail, await fetchMissionDetail(id)).listSubMissions;
}

/**
 * The review list is not limited to one account, and other tests leave photos in it too, so the
 * title alone could match somebody else's; the email narrows it down.
 */
async function reviewOf(account: TestAccount, subMissionTitle: string) {
  const review = (await dev.reviews()).find(
    (r) => r.email === account.email && r.subMissionTitle === subMissionTitle,
  );
  if (!review) throw new Error(`no photo of "${subMissionTitle}" waits for review`);
  return review;
}

let account: TestAccount;
// A new account per test means no entries, photos or balance carry over, which is what lets the
// tests below expect exact totals and empty lists.
beforeEach(async () => {
  signOutLocally();
  account = await signUp('missions');
});

describe('mission reads', () => {
  it('answer the open list, and each mission in detail, not entered and without photos', async () => {
    const { all } = await openMissions();
    for (const m of all) {
      const detail = expectShape(shape.missionDetail, await fetchMissionDetail(m.id));
      // The detail must repeat the fields of the list record with equal values; created is written
      // after the spread so that null is what gets compared.
      expect(detail).toMatchObject({ ...m, created: null });
      expect(detail.listSubMissions.length).toBeGreaterThan(0);
      expect(detail.listSubMissions.every((s) => s.submitted === null && s.photoUrl === '')).toBe(true);
    }
    // The flag splits entered missions into those not under review and those under review; a new
    // account must have neither.
    for (const pending of [false, true]) {
      expect(expectShape(shape.listOf(shape.mission), await fetchUserMissions(1, 999, pending)).data).toEqual(
        [],
      );
    }
    expect(expectShape(shape.listOf(shape.historyEntry), await fetchMissionsHistory(1, 9999)).data).toEqual(
      [],
    );
  });
});

describe('entry', () => {
  it('moves the missions from the open list to the entered list and marks them entered', async () => {
    const { running, upcoming } = await openMissions();
    await createUserMission([upcoming.id, running.id]);

    const open = ids(await fetchMissions(1, 999));
    expect([open.includes(running.id), open.includes(upcoming.id)]).toEqual([false, false]);
    const entered = expectShape(shape.listOf(shape.mission), await fetchUserMissions(1, 999, false));
    // The order of the entered list is not part of the expectation. The default sort compares
    // numbers as text, so 9 and 10 become [10, 9], but it does so on both sides.
    expect(ids(entered).sort()).toEqual([running.id, upcoming.id].sort());
    // Entry must not alter the record itself: the entered list has to show the mission exactly as
    // the open list did.
    expect(entered.data).toContainEqual(running);
    // Neither has ended, so neither is under review.
    expect(ids(await fetchUserMissions(1, 999, true))).toEqual([]);
    for (const id of [running.id, upcoming.id]) {
      expect((await fetchMissionDetail(id)).created).not.toBeNull();
    }
    expect((await getPortfolio()).numberOfEntries).toBe(2);
  });
});

describe('photo evidence and its review', () => {
  it('shows a recorded photo in the details of its sub-mission only', async () => {
    const { running } = await openMissions();
    await createUserMission([running.id]);
    // The remaining sub-missions are kept from before the upload, to be compared afterwards and
    // show that the photo touched only the first.
    const [first, ...others] = await subMissionsOf(running.id);
    await updateUserSubMissions(PHOTO_URI, running.id, first.id);

    const [after, ...othersAfter] = await subMissionsOf(running.id);
    expect(after.submitted).not.toBeNull();
    const photo = await fetch(after.photoUrl);
    expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/png']);
    // The thumbnail is an image of its own: WebP, although the uploaded photo is a PNG.
    const thumbnail = await fetch(after.thumbnailUrl);
    expect([thumbnail.status, thumbnail.headers.get('content-type')]).toEqual([200, 'image/webp']);
    expect(othersAfter).toEqual(others);
  });

  // Each row prepares its situation and returns the mission and sub-mission ids for the upload
  // that must fail. The first row sends one accepted photo itself, so the upload in the test body
  // is the second.
  it.each<[string, (m: Awaited<ReturnType<typeof openMissions>>) => Promise<[number, number]>]>([
    [
      'a second photo of the same sub-mission',
      async ({ running }) => {
        await createUserMission([running.id]);
        const [first] = await subMissionsOf(running.id);
        await updateUserSubMissions(PHOTO_URI, running.id, first.id);
        return [running.id, first.id];
      },
    ],
    [
      'a photo before the mission period',
      async ({ upcoming }) => {
        await createUserMission([upcoming.id]);
        return [upcoming.id, (await subMissionsOf(upcoming.id))[0].id];
      },
    ],
    [
      'a photo for a mission not entered',
      async ({ running }) => [running.id, (await subMissionsOf(running.id))[0].id],
    ],
  ])('refuses %s with a message', async (_label, prepare) => {
    // The missions are looked up before the row runs, because entering one removes it from the
    // open list. Preparation also stays outside outcome, so a failure there is not mistaken for
    // the expected refusal.
    const [missionId, subMissionId] = await prepare(await openMissions());
    const result = await outcome(updateUserSubMissions(PHOTO_URI, missionId, subMissionId));
    expect(result).toEqual({ ok: false, message: expect.any(String) });
    // The generic text is ruled out, so the user has to be given a more specific message.
    expect(result).not.toMatchObject({ message: 'Something went wrong' });
  });

  it('credits the reward of an approved photo and lists it in the history and the transactions', async () => {
    const { running } = await openMissions();
    await createUserMission([running.id]);
    const [first] = await subMissionsOf(running.id);
    await updateUserSubMissions(PHOTO_URI, running.id, first.id);
    // Read again after the upload, since photoUrl is still empty in first; the history must later
    // show these same addresses.
    const [sent] = await subMissionsOf(running.id);
    await dev.approve((await reviewOf(account, first.title)).id);

    const portfolio = expectShape(shape.portfolio, await getPortfolio());
    // The account started at 0 and this is its only reward, so balance and lifetime total both
    // equal the rate of one sub-mission.
    expect(portfolio).toMatchObject({
      ZELBalance: first.rewardRate,
      totalZELBalance: first.rewardRate,
      numSubMission: 1,
    });
    const history = expectShape(shape.listOf(shape.historyEntry), await fetchMissionsHistory(1, 9999));
    // toEqual on the whole array demands exactly one entry, and no fields beyond those listed.
    expect(history.data).toEqual([
      {
        subMissionTitle: first.title,
        submitted: expect.any(String),
        rejectReason: null,
        rewardRate: first.rewardRate,
        photoUrl: sent.photoUrl,
        thumbnailUrl: sent.thumbnailUrl,
      },
    ]);
    const [reward] = expectShape(shape.listOf(shape.transaction), await fetchTransactions(1, 9999)).data;
    expect(reward).toMatchObject({ amount: first.rewardRate, balance: first.rewardRate });
    // The label depends on the direction of the transfer, which renderType works out with the help
    // of the account's wallet address.
    expect(renderType(reward.tokenTo, reward.tokenFrom, portfolio.walletAddress)).toBe('ミッション達成');
  });

  it('lists a rejected photo with its reason and pays nothing', async () => {
    const { running } = await openMissions();
    await createUserMission([running.id]);
    const [first] = await subMissionsOf(running.id);
    await updateUserSubMissions(PHOTO_URI, running.id, first.id);
    await dev.reject((await reviewOf(account, first.title)).id, '写真が暗くて確認できません');

    const { data } = expectShape(shape.listOf(shape.historyEntry), await fetchMissionsHistory(1, 9999));
    expect(data).toEqual([
      expect.objectContaining({ subMissionTitle: first.title, rejectReason: '写真が暗くて確認できません' }),
    ]);
    // numSubMission stays at 0 here but reaches 1 after an approval, so sending a photo does not
    // raise it by itself.
    expect(await getPortfolio()).toMatchObject({ ZELBalance: 0, numSubMission: 0 });
    expect((await fetchTransactions(1, 9999)).data).toEqual([]);
  });
});
