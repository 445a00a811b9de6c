/*
 * Exercises mission entry through the rendered MissionScreen, with GET answers given per path and
 * POST replaced by spies. Each test renders through setup, acts as a user would, then checks the
 * screen, the requests or the flattened styles. Several tests change the list behind a callback
 * between two fetches, so the order of reassigning, clearing the recorded calls and pressing
 * matters.
 */
import { FlatList, RefreshControl, StyleSheet } from 'react-native';

import { themes } from '@/components/themes';
import { ApiClient } from '@/services/apiClient';
import type { Mission } from '@/services/missions';
import {
  act,
  answerGets,
  daysFrom,
  renderScreen,
  screen,
  setup as setupUser,
  waitFor,
  withKey,
} from '@/test/render';

import { MissionScreen } from './MissionScreen';

/**
 * Read once, so the dates of all missions share one base. Entry is open now, from a day ago to
 * five days ahead, and the mission itself starts on day 7.
 */
const NOW = Date.now();
const user = setupUser();
const open = (id: number, title: string): Mission => ({
  id,
  title,
  imageUrl: `https://example.com/${id}.png`,
  entryStart: daysFrom(NOW, -1),
  entryEnd: daysFrom(NOW, 5),
  missionStart: daysFrom(NOW, 7),
  missionEnd: daysFrom(NOW, 20),
});

const portfolio = {
  ZELBalance: 0,
  totalZELBalance: 0,
  numberOfEntries: 0,
  numberOfActiveMission: 2,
  numSubMission: 3,
  rankDetail: { id: 1, requiredMissions: 0, nextMissions: 5 },
  walletAddress: '0x0000000000000000000000000000000000000001',
};

/**
 * A function is called anew for each request, so a test can swap the list and have the next fetch
 * return the new one. An array gives the same answer throughout.
 */
function setup(
  openMissions: Mission[] | (() => Mission[]) = [open(1, '一つ目'), open(2, '二つ目'), open(3, '三つ目')],
) {
  // The path '/user-missions' gets one empty answer whatever its pending parameter, so the second
  // and third tabs have no missions.
  answerGets({
    '/users/portfolio': portfolio,
    '/users/profiles': { nickname: 'n', email: 'e@x.jp', company: 1 },
    '/missions': () => ({ data: typeof openMissions === 'function' ? openMissions() : openMissions }),
    '/user-missions': { data: [] },
  });
  return renderScreen(() => <MissionScreen />);
}

/**
 * A function rather than a stored element, so each check looks at the button as currently
 * rendered.
 */
const entryButton = () => screen.getByRole('button', { name: 'エントリー' });
/**
 * Flattening merges the style array with later entries winning, so the busy colour shows up here
 * when it is applied.
 */
const background = () => StyleSheet.flatten(entryButton().props.style).backgroundColor;

// Removes the POST spies, so one test's pending or rejected answer does not reach the next.
afterEach(() => jest.restoreAllMocks());

describe('MissionScreen entry', () => {
  it('is disabled until a mission is ticked, and sends the ticks in their order', async () => {
    // Replaced by the promise's resolver once POST is called. Until the test calls it the request
    // stays open, which gives time to check the busy state.
    let finish: (value: unknown) => void = () => undefined;
    const post = jest
      .spyOn(ApiClient, 'post')
      .mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    setup();
    await screen.findByText('次のランクまであと2個');
    expect(entryButton()).toBeDisabled();
    expect(background()).toBe(themes.general.main);

    // The selection goes [3], [3, 1], [1], [1, 2], [1, 2, 3]. Mission 3 ends up last because its
    // second press removed it and its third appended it again.
    for (const name of ['三つ目', '一つ目', '三つ目', '二つ目', '三つ目']) {
      await user.press(screen.getByRole('checkbox', { name: `${name}を選択` }));
    }
    expect(entryButton()).toBeEnabled();
    await user.press(entryButton());
    await waitFor(() =>
      expect(post).toHaveBeenCalledWith('/user-missions', { missionIds: [1, 2, 3] }, withKey()),
    );
    // The busy colour appears while the request is open, although the selection is not empty yet.
    await waitFor(() => expect(background()).toBe(themes.general.tundora));
    expect(entryButton()).toBeDisabled();

    // Resolving inside act lets the state updates that follow settle before the checks.
    await act(async () => finish({ data: {} }));
    expect(await screen.findByText('エントリー完了')).toBeOnTheScreen();
    expect(background()).toBe(themes.general.main);
    // No longer busy, but still disabled: success has emptied the selection.
    expect(entryButton()).toBeDisabled();
    expect(screen.getByRole('checkbox', { name: '一つ目を選択' })).not.toBeChecked();
    await user.press(screen.getByRole('button', { name: '閉じる' }));
    await waitFor(() => expect(screen.queryByText('エントリー完了')).toBeNull());
  });

  it('an entry fetches the open and the entered list again, and nothing else', async () => {
    let list = [open(1, '一つ目'), open(2, '二つ目')];
    setup(() => list);
    await user.press(await screen.findByRole('checkbox', { name: '一つ目を選択' }));
    const get = jest.mocked(ApiClient.get);
    // Forgets the calls of the first load but keeps the stubbed answers, so just the requests
    // after the entry are counted.
    get.mockClear();
    // Must be swapped before the press, because the refetch after the entry reads it.
    list = [open(2, '二つ目')];
    jest.spyOn(ApiClient, 'post').mockResolvedValue({ data: {} });
    await user.press(entryButton());
    expect(await screen.findByText('エントリー完了')).toBeOnTheScreen();
    const paths = get.mock.calls.map(([url, config]) => `${url} ${JSON.stringify(config?.params ?? {})}`);
    // Sorted, as the order of the two requests does not matter. Comparing the whole array makes
    // any further request fail the test.
    expect(paths.sort()).toEqual([
      '/missions {"page":1,"size":999}',
      '/user-missions {"page":1,"size":999,"pending":false}',
    ]);
    expect(screen.queryByText('一つ目')).toBeNull();
  });

  it('keeps the ticks and shows nothing when the entry fails', async () => {
    jest.spyOn(ApiClient, 'post').mockRejectedValue(new Error('Entry period is over'));
    setup();
    await user.press(await screen.findByRole('checkbox', { name: '二つ目を選択' }));
    await user.press(entryButton());
    // The tick is still there, so the button being enabled shows the request has ended.
    await waitFor(() => expect(entryButton()).toBeEnabled());
    expect(screen.getByRole('checkbox', { name: '二つ目を選択' })).toBeChecked();
    expect(screen.queryByText('エントリー完了')).toBeNull();
  });

  it('an empty open list leaves only the disabled button; other tabs show nothing below the bar', async () => {
    setup([]);
    await screen.findByText('次のランクまであと2個');
    expect(entryButton()).toBeDisabled();
    // The entry row belongs to the first tab, so its button has to vanish here, not merely be
    // disabled.
    await user.press(screen.getByRole('tab', { name: '審査中' }));
    expect(screen.getByRole('tab', { name: '審査中' })).toBeSelected();
    expect(screen.queryByRole('button', { name: 'エントリー' })).toBeNull();
  });

  it('colours the sticky tab bar once the list is scrolled down by 227', async () => {
    setup();
    await screen.findByText('一つ目');
    const bar = () => StyleSheet.flatten(screen.getByTestId('mission-tab-bar').props.style).backgroundColor;
    // scrollTo takes the native scroll view inside the list.
    const list = screen
      .UNSAFE_getByType(FlatList)
      .find((node: { type: unknown }) => node.type === 'RCTScrollView');
    // Content of 2000 in a window of 600 allows offsets up to 1400, so 227 is well within reach.
    const sizes = {
      contentSize: { height: 2000, width: 390 },
      layoutMeasurement: { height: 600, width: 390 },
    };
    expect(bar()).toBe('transparent');
    // A fling that comes to rest at 227, then a drag back up by one.
    await user.scrollTo(list, { y: 100, momentumY: 227, ...sizes });
    expect(bar()).toBe('#00ABB3');
    // One below the threshold, which pins both the exact bound and the way back to transparent.
    await user.scrollTo(list, { y: 226, ...sizes });
    expect(bar()).toBe('transparent');
  });

  it('a pull fetches the portfolio and the three lists again; a tick that left the list is still sent', async () => {
    let list = [open(1, '一つ目'), open(2, '二つ目')];
    setup(() => list);
    await user.press(await screen.findByRole('checkbox', { name: '一つ目を選択' }));
    const get = jest.mocked(ApiClient.get);
    get.mockClear();
    list = [open(2, '二つ目')];
    // Calls the handler directly instead of simulating the pull gesture.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    const paths = get.mock.calls.map(([url, config]) => `${url} ${JSON.stringify(config?.params ?? {})}`);
    // Matches regardless of order, since the refetches run side by side; further requests would
    // not fail this check.
    expect(paths).toEqual(
      expect.arrayContaining([
        '/users/portfolio {}',
        '/missions {"page":1,"size":999}',
        '/user-missions {"page":1,"size":999,"pending":false}',
        '/user-missions {"page":1,"size":999,"pending":true}',
      ]),
    );
    await waitFor(() => expect(screen.queryByText('一つ目')).not.toBeOnTheScreen());

    const post = jest.spyOn(ApiClient, 'post').mockResolvedValue({ data: {} });
    // Mission 1 is off the screen but still in the selection, so ticking 2 makes it [1, 2], and
    // both ids are sent.
    await user.press(screen.getByRole('checkbox', { name: '二つ目を選択' }));
    await user.press(entryButton());
    await waitFor(() =>
      expect(post).toHaveBeenCalledWith('/user-missions', { missionIds: [1, 2] }, withKey()),
    );
  });
});
