/*
 * Checks what a mission card shows and does for missions placed at different distances from a
 * fixed current time. The clock is frozen at NOW and the missions are built from day offsets to
 * it, so the expected phase doesn't depend on the day the tests run. Navigation is replaced by a
 * mock, which lets the press tests look at the requested destination without a real navigator.
 */
import { StyleSheet } from 'react-native';

import { navigateToTab } from '@/navigation/navigateToTab';
import { type Mission, MissionType } from '@/services/missions';
import { daysFrom, renderScreen, screen, setup } from '@/test/render';

import { MissionTabItem } from './MissionTabItem';

// The mock is one function for the whole module, so calls pile up until beforeEach clears them.
jest.mock('@/navigation/navigateToTab', () => ({ navigateToTab: jest.fn() }));

const NOW = Date.parse('2025-06-01T03:00:00Z');
const user = setup();

/**
 * The arguments are days from NOW, negative for the past: mission(-5, -1, 9) opened for entry five
 * days ago, started yesterday and ends in nine days. entryEnd is a fixed instant because one test
 * compares its printed text.
 */
function mission(entry: number, start: number, end: number): Mission {
  return {
    id: 7,
    title: '照明をLEDに交換しよう',
    imageUrl: 'https://example.com/m.png',
    entryStart: daysFrom(NOW, entry),
    entryEnd: '2025-06-05T15:30:00Z',
    missionStart: daysFrom(NOW, start),
    missionEnd: daysFrom(NOW, end),
  };
}

/**
 * The ribbon's style is an array of base style and phase colour, so it has to be flattened before
 * the colour can be read.
 */
const ribbonColor = () => StyleSheet.flatten(screen.getByTestId('phase-ribbon').props.style).backgroundColor;

beforeEach(() => {
  // Dates and timers are faked, but these three scheduling functions stay real so that
  // asynchronous work in the tests can still finish.
  jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
  jest.mocked(navigateToTab).mockClear();
});
afterEach(() => jest.useRealTimers());

describe('MissionTabItem', () => {
  // The last row pins the boundary: a mission whose start equals NOW already counts as running.
  it.each([
    { phase: 'before entry opens', item: mission(1, 3, 9), label: undefined, color: 'transparent' },
    {
      phase: 'open for entry, before its period',
      item: mission(-1, 3, 9),
      label: '開始前',
      color: '#9BACDB',
    },
    { phase: 'running', item: mission(-5, -1, 9), label: '開催中', color: '#37DAB0' },
    { phase: 'ended', item: mission(-20, -10, -1), label: '終了', color: '#808080' },
    { phase: 'exactly at the mission start', item: mission(-5, 0, 9), label: '開催中', color: '#37DAB0' },
  ])('$phase: the ribbon reads $label', ({ item, label, color }) => {
    renderScreen(() => <MissionTabItem mission={item} type={MissionType.Entered} />);
    // Before entry opens there is no label to look for, so the test makes sure that none of the
    // three phase texts appears.
    if (label) expect(screen.getByText(label)).toBeOnTheScreen();
    else expect(screen.queryByText(/^(開始前|開催中|終了)$/)).toBeNull();
    expect(ribbonColor()).toBe(color);
  });

  it('an open mission shows its deadline and a tick box that does not open the details', async () => {
    const onChecked = jest.fn();
    renderScreen(() => (
      <MissionTabItem mission={mission(-1, 3, 9)} type={MissionType.Active} isChecked onChecked={onChecked} />
    ));
    expect(screen.getByText('エントリー締切日時')).toBeOnTheScreen();
    // Dates print at UTC+9: the entry end of 15:30Z on 5 June reads 00:30 on 6 June.
    expect(screen.getByText('2025.06.06 00:30')).toBeOnTheScreen();
    expect(screen.queryByText('開始日時')).toBeNull();
    const box = screen.getByRole('checkbox', { name: '照明をLEDに交換しようを選択' });
    expect(box).toBeChecked();
    await user.press(box);
    expect(onChecked).toHaveBeenCalledTimes(1);
    // The tick box lies on the card, so this guards against its press also counting as a press on
    // the card.
    expect(navigateToTab).not.toHaveBeenCalled();
  });

  it.each([MissionType.Entered, MissionType.Pending])(
    'a %s mission shows its period and no tick box',
    (type) => {
      // The start is chosen so that the nine-hour shift crosses a year: 15:30Z on 31 December 2024
      // must read 2025.01.01 00:30.
      const item = {
        ...mission(-5, -1, 9),
        missionStart: '2024-12-31T15:30:00Z',
        missionEnd: '2025-01-10T00:00:00Z',
      };
      renderScreen(() => <MissionTabItem mission={item} type={type} />);
      expect(screen.getByText('開始日時')).toBeOnTheScreen();
      expect(screen.getByText('2025.01.01 00:30')).toBeOnTheScreen();
      expect(screen.getByText('終了日時')).toBeOnTheScreen();
      expect(screen.getByText('2025.01.10 09:00')).toBeOnTheScreen();
      expect(screen.queryByRole('checkbox')).toBeNull();
      expect(screen.queryByText('エントリー締切日時')).toBeNull();
    },
  );

  it.each([
    [false, 'ミッション'],
    [true, 'ホーム'],
  ])('with isHomeStack %s a press opens the details on the %s stack', async (isHomeStack, tab) => {
    const item = mission(-1, 3, 9);
    renderScreen(() => <MissionTabItem mission={item} isHomeStack={isHomeStack} />);
    await user.press(screen.getByRole('button', { name: item.title }));
    // The navigation object comes from the test's own render setup, so only its presence is
    // checked; the stack, screen and parameters must match exactly.
    expect(navigateToTab).toHaveBeenCalledWith(expect.anything(), tab, 'MissonDetails', {
      id: 7,
      title: item.title,
    });
  });
});
