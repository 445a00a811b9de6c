import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_EMAIL } from '../src/seed/seed.ts';
import { call, json, makeApp, type TestApp } from './helpers.ts';

interface ListedContent {
  title: string;
  price: number;
  stock: string;
}

interface OwnedCode {
  title: string;
  code: string;
  stock?: string;
}

// The market's stock label: fewer than 50, 50 to 99, 100 or more.
const range = (codes: number) => (codes < 50 ? 'few' : codes < 100 ? 'some' : 'plenty');

describe('demo market and collection', () => {
  let t: TestApp;
  let token: string;
  const get = async (url: string) => json(await call(t.app, 'GET', url, { token }));

  before(async () => {
    t = await makeApp({ seed: 'demo', demoPassword: 'demo12345678' });
    const login = await call(t.app, 'POST', '/users/login', {
      body: { email: DEMO_EMAIL, password: 'demo12345678' },
    });
    token = json(login).accessToken;
  });
  after(() => t.close());

  it('offers contents in every stock range, one sold out and one free', async () => {
    const contents: ListedContent[] = (await get('/contents?page=1&size=9999')).data;
    const inStock = contents.filter((c) => c.stock !== '0');
    assert.deepEqual([...new Set(inStock.map((c) => range(Number(c.stock))))].sort(), [
      'few',
      'plenty',
      'some',
    ]);
    assert.ok(
      contents.some((c) => c.stock === '0'),
      'one sold out',
    );
    assert.ok(
      inStock.some((c) => c.price === 0),
      'one free in stock',
    );
    assert.ok(
      inStock.some((c) => c.price > 0),
      'one priced in stock',
    );
  });

  it('gives the demo account a code of each kind, without stock, one of a content sold out since', async () => {
    const contents: ListedContent[] = (await get('/contents?page=1&size=9999')).data;
    const owned: OwnedCode[] = (await get('/collections?page=1&size=9999')).data;
    assert.ok(
      owned.some((c) => c.code.includes('https://')),
      'a link code',
    );
    assert.ok(
      owned.some((c) => !c.code.includes('https://')),
      'a plain code',
    );
    assert.ok(owned.every((c) => !('stock' in c)));
    const soldOut = new Set(contents.filter((c) => c.stock === '0').map((c) => c.title));
    assert.ok(
      owned.some((c) => soldOut.has(c.title)),
      'a code of a sold-out content',
    );
  });
});
