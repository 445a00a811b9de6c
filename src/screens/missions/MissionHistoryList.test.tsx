/*
 * Tests the history list inside its screen: one answer with an accepted, a rejected and an unsent
 * entry, and one that is empty. Amounts, colours, dates and picture sources are read from the
 * rendered rows.
 */
import { StyleSheet } from 'react-native';

import { themes } from '@/components/themes';
import { answerGets, renderScreen, screen } from '@/test/render';
import { COLOR_BLACK } from '@/utils/colors';

import { MissionHistoryScreen } from './MissionHistoryScreen';

afterEach(() => jest.restoreAllMocks());

/**
 * The text must occur exactly once on the screen, or getByText throws.
 */
const color = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('MissionHistoryList', () => {
  it('shows each reviewed sub-mission with its reward, a rejected one as 0 in the error colour', async () => {
    const get = answerGets({
      '/missions/history': {
        data: [
          {
            subMissionTitle: '炊飯器の保温を切る',
            submitted: '2024-03-05T00:07:00Z',
            rejectReason: null,
            rewardRate: 12.345,
            photoUrl: 'https://api.example.jp/uploads/photos/a.jpg',
            thumbnailUrl: 'https://api.example.jp/uploads/photos/a.thumb.webp',
          },
          {
            subMissionTitle: '充電器を抜く',
            submitted: '2024-12-31T15:30:00Z',
            rejectReason: 'ぼやけています',
            rewardRate: 25,
            // As a server before thumbnails answers.
            photoUrl: 'https://api.example.jp/uploads/photos/b.png',
          },
          { subMissionTitle: '打ち水をする', submitted: null, rejectReason: '', rewardRate: 10 },
        ],
      },
    });
    renderScreen(() => <MissionHistoryScreen />);
    expect(await screen.findByText('炊飯器の保温を切る')).toBeOnTheScreen();
    // One page of 9999 entries is asked for, so the list does no paging of its own.
    expect(get).toHaveBeenCalledWith('/missions/history', { params: { page: 1, size: 9999 } });

    // Times are shown nine hours ahead of UTC: 00:07Z reads 09:07, and 15:30Z on 31 December reads
    // 00:30 on 1 January of the next year.
    expect(screen.getByText('2024.03.05 09:07')).toBeOnTheScreen();
    expect(color('12.345')).toBe(COLOR_BLACK);
    expect(screen.getByText('2025.01.01 00:30')).toBeOnTheScreen();
    expect(color('0')).toBe(themes.general.error);
    // Why the photo was refused, in the error colour; an accepted row has no such line.
    expect(color('ぼやけています')).toBe(themes.general.error);
    // The rejected entry's rewardRate of 25 must not appear beside the 0 that replaces it.
    expect(screen.queryByText('25')).toBeNull();
    // An empty reason is no rejection; no date without a submission time.
    expect(color('10')).toBe(COLOR_BLACK);
    // A digit and a space before ZEL match the three rows but not the 獲得ZEL heading.
    expect(screen.getAllByText(/\d ZEL$/)).toHaveLength(3);
    // Two dates for three rows: the entry with submitted null has none.
    expect(screen.getAllByText(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/)).toHaveLength(2);
    // The small copy where there is one, else the photo; a row without either shows none.
    expect(screen.getAllByLabelText('送付した写真').map((p) => p.props.source)).toEqual([
      { uri: 'https://api.example.jp/uploads/photos/a.thumb.webp' },
      { uri: 'https://api.example.jp/uploads/photos/b.png' },
    ]);
  });

  it('an empty history shows the header row alone', async () => {
    const get = answerGets({ '/missions/history': { data: [] } });
    renderScreen(() => <MissionHistoryScreen />);
    // Read without waiting, as the headings belong to the screen and do not depend on the answer.
    expect(screen.getByText('日時')).toBeOnTheScreen();
    expect(screen.getByText('獲得ZEL')).toBeOnTheScreen();
    await screen.findByLabelText('ミッション履歴一覧');
    expect(get).toHaveBeenCalled();
    // Checked after the list is found and the request made, so this is not merely a screen that
    // has asked for nothing yet.
    expect(screen.queryByText(/\d ZEL$/)).toBeNull();
  });
});
