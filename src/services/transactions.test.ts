/*
 * Checks three pure text rules of the wallet with tables of cases: how an address is shortened,
 * which label a transaction gets, and which amounts the send form lets through. No request is
 * made, and the cases share only two sample addresses and the configured wallets.
 */
import { Config } from '@/config';

import { renderType, truncateEthAddress, ZERO_ADDRESS } from './transactions';
import { AMOUNT_PATTERN } from './validation';

const OWN = '0xAbCdEf0123456789aBcDeF0123456789AbCdEf01';
const OTHER = '0x1111111111111111111111111111111111111111';
const upperHex = (a: string) => `0x${a.slice(2).toUpperCase()}`;

describe('truncateEthAddress', () => {
  // The long form needs 0x, 12, at least one and 8 more letters or digits, so 2+12+1+8 = 23
  // characters at least. A text that misses it, by length, a capital X or a symbol, keeps at most
  // its first 35 characters and gets three dots even if nothing was cut.
  it.each([
    ['a full address', OWN, '0xAbCdEf012345…AbCdEf01'],
    ['the shortest long form (23 characters)', `0x${'a'.repeat(21)}`, `0x${'a'.repeat(12)}…${'a'.repeat(8)}`],
    ['letters beyond the hexadecimal ones', `0x${'z'.repeat(30)}`, `0x${'z'.repeat(12)}…${'z'.repeat(8)}`],
    ['22 characters', `0x${'a'.repeat(20)}`, `0x${'a'.repeat(20)}...`],
    ['a capital X', `0X${'a'.repeat(40)}`, `0X${'a'.repeat(33)}...`],
    [
      'a symbol after 0x',
      `0x${'a'.repeat(20)}-${'a'.repeat(19)}`,
      `0x${'a'.repeat(20)}-${'a'.repeat(12)}...`,
    ],
    ['a code of three letters', 'abc', 'abc...'],
    ['an 8-character code', 'ABCD1234', 'ABCD1234...'],
    ['exactly 35 characters', 'x'.repeat(35), `${'x'.repeat(35)}...`],
    ['a long link', `https://example.com/${'p'.repeat(40)}`, `https://example.com/${'p'.repeat(15)}...`],
    ['the empty text', '', '...'],
  ])('%s', (_label, text, expected) => {
    expect(truncateEthAddress(text)).toBe(expected);
  });

  it('makes a 42-character address 23 characters long', () => {
    expect(truncateEthAddress(OWN)).toHaveLength(23);
  });
});

describe('renderType(to, from, own)', () => {
  // Columns are label, to, from, expected. The sender is looked at first, so OWN to OWN counts as
  // sent, not received; with OWN on neither side the label is empty.
  it.each([
    ['paid for a content', Config.SALES_WALLET, OWN, 'コンテンツ交換'],
    [
      'paid for a content, sales wallet in other case',
      Config.SALES_WALLET.toLowerCase(),
      OWN,
      'コンテンツ交換',
    ],
    ['a fee', Config.TREASURY_WALLET, OWN, '手数料'],
    ['a fee, own address in capitals', upperHex(Config.TREASURY_WALLET), upperHex(OWN), '手数料'],
    ['sent away', OTHER, OWN, '出金'],
    ['sent to oneself', OWN, OWN, '出金'],
    ['between two other addresses', OTHER, ZERO_ADDRESS, ''],
    ['a reward', OWN, ZERO_ADDRESS, 'ミッション達成'],
    ['a reward to the own address in capitals', upperHex(OWN), ZERO_ADDRESS, 'ミッション達成'],
    ['received', OWN, OTHER, '受け取り'],
    ['received, own address in capitals', upperHex(OWN), OTHER, '受け取り'],
  ])('%s', (_label, to, from, label) => {
    expect(renderType(to, from, OWN)).toBe(label);
  });
});

describe('amount rule of the send form', () => {
  // A passing text goes through `Number` when it is sent, which would make NaN of '1,000' and 0 of
  // the empty text.
  it.each([
    ['0.5', true],
    ['10', true],
    ['-5', true],
    ['0', true],
    ['1,000', false],
    ['.5', false],
    ['5.', false],
    ['+5', false],
    [' 5', false],
    ['5 ', false],
    ['', false],
    ['-', false],
    ['１０', false],
    ['1e3', false],
  ])('%p passes: %p', (text, passes) => {
    expect(AMOUNT_PATTERN.test(text)).toBe(passes);
  });
});
