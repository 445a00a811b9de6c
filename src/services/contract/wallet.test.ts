/*
 * Sends tokens between two accounts on the real server and checks balances, history entries and
 * their labels from both sides. The services act for whichever account is signed in, so the order
 * of sign-ups and sign-ins decides whose data each call reads. One receiver serves the whole file,
 * while every test gets a fresh sender credited with 100, and so starts from a known balance and a
 * single history entry.
 */
import Big from 'big.js';

import { getPortfolio } from '@/services/account';
import {
  createTransaction,
  fetchTransactions,
  fetchWithdrawFee,
  renderType,
  type TransferForm,
  ZERO_ADDRESS,
} from '@/services/transactions';

import { signIn, signUp, type TestAccount } from './accounts';
import { devApi, expectShape, outcome, signOutLocally } from './helpers';
import * as shape from './shapes';

const dev = devApi();

/**
 * Gives the address of the account signed in at the time of the call.
 */
async function ownAddress() {
  return expectShape(shape.portfolio, await getPortfolio()).walletAddress;
}

async function history() {
  return expectShape(shape.listOf(shape.transaction), await fetchTransactions(1, 9999)).data;
}

let receiver: { account: TestAccount; address: string };
let sender: TestAccount;

beforeAll(async () => {
  signOutLocally();
  const account = await signUp('receiver');
  // The address is read right after the sign-up, while the receiver is still the signed-in
  // account.
  receiver = { account, address: await ownAddress() };
});

beforeEach(async () => {
  signOutLocally();
  sender = await signUp('sender');
  await dev.credit(sender.email, 100);
});

describe('send', () => {
  it('debits the amount and the fee, and both sides list it under the labels the wallet shows', async () => {
    const { fee } = expectShape(shape.withdrawFee, await fetchWithdrawFee());
    // Read now, because after the switch to the receiver the same call would give the receiver's
    // address.
    const own = await ownAddress();
    // Typed in capitals: addresses carry no meaning in their letter case.
    await createTransaction({
      amount: '12.5',
      targetAddress: receiver.address.toUpperCase().replace('0X', '0x'),
    });

    // Big keeps the decimals exact, where plain subtraction could be off in the last digit. With a
    // fee of 0.5 this would be 87.
    const left = Number(new Big(100).minus(12.5).minus(fee));
    expect((await getPortfolio()).ZELBalance).toBe(left);
    const sent = await history();
    // Newest first: the send and its fee, then the credit that paid for them; what was paid is negative.
    expect(sent.map((t) => [renderType(t.tokenTo, t.tokenFrom, own), t.amount]).sort()).toEqual(
      [
        ['出金', -12.5],
        ['手数料', -fee],
        ['ミッション達成', 100],
      ].sort(),
    );
    // The sort above worked on the new array made by `map`, so `sent` still has the server's order
    // and its last entry is the credit.
    expect(sent[sent.length - 1].tokenFrom).toBe(ZERO_ADDRESS);
    expect(sent[0].balance).toBe(left);

    await signIn(receiver.account);
    // Found by its sender, because the receiver is shared and may hold entries from other sends.
    const received = (await history()).find((t) => t.tokenFrom.toLowerCase() === own.toLowerCase());
    expect(received).toMatchObject({ amount: 12.5 });
    expect(renderType(received!.tokenTo, received!.tokenFrom, receiver.address)).toBe('受け取り');
  });

  // Each form is built by a function, since the table is evaluated before `beforeAll` has set
  // `receiver`. The amount of 100 is the sender's whole credit and leaves nothing for the fee.
  it.each<[string, (own: string) => TransferForm]>([
    ['more than the balance less the fee', () => ({ amount: '100', targetAddress: receiver.address })],
    ['to the own address', (own) => ({ amount: '1', targetAddress: own })],
    ['to the zero address', () => ({ amount: '1', targetAddress: ZERO_ADDRESS })],
    ['to a text that is no address', () => ({ amount: '1', targetAddress: '0x1234' })],
    ['a negative amount', () => ({ amount: '-1', targetAddress: receiver.address })],
    ['more than six fraction digits', () => ({ amount: '0.1234567', targetAddress: receiver.address })],
  ])('refuses a send of %s with a message and moves nothing', async (_label, form) => {
    const result = await outcome(createTransaction(form(await ownAddress())));
    expect(result).toEqual({ ok: false, message: expect.any(String) });
    // The general fallback text would also be a string, so this demands a message particular to
    // the refusal.
    expect(result).not.toMatchObject({ message: 'Something went wrong' });
    expect((await getPortfolio()).ZELBalance).toBe(100);
    // The one entry is the credit from the setup.
    expect(await history()).toHaveLength(1);
  });
});
