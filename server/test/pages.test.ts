/*
 * Runs the same paging checks over the list routes, on one app filled with demo data and signed in
 * as the demo user. For each route the whole list is fetched as one large page and serves as the
 * reference for the smaller ones, so the rows must not change during the run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_EMAIL } from '../src/seed/seed.ts';
import { call, json, makeApp, type TestApp } from './helpers.ts';

// Every list route pages the same way; the demo data gives each of them several rows.
const LISTS = [
  '/missions',
  '/user-missions?pending=false',
  '/user-missions?pending=true',
  '/missions/history',
  '/transactions',
  '/contents',
  '/collections',
];

describe('list pages', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await makeApp({ seed: 'demo', demoPassword: 'demo12345678', accessTokenTtl: 3600 });
    const login = await call(t.app, 'POST', '/users/login', {
      body: { email: DEMO_EMAIL, password: 'demo12345678' },
    });
    token = json(login).accessToken;
  });
  after(() => t.close());

  const get = async (list: string, page: number, size: number) => {
    const url = `${list}${list.includes('?') ? '&' : '?'}page=${page}&size=${size}`;
    const res = await call(t.app, 'GET', url, { token });
    assert.equal(res.statusCode, 200, url);
    return json(res);
  };

  for (const list of LISTS) {
    it(`${list}: pages of 2 add up to the whole list, each with the total`, async () => {
      const whole = await get(list, 1, 10_000);
      // Shows that the large page really held everything; the comparisons below rest on it. Five
      // rows, for example, make three pages of 2, and page 4 is the empty one past the end.
      assert.equal(whole.total, whole.data.length);
      assert.ok(whole.total >= 1, 'the demo data has rows here');
      const pages = Math.ceil(whole.total / 2);
      const rows = [];
      for (let page = 1; page <= pages; page++) {
        const answer = await get(list, page, 2);
        // Compares everything but the rows. Strict equality tells a missing key from an undefined
        // one, so `data` stands on both sides.
        assert.deepEqual(
          { ...answer, data: undefined },
          { data: undefined, page, size: 2, total: whole.total },
        );
        rows.push(...answer.data);
      }
      assert.deepEqual(rows, whole.data);
      const past = await get(list, pages + 1, 2);
      assert.deepEqual(past, { data: [], page: pages + 1, size: 2, total: whole.total });
      // A page exactly as long as the list, and one a row short of it, still know what follows.
      for (const size of [whole.total, whole.total - 1].filter((n) => n >= 1)) {
        // With five rows the sizes are 5 and 4, and both must report a total of 5. With a single
        // row the size 0 is filtered out.
        const first = await get(list, 1, size);
        assert.deepEqual(first, { data: whole.data.slice(0, size), page: 1, size, total: whole.total });
      }
    });
  }
});
