/*
 * Tests the mission details screen through what the user sees, with the GET answers and the entry
 * POST replaced. Each test builds a record with detail(), serves it with open() and then looks at
 * the entry button or the sub-mission rows. Dates are offsets from one NOW, because the screen
 * compares them with the real clock.
 */
import { StyleSheet } from 'react-native';

import { themes } from '@/components/themes';
import { showAlert } from '@/platform/alert';
import { ApiClient } from '@/services/apiClient';
import type { MissionDetail } from '@/services/missions';
import {
  act,
  answerGets,
  daysFrom,
  notices,
  renderScreen,
  screen,
  setup,
  waitFor,
  withKey,
} from '@/test/render';
import { COLOR_WHITE, COLOR_WHITE_60 } from '@/utils/colors';

import { MissionDetailsScreen } from './MissionDetailsScreen';

// The mock lets a test check the calls to showAlert and open no real dialog; useAlertShown says
// that none is up.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), useAlertShown: () => false }));

const NOW = Date.now();
const user = setup();

/**
 * A running mission that is not entered, with two unsent rows. Overrides replace whole fields, so
 * a given listSubMissions takes the place of both rows. Each call returns new objects, which lets
 * a test change its record without touching another's.
 */
function detail(overrides: Partial<MissionDetail> = {}): MissionDetail {
  return {
    id: 4,
    title: '家族で省エネ会議をしよう',
    imageUrl: 'https://example.com/4.png',
    entryStart: daysFrom(NOW, -3),
    entryEnd: daysFrom(NOW, 3),
    missionStart: daysFrom(NOW, -1),
    missionEnd: daysFrom(NOW, 10),
    created: null,
    listSubMissions: [
      {
        id: 41,
        title: '省エネ目標を書き出す',
        rewardRate: 10,
        detail: '目標を撮影',
        submitted: null,
        photoUrl: '',
      },
      {
        id: 42,
        title: '電気メーターを確認する',
        rewardRate: 2.5,
        detail: 'メーター',
        submitted: null,
        photoUrl: '',
      },
    ],
    ...overrides,
  };
}

/**
 * Takes a function, not a record, so that a refetch can get a different answer from the first
 * load.
 */
function open(record: () => MissionDetail) {
  answerGets({
    '/missions/4': record,
    '/users/portfolio': {},
    '/users/profiles': {},
  });
  // The stack hands the screen its route, with these parameters.
  return renderScreen(MissionDetailsScreen as never, { id: 4, title: '家族で省エネ会議をしよう' });
}

/**
 * Reads the look the user gets: styles are flattened first, since a later entry of a style array
 * overrides an earlier one.
 */
const entryLook = (name: string) => {
  const button = screen.getByRole('button', { name });
  const title = screen.getByText(name);
  return {
    disabled: button.props.accessibilityState?.disabled,
    background: StyleSheet.flatten(button.props.style).backgroundColor,
    color: StyleSheet.flatten(title.props.style).color,
  };
};

afterEach(() => jest.restoreAllMocks());

describe('MissionDetailsScreen', () => {
  it.each([
    {
      state: 'not entered',
      created: null,
      name: 'エントリー',
      disabled: false,
      background: themes.general.main,
      color: COLOR_WHITE,
    },
    {
      state: 'entered',
      created: '2025-01-01T00:00:00Z',
      name: 'エントリー済',
      disabled: true,
      background: themes.general.B4B4B4,
      color: COLOR_WHITE_60,
    },
  ])(
    'the entry button of a $state mission reads $name',
    async ({ created, name, disabled, background, color }) => {
      // Only created differs between the two cases, so it alone must decide the label, the state
      // and both colours.
      open(() => detail({ created }));
      await screen.findByRole('button', { name });
      expect(entryLook(name)).toEqual({ disabled, background, color });
    },
  );

  it('enters with the one id, is busy in flight, then refetches and turns to エントリー済', async () => {
    let entered = false;
    // Set to the resolver of the pending POST, so the test decides when the answer arrives and can
    // look at the button in between.
    let finish: (value: unknown) => void = () => undefined;
    open(() => detail({ created: entered ? '2025-01-01T00:00:00Z' : null }));
    const post = jest.spyOn(ApiClient, 'post').mockImplementation(() => new Promise((r) => (finish = r)));
    await user.press(await screen.findByRole('button', { name: 'エントリー' }));
    await waitFor(() => expect(post).toHaveBeenCalledWith('/user-missions', { missionIds: [4] }, withKey()));
    // In flight the button still has its old name: the label follows the record, and that has not
    // been fetched again.
    expect(screen.getByRole('button', { name: 'エントリー' }).props.accessibilityState).toMatchObject({
      disabled: true,
      busy: true,
    });
    // Must come before finish: the refetch that follows the answer reads this flag, and would
    // otherwise get the old record again.
    entered = true;
    await act(async () => finish({ data: {} }));
    expect(await screen.findByRole('button', { name: 'エントリー済' })).toBeDisabled();
    expect(showAlert).toHaveBeenCalledWith('エントリー完了', 'ミッションエントリー\nありがとうございます');
  });

  it('shows a refused entry as an error notice and enables the button again', async () => {
    // The record never changes here, so the button can only be enabled again because the request
    // has ended.
    open(() => detail());
    jest.spyOn(ApiClient, 'post').mockRejectedValue(new Error('Entry period is over'));
    await user.press(await screen.findByRole('button', { name: 'エントリー' }));
    await waitFor(() => expect(notices()).toEqual([{ text: 'Entry period is over', error: true }]));
    await waitFor(() => expect(screen.getByRole('button', { name: 'エントリー' })).toBeEnabled());
  });

  it.each([
    { state: 'before its period', missionStart: daysFrom(NOW, 2), created: '2025-01-01T00:00:00Z' },
    { state: 'not entered', missionStart: daysFrom(NOW, -1), created: null },
  ])('a mission $state marks no row, whatever was sent', async ({ missionStart, created }) => {
    const record = detail({ missionStart, created });
    // The first row counts as sent, so a marker would show if the period and the entry were not
    // checked first.
    record.listSubMissions[0].submitted = daysFrom(NOW, -1);
    open(() => record);
    await screen.findByText('省エネ目標を書き出す');
    expect(screen.queryByLabelText('写真送付済')).toBeNull();
    expect(screen.queryByLabelText('写真未送付')).toBeNull();
  });

  it('an entered running mission marks sent and unsent rows; a row opens and closes on its own', async () => {
    const record = detail({ created: '2025-01-01T00:00:00Z' });
    // The mission began one day ago and this photo was sent half a day ago; the other row keeps
    // null. One marker of each kind is therefore expected.
    record.listSubMissions[0].submitted = daysFrom(NOW, -0.5);
    open(() => record);
    expect(await screen.findByLabelText('写真送付済')).toBeOnTheScreen();
    expect(screen.getByLabelText('写真未送付')).toBeOnTheScreen();
    expect(screen.getByText('2.5 ZEL')).toBeOnTheScreen();

    const second = screen.getByRole('button', { name: '電気メーターを確認する' });
    await user.press(second);
    expect(second).toBeExpanded();
    expect(screen.getByText('メーター')).toBeOnTheScreen();
    // The first row's text is still absent, so opening one row does not open the others.
    expect(screen.queryByText('目標を撮影')).toBeNull();
    await user.press(second);
    expect(screen.queryByText('メーター')).toBeNull();
  });

  it('a mission without sub-missions goes from ミッション詳細 straight to its dates', async () => {
    open(() => detail({ listSubMissions: [] }));
    expect(await screen.findByText('ミッション詳細')).toBeOnTheScreen();
    expect(screen.getByText('開始日時')).toBeOnTheScreen();
    // The pattern would match the first default row, 省エネ目標を書き出す, if a row were still drawn.
    expect(screen.queryByRole('button', { name: /省エネ/ })).toBeNull();
  });
});
