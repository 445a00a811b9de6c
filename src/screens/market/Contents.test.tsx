/*
 * Runs the grid inside its two real screens, so the shared behaviour is checked once for the
 * market and once for the collection. `open` answers the requests and renders the screen of the
 * mode, and the table supplies a builder for the matching item type with the expected heading, tab
 * and route. A second group covers the purchase line and the pictures that load, fail or have no
 * address. Navigation is mocked, so opening a card is judged by the arguments of the call.
 */
import { RefreshControl, StyleSheet } from 'react-native';

import { navigateToTab } from '@/navigation/navigateToTab';
import { ApiClient } from '@/services/apiClient';
import type { CollectionItem } from '@/services/collections';
import type { Content } from '@/services/contents';
import { act, answerGets, fireEvent, renderScreen, screen, setup, waitFor, within } from '@/test/render';

import { CollectionScreen } from '../collection/CollectionScreen';
import { ContentScreen } from './ContentScreen';

jest.mock('@/navigation/navigateToTab', () => ({ navigateToTab: jest.fn() }));

const user = setup();

/**
 * The title, partner and picture address derive from the id, so a test can find card 12 by its
 * name without setting any text.
 */
const content = (id: number | string, change: Partial<Content> = {}): Content => ({
  id,
  title: `コンテンツ${id}`,
  partnerName: `パートナー${id}`,
  thumbnailUrl: `https://example.com/${id}.png`,
  price: 30,
  stock: '10',
  detail: '説明',
  ...change,
});

/**
 * Clears the stock, which leaves the item available; `change` is spread last, so the sold-out test
 * can put a stock back.
 */
const owned = (id: number | string, change: Partial<CollectionItem> = {}): CollectionItem => ({
  ...content(id),
  stock: undefined,
  referenceUrl: 'https://example.com/ref',
  code: 'CODE',
  purchased: '2023-06-01T15:30:00Z',
  ...change,
});

/**
 * Both list addresses give the same items, since only the screen of the chosen mode is rendered.
 */
function open(mode: 'content' | 'collection', items: Content[] | CollectionItem[]) {
  answerGets({
    '/users/portfolio': { ZELBalance: 10, walletAddress: '0x0000000000000000000000000000000000000001' },
    '/users/profiles': { nickname: 'n', email: 'e@x.jp', company: 1 },
    '/contents': { data: items },
    '/collections': { data: items },
  });
  return renderScreen(() => (mode === 'content' ? <ContentScreen /> : <CollectionScreen />));
}

const card = (name: string) => screen.getByRole('button', { name });
/**
 * The card's style is an array whose dimming entry may be `false`; flattening it gives undefined
 * for a card that is not dimmed.
 */
const opacity = (name: string) => StyleSheet.flatten(card(name).props.style).opacity;

afterEach(() => jest.restoreAllMocks());

// Tabs and routes are written out as text, so a changed value in `ScreensName` fails here.
describe.each([
  {
    mode: 'content' as const,
    heading: 'コンテンツ一覧',
    tab: 'マーケット',
    route: 'ContentDetails',
    make: content,
  },
  {
    mode: 'collection' as const,
    heading: 'コレクション一覧',
    tab: 'コレクション',
    route: 'CollectionDetails',
    make: owned,
  },
])('Contents in $mode mode', ({ mode, heading, tab, route, make }) => {
  it('lists the cards in order under its title, and opens a card in its own tab', async () => {
    // Sorted by number these would be 3, 5, 12, so the order expected below proves that the order
    // of the answer is kept.
    open(mode, [make(3), make('12'), make(5, { stock: undefined })]);
    expect(await screen.findByText('コンテンツ5')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
    expect(
      screen.getAllByRole('button', { name: /^コンテンツ/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['コンテンツ3', 'コンテンツ12', 'コンテンツ5']);
    expect(screen.getByText('パートナー12')).toBeOnTheScreen();

    await user.press(card('コンテンツ12'));
    // The id arrives as the text "12", just as the list gave it, with no conversion on the way.
    expect(navigateToTab).toHaveBeenCalledWith(expect.anything(), tab, route, {
      id: '12',
      title: 'コンテンツ12',
    });
    // No stock at all means available.
    expect(card('コンテンツ5')).toBeEnabled();
    expect(opacity('コンテンツ5')).toBeUndefined();
  });

  it('dims a card whose stock is "0" and does nothing when it is tapped', async () => {
    // "00" is zero as a number but not the text "0", which tells an exact comparison from a
    // numeric one.
    open(mode, [make(1, { stock: '0' }), make(2, { stock: '00' })]);
    await screen.findByText('コンテンツ1');
    expect(card('コンテンツ1')).toBeDisabled();
    expect(opacity('コンテンツ1')).toBe(0.4);
    await user.press(card('コンテンツ1'));
    expect(navigateToTab).not.toHaveBeenCalled();
    // Only the text "0" is sold out.
    expect(card('コンテンツ2')).toBeEnabled();
  });

  it('refreshes only the portfolio on a pull', async () => {
    open(mode, [make(1)]);
    await screen.findByText('コンテンツ1');
    const get = jest.mocked(ApiClient.get);
    // Lets the portfolio's first load end before the calls are cleared, so that only requests made
    // by the pull are counted.
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
    get.mockClear();
    // Calls the control's handler directly, inside `act` because the refetch updates state outside
    // a simulated user event.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(get).toHaveBeenCalled());
    expect(get.mock.calls.map(([url]) => url)).toEqual(['/users/portfolio']);
  });
});

describe('Contents cards', () => {
  // Japan is nine hours ahead of UTC, so 15:30 on 1 June is 00:30 on 2 June there; a date taken in
  // UTC would fail. Without a date the label and its space remain.
  it.each([
    ['a purchase date, in Japan time', '2023-06-01T15:30:00Z', '交換日 2023.06.02'],
    ['no purchase date', undefined, '交換日 '],
  ])('in the collection show %s after "交換日"', async (_label, purchased, line) => {
    open('collection', [owned(1, { purchased })]);
    expect(await screen.findByText(line)).toBeOnTheScreen();
  });

  it('show no purchase line in the market', async () => {
    open('content', [content(1)]);
    await screen.findByText('コンテンツ1');
    expect(screen.queryByText(/交換日/)).toBeNull();
  });

  it('show a spinner until the picture loads, and a placeholder in the same frame when it fails', async () => {
    open('content', [content(1), content(2)]);
    await screen.findByText('コンテンツ2');
    // Neither picture has reported anything yet, so each card still has its spinner.
    expect(screen.getAllByLabelText('画像を読み込み中')).toHaveLength(2);
    const [first, second] = screen.getAllByTestId('content-image');
    // A picture's load and failure come from the network, not the user.
    fireEvent(first, 'load', { nativeEvent: {} });
    fireEvent(second, 'error', { nativeEvent: { error: 'failed' } });
    // A failure has to end the spinner just as a load does.
    await waitFor(() => expect(screen.queryByLabelText('画像を読み込み中')).toBeNull());
    // The frame keeps its shape and its name around the placeholder.
    const frame = screen.getByRole('image', { name: 'コンテンツ2' });
    expect(within(frame).getByTestId('content-image-placeholder')).toBeOnTheScreen();
    expect(StyleSheet.flatten(frame.props.style).aspectRatio).toBeCloseTo(175 / 136);
    expect(
      within(screen.getByRole('image', { name: 'コンテンツ1' })).queryByTestId('content-image-placeholder'),
    ).toBeNull();
  });

  // An empty address starts out as failed, so neither the picture nor its spinner is drawn.
  it('draw a placeholder, not an empty image, for a content without a picture address', async () => {
    open('content', [content(1, { thumbnailUrl: '' })]);
    await screen.findByText('コンテンツ1');
    expect(screen.getByTestId('content-image-placeholder')).toBeOnTheScreen();
    expect(screen.queryByLabelText('画像を読み込み中')).toBeNull();
  });
});
