/*
 * Checks, as a table, which notice each pair of connection flags gives, null being a flag not yet
 * known.
 */
import { connectivityNotice } from './connectivityNotice';

describe('connectivityNotice', () => {
  // Durations are bare numbers, so a changed SnackbarLength value fails here too.
  it.each([
    [null, null, undefined],
    [null, true, undefined],
    [false, null, { type: 'error', duration: -2, text: 'オフラインです' }],
    [false, true, { type: 'error', duration: -2, text: 'オフラインです' }],
    [true, false, { type: 'error', duration: -2, text: 'インターネット接続がありません' }],
    [true, true, { type: 'success', duration: -1, text: '接続されました' }],
    [true, null, undefined],
  ])('connected %p, reachable %p', (isConnected, isInternetReachable, expected) => {
    expect(connectivityNotice({ isConnected, isInternetReachable })).toEqual(expected);
  });
});
