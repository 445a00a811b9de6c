import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { configRecords } from '../../src/config/records.ts';
import {
  addContent,
  call,
  credit,
  json,
  makeApp,
  signUp,
  type TestApp,
  totalOfAllWallets,
} from './helpers.ts';

const SALES = configRecords.development.SALES_WALLET.toLowerCase();

describe('contents, exchange and collection', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp({ publicUrl: 'http://sorami.test' });
  });
  after(() => t.close());

  it('lists contents with price and stock, and counts the remaining codes', async () => {
    const u = await signUp(t.app);
    const plenty = await addContent(t, 30, ['A1', 'A2', 'A3']);
    const none = await addContent(t, 10, []);
    const list = json(await call(t.app, 'GET', '/contents?page=1&size=9999', { token: u.accessToken })).data;
    const byId = Object.fromEntries(list.map((c: { id: number }) => [c.id, c]));
    assert.deepEqual(byId[plenty], {
      id: plenty,
      title: 'content 30',
      partnerName: 'partner',
      thumbnailUrl: 'http://sorami.test/uploads/seed/c.png',
      price: 30,
      stock: '3',
      detail: 'detail',
      referenceUrl: 'https://example.com/ref',
    });
    assert.equal(byId[none].stock, '0');
    const remaining = await call(t.app, 'GET', `/content-codes/remaining?contentId=${plenty}`, {
      token: u.accessToken,
    });
    assert.equal(json(remaining).numberOfCodes, 3);
    for (const [url, status] of [
      ['/content-codes/remaining?contentId=99999', 404],
      ['/content-codes/remaining?contentId=abc', 400],
      ['/content-codes/remaining', 400],
    ] as const) {
      const res = await call(t.app, 'GET', url, { token: u.accessToken });
      assert.equal(res.statusCode, status, url);
      assert.ok(json(res).message);
    }
  });

  it('exchanges ZEL for a code, pays the sales wallet and adds the content to the collection', async () => {
    const u = await signUp(t.app);
    await credit(t.app, u.address, 100);
    const link = await addContent(t, 40, ['https://example.com/redeem?code=L1']);
    const plain = await addContent(t, 0, ['PLAIN-1', 'PLAIN-2']);
    assert.equal(
      (await call(t.app, 'POST', '/contents', { token: u.accessToken, body: { contentId: link } }))
        .statusCode,
      201,
    );
    t.clock.advance(1000);
    // The id may come as numeric text too.
    assert.equal(
      (await call(t.app, 'POST', '/contents', { token: u.accessToken, body: { contentId: String(plain) } }))
        .statusCode,
      201,
    );

    const collection = json(
      await call(t.app, 'GET', '/collections?page=1&size=9999', { token: u.accessToken }),
    ).data;
    assert.deepEqual(
      collection.map((c: Record<string, unknown>) => [c.contentId, c.code]),
      [
        [plain, 'PLAIN-1'],
        [link, 'https://example.com/redeem?code=L1'],
      ],
    );
    assert.ok(collection.every((c: { purchased: string }) => !Number.isNaN(Date.parse(c.purchased))));
    assert.equal(collection[1].title, 'content 40');
    assert.equal(collection[1].thumbnailUrl, 'http://sorami.test/uploads/seed/c.png');

    const p = json(await call(t.app, 'GET', '/users/portfolio', { token: u.accessToken }));
    assert.equal(p.ZELBalance, 60, 'the free content costs nothing');
    const tx = json(await call(t.app, 'GET', '/transactions', { token: u.accessToken })).data;
    assert.deepEqual(
      [tx[0].tokenFrom, tx[0].tokenTo, tx[0].amount, tx[0].balance],
      [u.address, SALES, -40, 60],
    );
    assert.equal(await totalOfAllWallets(t.app), 0);

    const other = await signUp(t.app);
    assert.deepEqual(json(await call(t.app, 'GET', '/collections', { token: other.accessToken })).data, []);
  });

  it('keeps an owned code usable when its content sells out: collection items carry no stock', async () => {
    const first = await signUp(t.app);
    const last = await signUp(t.app);
    const content = await addContent(t, 0, ['FIRST', 'LAST']);
    for (const buyer of [first, last]) {
      const res = await call(t.app, 'POST', '/contents', {
        token: buyer.accessToken,
        body: { contentId: content },
      });
      assert.equal(res.statusCode, 201);
    }
    const listed = json(
      await call(t.app, 'GET', '/contents?page=1&size=9999', { token: first.accessToken }),
    ).data;
    assert.equal(listed.find((c: { id: number }) => c.id === content).stock, '0');
    for (const [buyer, code] of [
      [first, 'FIRST'],
      [last, 'LAST'],
    ] as const) {
      const [item] = json(
        await call(t.app, 'GET', '/collections?page=1&size=9999', { token: buyer.accessToken }),
      ).data;
      assert.equal(item.code, code);
      assert.equal(item.contentId, content);
      // The app dims any card whose stock is "0"; an owned code has none to give.
      assert.equal('stock' in item, false, JSON.stringify(item));
    }
  });

  it('refuses sold-out, unknown and unaffordable exchanges without taking a code or ZEL', async () => {
    const u = await signUp(t.app);
    await credit(t.app, u.address, 5);
    const soldOut = await addContent(t, 1, []);
    const dear = await addContent(t, 50, ['D1']);
    const cases: [unknown, number, string | undefined][] = [
      [{ contentId: soldOut }, 409, '在庫がなくなりました。'],
      [{ contentId: dear }, 400, '残高が足りません。'],
      [{ contentId: 99999 }, 404, undefined],
      [{ contentId: 'abc' }, 400, undefined],
      [{ contentId: -1 }, 400, undefined],
      [{}, 400, undefined],
    ];
    for (const [body, status, message] of cases) {
      const res = await call(t.app, 'POST', '/contents', { token: u.accessToken, body });
      assert.equal(res.statusCode, status, JSON.stringify(body));
      if (message) assert.equal(json(res).message, message);
      else assert.ok(json(res).message);
    }
    assert.equal(
      json(await call(t.app, 'GET', `/content-codes/remaining?contentId=${dear}`, { token: u.accessToken }))
        .numberOfCodes,
      1,
    );
    assert.equal(json(await call(t.app, 'GET', '/users/portfolio', { token: u.accessToken })).ZELBalance, 5);
  });

  it('gives the last code to one buyer only when many exchange at once', async () => {
    const buyers = await Promise.all(Array.from({ length: 8 }, () => signUp(t.app)));
    for (const b of buyers) await credit(t.app, b.address, 10);
    const last = await addContent(t, 10, ['LAST-ONE', 'LAST-TWO']);
    const answers = await Promise.all(
      buyers.map((b) =>
        call(t.app, 'POST', '/contents', { token: b.accessToken, body: { contentId: last } }),
      ),
    );
    assert.equal(answers.filter((a) => a.statusCode === 201).length, 2);
    assert.equal(answers.filter((a) => a.statusCode === 409).length, 6);
    const codes = await t.app.ctx.db
      .selectFrom('content_codes')
      .select(['code', 'user_id'])
      .where('content_id', '=', last)
      .execute();
    assert.equal(new Set(codes.map((c) => c.user_id)).size, 2);
    // The losers keep their ZEL.
    const balances = await Promise.all(buyers.map((b) => t.app.ctx.ledger.balance(b.address)));
    assert.equal(balances.filter((x) => x === 0).length, 2);
    assert.equal(balances.filter((x) => x === 10_000_000).length, 6);
  });
});
