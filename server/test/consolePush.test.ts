import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, it } from 'node:test';

import pg from 'pg';

import { STALE_CLAIM_MS } from '../src/console/campaigns/pushes.ts';
import { NOT_ALLOWED } from '../src/console/guards.ts';
import { formatJst } from '../src/console/time.ts';
import type { PushStatus } from '../src/db/schema.ts';
import { makeOperator, operatorSession, signInOverHttp } from './consoleHelpers.ts';
import { API, makeApp, type TestApp } from './helpers.ts';
import { type ServerProcess, startServerProcess } from './processes.ts';

const MINUTE = 60_000;

/** A datetime-local value with seconds, in Japan time, of an instant. */
const jstLocal = (ms: number) => new Date(ms + 9 * 3600 * 1000).toISOString().slice(0, 19);

/** A push stream; `next()` answers its frames (keep-alive comments aside) in order. */
function pushStream(baseUrl: string) {
  const frames: string[] = [];
  let arrived = () => {};
  let text = '';
  const req = http.get(`${baseUrl}${API}/dev/push`, (res) => {
    res.on('data', (chunk) => {
      text += String(chunk);
      for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
        const frame = text.slice(0, end);
        text = text.slice(end + 2);
        // Each message's stream id (and the one alone at the start) is for reconnecting; read past it.
        const body = frame.replace(/^id: \d+\n?/, '');
        if (body !== '' && !body.startsWith(':')) frames.push(body);
      }
      arrived();
    });
  });
  return {
    async next() {
      while (frames.length === 0) await new Promise<void>((resolve) => (arrived = resolve));
      const frame = frames.shift()!;
      return frame.startsWith('data: ') ? JSON.parse(frame.slice(6)) : frame;
    },
    close: () => req.destroy(),
  };
}

/** An app on a real port with one stream attached (its first frame read). */
async function listening(t: TestApp) {
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = t.app.server.address() as { port: number };
  const stream = pushStream(`http://127.0.0.1:${port}`);
  assert.equal(await stream.next(), 'retry: 3000');
  return stream;
}

/**
 * The frames up to a marker pushed now: what arrived before it and nothing after, since a stream
 * delivers in order.
 */
async function framesBefore(t: TestApp, stream: ReturnType<typeof pushStream>) {
  await t.app.ctx.push.broadcast({ notification: { title: 'marker' } });
  const seen = [];
  for (let frame = await stream.next(); frame.notification?.title !== 'marker'; frame = await stream.next())
    seen.push(frame);
  return seen;
}

const formatted = (t: TestApp) => formatJst(t.clock.now().toISOString());
const rows = (t: TestApp) => t.app.ctx.db.selectFrom('push_messages').selectAll().orderBy('id').execute();
const auditRows = (t: TestApp) =>
  t.app.ctx.db
    .selectFrom('audit_log')
    .select(['action', 'operator_id', 'target_kind', 'target_id', 'before_json', 'after_json'])
    .where('action', 'like', 'push.%')
    .orderBy('id')
    .execute();

/** The text of a message's row in the history table, tags taken out. */
function rowText(html: string, id: number): string | undefined {
  const row = new RegExp(`<tr id="push-${id}">(.*?)</tr>`).exec(html)?.[1];
  return row
    ?.replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

describe('console push messages', () => {
  it('sends now to the listening apps, lists the message as sent and audits it', async () => {
    const t = await makeApp();
    try {
      const stream = await listening(t);
      const { browser, operator } = await operatorSession(t, 'campaign', { displayName: '山田 花子' });
      try {
        const res = await browser.post('/console/push', { title: '停電のお知らせ', body: '本日18時から' });
        assert.equal(res.statusCode, 303);
        assert.equal(res.headers.location, '/console/push?done=pushed');
        assert.deepEqual(await stream.next(), {
          notification: { title: '停電のお知らせ', body: '本日18時から' },
        });

        const [row] = await rows(t);
        assert.equal(row!.status, 'sent');
        assert.equal(row!.listeners, 1);
        assert.equal(row!.sent_at, t.clock.now().toISOString());
        const page = await browser.get('/console/push?done=pushed');
        assert.match(page.body, /role="status">プッシュ通知を送信しました。/);
        assert.equal(
          rowText(page.body, row!.id),
          `停電のお知らせ 本日18時から ${formatted(t)} ${formatted(t)} 送信済み 1台 山田 花子 ${formatted(t)}作成`,
        );
        assert.deepEqual(await auditRows(t), [
          {
            action: 'push.send',
            operator_id: operator.id,
            target_kind: 'topic',
            target_id: 'general',
            before_json: null,
            after_json: JSON.stringify({
              message: row!.id,
              title: '停電のお知らせ',
              body: '本日18時から',
              delivered: 1,
            }),
          },
        ]);
      } finally {
        stream.close();
      }
    } finally {
      await t.close();
    }
  });

  it('sends a scheduled message once at its time and not before, recording the send on its row', async () => {
    const t = await makeApp();
    try {
      const stream = await listening(t);
      const { browser, operator } = await operatorSession(t, 'admin');
      try {
        const due = t.clock.time + 10 * MINUTE;
        const res = await browser.post('/console/push', {
          title: '夜のミッション',
          body: '今夜20時から',
          when: 'schedule',
          sendAt: jstLocal(due),
        });
        assert.equal(res.statusCode, 303);
        assert.equal(res.headers.location, '/console/push?done=scheduled');
        const [scheduled] = await rows(t);
        assert.equal(scheduled!.status, 'scheduled');
        assert.equal(scheduled!.send_at, new Date(due).toISOString());

        // A second short of it nothing goes out.
        t.clock.advance(10 * MINUTE - 1000);
        assert.equal(await t.app.ctx.pushes.runDue(), 0);
        assert.deepEqual(await framesBefore(t, stream), []);
        assert.equal((await rows(t))[0]!.status, 'scheduled');

        t.clock.advance(1000);
        // The process's own timer may be the one that sends it: once, either way.
        const sent = (await t.app.ctx.pushes.runDue()) + (await t.app.ctx.pushes.runDue());
        assert.ok(sent <= 1);
        assert.deepEqual(await framesBefore(t, stream), [
          { notification: { title: '夜のミッション', body: '今夜20時から' } },
        ]);
        const [row] = await rows(t);
        assert.deepEqual(
          { status: row!.status, sent_at: row!.sent_at, listeners: row!.listeners, by: row!.claimed_by },
          {
            status: 'sent',
            sent_at: new Date(due).toISOString(),
            listeners: 1,
            by: t.app.ctx.pushes.processId,
          },
        );
        const page = await browser.get('/console/push');
        assert.match(rowText(page.body, row!.id)!, / 送信済み 1台 /);
        // The operator's audit row is the scheduling; the send is the server's, on the message row.
        assert.deepEqual(await auditRows(t), [
          {
            action: 'push.schedule',
            operator_id: operator.id,
            target_kind: 'push_message',
            target_id: String(row!.id),
            before_json: null,
            after_json: JSON.stringify({
              title: '夜のミッション',
              body: '今夜20時から',
              sendAt: new Date(due).toISOString(),
            }),
          },
        ]);
      } finally {
        stream.close();
      }
    } finally {
      await t.close();
    }
  });

  it('reads the moment as Japan time and refuses past, unreadable and far times with the reason', async () => {
    const t = await makeApp();
    try {
      const { browser } = await operatorSession(t, 'campaign');
      const now = t.clock.time;
      const yearAhead = new Date(now);
      yearAhead.setUTCFullYear(yearAhead.getUTCFullYear() + 1);
      const PAST = '過去の日時には予約できません。';
      const UNREADABLE = '送信日時を「年-月-日 時:分」の形で正しく入力してください。';
      const refused: [string, Record<string, string>, string][] = [
        ['no time', { when: 'schedule', sendAt: '' }, '送信日時を入力してください。'],
        ['a second ago', { when: 'schedule', sendAt: jstLocal(now - 1000) }, PAST],
        ['last year', { when: 'schedule', sendAt: '2024-06-01T12:00' }, PAST],
        [
          'UTC read as if it were Japan time',
          { when: 'schedule', sendAt: jstLocal(now - 9 * 3600_000 + 60_000) },
          PAST,
        ],
        ['no such day', { when: 'schedule', sendAt: '2025-06-31T12:00' }, UNREADABLE],
        ['no such hour', { when: 'schedule', sendAt: '2025-06-02T24:00' }, UNREADABLE],
        ['words', { when: 'schedule', sendAt: '明日の朝' }, UNREADABLE],
        ['a date only', { when: 'schedule', sendAt: '2025-06-02' }, UNREADABLE],
        [
          'a second past a year',
          { when: 'schedule', sendAt: jstLocal(yearAhead.getTime() + 1000) },
          '予約できるのは1年先までです。',
        ],
        ['no such choice', { when: 'tomorrow' }, '送信のタイミングを選んでください。'],
        ['too long to send', { body: '\u0001'.repeat(1500) }, 'タイトルと本文が長すぎます。'],
      ];
      for (const [label, fields, message] of refused) {
        const res = await browser.post('/console/push', { title: 'お知らせ<b>', body: '本文', ...fields });
        assert.equal(res.statusCode, 400, label);
        assert.ok(res.body.includes(message), `${label}: ${message}`);
        // The form comes back as typed, and its preview with it (escaped).
        assert.ok(res.body.includes('value="お知らせ&lt;b&gt;"'), label);
        assert.ok(
          res.body.includes('<p class="alert-title" id="preview-title">お知らせ&lt;b&gt;</p>'),
          label,
        );
      }
      assert.deepEqual(await rows(t), []);
      assert.deepEqual(await auditRows(t), []);

      // Now itself, a minute without seconds and a year to the second are taken.
      const taken: [string, string][] = [
        [jstLocal(now), new Date(now).toISOString()],
        [
          jstLocal(now + 2 * MINUTE).slice(0, 16),
          new Date(Math.floor((now + 2 * MINUTE) / MINUTE) * MINUTE).toISOString(),
        ],
        [jstLocal(yearAhead.getTime()), yearAhead.toISOString()],
      ];
      for (const [sendAt] of taken) {
        const res = await browser.post('/console/push', { title: 'x', when: 'schedule', sendAt });
        assert.equal(res.statusCode, 303, sendAt);
      }
      assert.deepEqual(
        (await rows(t)).map((r) => r.send_at),
        taken.map(([, iso]) => iso),
      );
    } finally {
      await t.close();
    }
  });

  it('cancels a message still waiting, which then never goes out; a sent one cannot be cancelled', async () => {
    const t = await makeApp();
    try {
      const stream = await listening(t);
      const { browser, operator } = await operatorSession(t, 'campaign');
      try {
        const schedule = async (title: string, inMs: number) => {
          await browser.post('/console/push', {
            title,
            when: 'schedule',
            sendAt: jstLocal(t.clock.time + inMs),
          });
          return (await rows(t)).at(-1)!;
        };
        const kept = await schedule('送る', 5 * MINUTE);
        const dropped = await schedule('取り消す', 5 * MINUTE);
        await browser.get('/console/push?page=1');
        const res = await browser.post(`/console/push/${dropped.id}/cancel`, { page: '1' });
        assert.equal(res.statusCode, 303);
        assert.equal(res.headers.location, '/console/push?done=cancelled');

        t.clock.advance(6 * MINUTE);
        await t.app.ctx.pushes.runDue();
        assert.deepEqual(await framesBefore(t, stream), [{ notification: { title: '送る' } }]);
        assert.deepEqual(
          (await rows(t)).map((r) => r.status),
          ['sent', 'cancelled'],
        );

        const refused: [string, string, number, string][] = [
          [
            'sent',
            `/console/push/${kept.id}/cancel`,
            409,
            'この通知はすでに送信されたため、取り消せません。',
          ],
          [
            'cancelled',
            `/console/push/${dropped.id}/cancel`,
            409,
            'この通知の予約はすでに取り消されています。',
          ],
          ['unknown', '/console/push/999/cancel', 404, '通知が見つかりません。'],
          ['no number', '/console/push/abc/cancel', 404, '通知が見つかりません。'],
          ['past the column', '/console/push/99999999999/cancel', 404, '通知が見つかりません。'],
        ];
        for (const [label, url, status, message] of refused) {
          const answer = await browser.post(url, {});
          assert.equal(answer.statusCode, status, label);
          assert.ok(answer.body.includes(message), label);
        }
        const page = await browser.get('/console/push');
        assert.match(rowText(page.body, dropped.id)!, / 取り消し済み /);
        assert.ok(!page.body.includes(`/console/push/${kept.id}/cancel`));

        const audits = (await auditRows(t)).filter((a) => a.action === 'push.cancel');
        assert.deepEqual(audits, [
          {
            action: 'push.cancel',
            operator_id: operator.id,
            target_kind: 'push_message',
            target_id: String(dropped.id),
            before_json: JSON.stringify({
              status: 'scheduled',
              title: '取り消す',
              body: null,
              sendAt: dropped.send_at,
            }),
            after_json: JSON.stringify({ status: 'cancelled' }),
          },
        ]);
      } finally {
        stream.close();
      }
    } finally {
      await t.close();
    }
  });

  it('takes over a claim a stopped process left behind, and shows that it went out again', async () => {
    const t = await makeApp();
    try {
      const stream = await listening(t);
      const { browser } = await operatorSession(t, 'campaign');
      await t.app.ctx.pushes.stop();
      try {
        const claimedAt = t.clock.time;
        const { id } = await t.app.ctx.db
          .insertInto('push_messages')
          .values({
            title: '途中で止まった',
            body: null,
            send_at: new Date(claimedAt - MINUTE).toISOString(),
            status: 'sending',
            created_by: null,
            created_at: new Date(claimedAt - 2 * MINUTE).toISOString(),
            claimed_by: 'a process that stopped',
            sent_at: new Date(claimedAt).toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const status = async () =>
          / (送信\S*) /.exec(rowText((await browser.get('/console/push')).body, id)!)?.[1];

        // Under a minute it may still be on its way.
        t.clock.advance(STALE_CLAIM_MS - 1000);
        await t.app.ctx.pushes.runDue();
        assert.deepEqual(await framesBefore(t, stream), []);
        assert.equal(await status(), '送信中');

        t.clock.advance(1000);
        assert.equal(await status(), '送信中断（再送待ち）');
        await t.app.ctx.pushes.runDue();
        await t.app.ctx.pushes.runDue();
        assert.deepEqual(await framesBefore(t, stream), [{ notification: { title: '途中で止まった' } }]);
        const [row] = await rows(t);
        assert.equal(row!.status, 'sent');
        assert.equal(row!.claimed_by, `${t.app.ctx.pushes.processId}:retaken`);
        assert.equal(await status(), '送信済み（再送）');
        assert.match((await browser.get('/console/push')).body, /1分たつと別のサーバーが送り直します/);
      } finally {
        stream.close();
      }
    } finally {
      await t.close();
    }
  });

  it('lists the newest first, 20 to a page, with every status in Japanese', async () => {
    const t = await makeApp();
    try {
      const { browser } = await operatorSession(t, 'campaign', { displayName: '作成者A' });
      // The rows are drawn as they are: no timer takes the due or stale ones meanwhile.
      await t.app.ctx.pushes.stop();
      const now = t.clock.time;
      const iso = (ms: number) => new Date(now + ms).toISOString();
      const kinds: [PushStatus, string | null, string | null, string][] = [
        ['scheduled', null, null, '予約中'],
        ['sending', 'p1', iso(-1000), '送信中'],
        ['sending', 'p1', iso(-STALE_CLAIM_MS), '送信中断（再送待ち）'],
        ['sent', 'p1', iso(-1000), '送信済み'],
        ['sent', 'p2:retaken', iso(-1000), '送信済み（再送）'],
        ['cancelled', null, null, '取り消し済み'],
      ];
      for (let i = 0; i < 45; i++) {
        const [status, claimed_by, sent_at] = kinds[i % kinds.length]!;
        await t.app.ctx.db
          .insertInto('push_messages')
          .values({
            title: `通知${i + 1}`,
            body: null,
            send_at: iso((i + 1) * MINUTE),
            status,
            created_by: null,
            created_at: iso(0),
            claimed_by,
            sent_at,
          })
          .execute();
      }
      const shown = (html: string) => [...html.matchAll(/<tr id="push-(\d+)">/g)].map((m) => Number(m[1]));
      const ids = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, k) => from - k);

      const first = await browser.get('/console/push');
      assert.deepEqual(shown(first.body), ids(45, 26));
      assert.match(first.body, /45件中 1–20件（1\/3ページ）/);
      assert.ok(first.body.includes('<a href="/console/push?page=2">次へ</a>'));
      const third = await browser.get('/console/push?page=3');
      assert.deepEqual(shown(third.body), ids(5, 1));
      assert.ok(third.body.includes('<a href="/console/push?page=2">前へ</a>'));
      for (const odd of ['0', 'x', '-1', '1e3'])
        assert.deepEqual(shown((await browser.get(`/console/push?page=${odd}`)).body), ids(45, 26), odd);
      assert.deepEqual(shown((await browser.get('/console/push?page=9')).body), []);

      const oldest = third.body + (await browser.get('/console/push?page=2')).body;
      for (const [i, [, , , label]] of kinds.entries()) {
        const text = rowText(oldest, i + 1)!;
        assert.ok(text.includes(` ${label} `), `${label}: ${text}`);
        // Only a message still waiting offers its cancel.
        assert.equal(oldest.includes(`/console/push/${i + 1}/cancel`), label === '予約中', label);
      }
    } finally {
      await t.close();
    }
  });

  it('refuses reviewers and support on every push route', async () => {
    const t = await makeApp();
    try {
      const { browser: campaign } = await operatorSession(t, 'campaign');
      await campaign.post('/console/push', {
        title: '予約',
        when: 'schedule',
        sendAt: jstLocal(t.clock.time + MINUTE),
      });
      const { id } = (await rows(t))[0]!;
      for (const role of ['reviewer', 'support'] as const) {
        const { browser } = await operatorSession(t, role);
        const answers = [
          await browser.get('/console/push'),
          await browser.post('/console/push', { title: '送信' }),
          await browser.post('/console/push', {
            title: '予約',
            when: 'schedule',
            sendAt: jstLocal(t.clock.time + MINUTE),
          }),
          await browser.post(`/console/push/${id}/cancel`, {}),
        ];
        for (const res of answers) {
          assert.equal(res.statusCode, 403, role);
          assert.ok(res.body.includes(NOT_ALLOWED), role);
        }
      }
      assert.deepEqual(
        (await rows(t)).map((r) => r.status),
        ['scheduled'],
      );
    } finally {
      await t.close();
    }
  });

  it('serves the preview script and names no inline one', async () => {
    const t = await makeApp();
    try {
      const { browser } = await operatorSession(t, 'campaign');
      const page = await browser.get('/console/push');
      assert.match(page.body, /<script src="\/console\/assets\/push.js" defer=""><\/script>/);
      assert.equal([...page.body.matchAll(/<script/g)].length, 1);
      // Without script the preview starts empty and the body line hidden, as the app shows an empty message.
      assert.match(page.body, /<p class="alert-message" id="preview-body" hidden=""><\/p>/);
      const script = await t.app.inject({ method: 'GET', url: '/console/assets/push.js' });
      assert.equal(script.statusCode, 200);
      assert.match(script.headers['content-type'] as string, /javascript/);
    } finally {
      await t.close();
    }
  });
});

describe(
  'scheduled push messages with two server processes on one PostgreSQL database',
  { skip: !process.env.TEST_DATABASE_URL && 'PostgreSQL only (TEST_DATABASE_URL)' },
  () => {
    it('send each message once, to the streams of both', { timeout: 120_000 }, async () => {
      const t = await makeApp({ now: () => new Date() });
      let operator: Awaited<ReturnType<typeof makeOperator>>;
      try {
        operator = await makeOperator(t, 'campaign');
        await t.app.close();
        const servers: ServerProcess[] = await Promise.all([startServerProcess(t), startServerProcess(t)]);
        const streams = servers.map((s) => pushStream(s.url));
        try {
          for (const stream of streams) assert.equal(await stream.next(), 'retry: 3000');
          const console = await signInOverHttp(servers[0]!.url, operator);
          // Each process reports its streams as it opens them; wait until both count both.
          const count = async (server: ServerProcess) => {
            const page = await fetch(`${server.url}/console/push`, { headers: { cookie: console.cookie } });
            return Number(/いまアプリを開いている端末：(\d+)台/.exec(await page.text())![1]);
          };
          while ((await count(servers[0]!)) < 2 || (await count(servers[1]!)) < 2)
            await new Promise((r) => setTimeout(r, 20));

          await console.get('/console/push');
          const titles = ['予約1', '予約2'];
          for (const title of titles) {
            const res = await console.post('/console/push', {
              title,
              when: 'schedule',
              sendAt: jstLocal(Date.now() + 3000),
            });
            assert.equal(res.status, 303, res.body.slice(0, 500));
          }
          for (const stream of streams) {
            const got = [(await stream.next()).notification.title, (await stream.next()).notification.title];
            assert.deepEqual(got.sort(), titles);
          }
          // Both timers tick every second: give a second send time to happen, then look past a marker.
          await new Promise((r) => setTimeout(r, 3000));
          const marker = await fetch(`${servers[1]!.url}${API}/dev/push`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              authorization: 'Bearer operator-secret-for-tests',
            },
            body: JSON.stringify({ title: 'marker' }),
          });
          assert.equal(marker.status, 200);
          for (const stream of streams)
            assert.deepEqual(await stream.next(), { notification: { title: 'marker' } });

          const db = new pg.Client({ connectionString: t.options.databaseUrl });
          await db.connect();
          try {
            const { rows } = await db.query(
              'select title, status, listeners, claimed_by from push_messages order by id',
            );
            assert.deepEqual(
              rows.map((r) => [r.title, r.status, r.listeners]),
              titles.map((title) => [title, 'sent', 2]),
            );
            assert.ok(
              rows.every((r) => typeof r.claimed_by === 'string' && !r.claimed_by.endsWith(':retaken')),
            );
          } finally {
            await db.end();
          }
        } finally {
          for (const stream of streams) stream.close();
          await Promise.all(servers.map((s) => s.stop()));
        }
      } finally {
        await t.close();
      }
    });
  },
);
