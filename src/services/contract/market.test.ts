/*
 * Checks the market reads and the exchange of content for ZEL against the seeded server. Each test
 * gets a new account, and the operator API supplies its balance. An exchange is then followed
 * through the portfolio, the remaining codes, the content list, the collection and the
 * transactions, which must all agree.
 */
import { getPortfolio } from '@/services/account';
import { fetchCollections } from '@/services/collections';
import {
  type Content,
  fetchContents,
  fetchContentsCodeRemaining,
  isSameId,
  purchaseContent,
} from '@/services/contents';
import { fetchTransactions, renderType } from '@/services/transactions';

import { signUp, type TestAccount } from './accounts';
import { devApi, expectShape, outcome, signOutLocally } from './helpers';
import * as shape from './shapes';

const dev = devApi();

/**
 * Asks for one page of 9999 so that the search and the comparisons below see the list without
 * paging.
 */
async function contents() {
  return expectShape(shape.listOf(shape.content), await fetchContents(1, 9999)).data;
}

async function remaining(id: Content['id']) {
  return expectShape(shape.remainingCodes, await fetchContentsCodeRemaining(id)).numberOfCodes;
}

async function collection() {
  return expectShape(shape.listOf(shape.collectionItem), await fetchCollections(1, 9999)).data;
}

/** A content in stock whose price matches, from the seeded market. */
async function inStock(priced: boolean) {
  // A missing price counts as free. The comparison with 0 binds tighter than ===, so a price of 30
  // gives true === priced, and null gives false === priced. Stock is text, hence '0'.
  const found = (await contents()).find((c) => c.stock !== '0' && (c.price ?? 0) > 0 === priced);
  if (!found) throw new Error(`the seed has no ${priced ? 'priced' : 'free'} content in stock`);
  return found;
}

let account: TestAccount;
beforeEach(async () => {
  signOutLocally();
  account = await signUp('market');
});

describe('market reads', () => {
  it('answer the contents, a remaining count that agrees with each stock, and an empty collection', async () => {
    const all = await contents();
    expect(all.length).toBeGreaterThan(0);
    for (const c of all) {
      // The id sits on both sides so that a failed comparison names the content it concerns.
      expect([c.id, (await remaining(c.id)) === 0]).toEqual([c.id, c.stock === '0']);
    }
    expect(await collection()).toEqual([]);
  });
});

describe('exchange', () => {
  it.each([
    ['a priced content', true],
    ['a free content', false],
  ])(
    'of %s debits its price, lowers its stock and adds it with a code to the collection',
    async (_label, priced) => {
      const content = await inStock(priced);
      const price = content.price ?? 0;
      // The 5 on top makes the expected balance independent of the price: with a price of 30, 35
      // is credited and 5 remains; a free content leaves the credited 5 untouched.
      await dev.credit(account.email, price + 5);
      const codesBefore = await remaining(content.id);

      // The details screen has the id from its route, in text form.
      await purchaseContent(String(content.id));

      const portfolio = await getPortfolio();
      expect(portfolio.ZELBalance).toBe(5);
      expect(await remaining(content.id)).toBe(codesBefore - 1);
      const listed = (await contents()).find((c) => isSameId(c.id, content.id));
      // If the content has dropped out of the list, Number(undefined) is NaN and the expectation
      // fails.
      expect(Number(listed?.stock)).toBe(codesBefore - 1);
      expect(await collection()).toEqual([
        expect.objectContaining({
          title: content.title,
          partnerName: content.partnerName,
          thumbnailUrl: content.thumbnailUrl,
          detail: content.detail,
          code: expect.stringMatching(/\S/),
          purchased: expect.any(String),
        }),
      ]);

      // Relies on the newest entry coming first: the credit was made before the exchange, so a
      // priced exchange has to precede it.
      const [latest] = expectShape(shape.listOf(shape.transaction), await fetchTransactions(1, 9999)).data;
      const label = renderType(latest.tokenTo, latest.tokenFrom, portfolio.walletAddress);
      // A free content moves no ZEL, so the latest entry is still the credit.
      expect([label, latest.amount]).toEqual(
        priced ? ['コンテンツ交換', -price] : ['ミッション達成', price + 5],
      );
    },
  );

  it('refuses an exchange the balance cannot pay, with a message, and changes nothing', async () => {
    // The new account has received no credit, so a price above 0 is already more than it can pay.
    const content = await inStock(true);
    const codesBefore = await remaining(content.id);
    const result = await outcome(purchaseContent(content.id));
    expect(result).toEqual({ ok: false, message: expect.any(String) });
    expect(result).not.toMatchObject({ message: 'Something went wrong' });
    expect(await remaining(content.id)).toBe(codesBefore);
    expect(await collection()).toEqual([]);
  });
});
