import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, it } from 'node:test';

import { operatorSession } from './consoleHelpers.ts';
import { API, json, makeApp } from './helpers.ts';

const OP = { authorization: 'Bearer operator-secret-for-tests' };

describe('the push stream', () => {
  it('streams pushes as server-sent events, at the push path and the earlier one alike', async () => {
    const t = await makeApp();
    try {
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = t.app.server.address() as { port: number };
      const { browser } = await operatorSession(t, 'campaign');
      for (const path of ['/push', '/dev/push']) {
        const received = new Promise<string>((resolve, reject) => {
          const req = http.get(`http://127.0.0.1:${port}${API}${path}`, (res) => {
            assert.equal(res.headers['content-type'], 'text/event-stream; charset=utf-8');
            let text = '';
            let sent = false;
            res.on('data', (chunk) => {
              text += String(chunk);
              // The first frame (retry:) means the listener is attached: then send through the console.
              if (!sent && text.startsWith('retry: 3000\n\n')) {
                sent = true;
                void browser.post('/console/push', { title: 'お知らせ', body: path });
              }
              if (text.includes('\ndata: ')) {
                req.destroy();
                resolve(text);
              }
            });
          });
          req.on('error', reject);
        });
        const data = /\ndata: (.*)\n/.exec(await received)?.[1];
        assert.deepEqual(JSON.parse(data!), { notification: { title: 'お知らせ', body: path } });
      }
    } finally {
      await t.close();
    }
  });

  it('sends an empty push title or body as none, from the test API and the console alike', async () => {
    const t = await makeApp();
    try {
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = t.app.server.address() as { port: number };
      // The stream's frames as they arrive; the first one (retry:) means the listener is attached.
      const frames: string[] = [];
      let arrived = () => {};
      const req = http.get(`http://127.0.0.1:${port}${API}/dev/push`, (res) => {
        let text = '';
        res.on('data', (chunk) => {
          text += String(chunk);
          for (let end = text.indexOf('\n\n'); end >= 0; end = text.indexOf('\n\n')) {
            // Each message's stream id (and the one alone at the start) is for reconnecting; read past it.
            const frame = text.slice(0, end).replace(/^id: \d+\n?/, '');
            text = text.slice(end + 2);
            if (frame !== '') frames.push(frame);
          }
          arrived();
        });
      });
      const nextFrame = async () => {
        while (frames.length === 0) await new Promise<void>((resolve) => (arrived = resolve));
        return frames.shift()!;
      };
      try {
        assert.equal(await nextFrame(), 'retry: 3000');
        const { browser } = await operatorSession(t, 'campaign');
        const send = {
          testApi: async (fields: Record<string, string>) => {
            const res = await t.app.inject({
              method: 'POST',
              url: `${API}/dev/push`,
              headers: OP,
              payload: fields,
            });
            assert.deepEqual(json(res), { delivered: 1 });
          },
          console: async (fields: Record<string, string>) => {
            assert.equal((await browser.post('/console/push', fields)).statusCode, 303);
          },
        };
        const cases: [Record<string, string>, object][] = [
          [{ title: '', body: 'テスト' }, { body: 'テスト' }],
          [{ title: 'お知らせ', body: '' }, { title: 'お知らせ' }],
          [{ title: '', body: '' }, {}],
          [{}, {}],
        ];
        for (const [from, push] of Object.entries(send)) {
          for (const [fields, notification] of cases) {
            await push(fields);
            const frame = await nextFrame();
            assert.deepEqual(JSON.parse(frame.replace(/^data: /, '')), { notification }, `${from} ${frame}`);
          }
        }
      } finally {
        req.destroy();
      }
    } finally {
      await t.close();
    }
  });
});
