import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { API, makeApp, PASSWORD, signUp } from './helpers.ts';
import { startServerProcess } from './processes.ts';

const crashOnSignal = path.join(import.meta.dirname, 'crashOnSignal.ts');
// Enough at once that lines are still waiting in the log's buffer when the process is told to go.
const REQUESTS = 400;

const endings = [
  { how: 'a stop (SIGTERM)', signal: 'SIGTERM', crash: '', code: 0, fatal: undefined },
  {
    how: 'an exception nobody catches',
    signal: 'SIGUSR2',
    crash: 'exception',
    code: 1,
    fatal: { msg: 'uncaught exception', message: 'an exception nobody catches' },
  },
  {
    how: 'a rejection nobody handles',
    signal: 'SIGUSR2',
    crash: 'rejection',
    code: 1,
    fatal: { msg: 'unhandled rejection', message: 'a rejection nobody handles' },
  },
] as const;

describe('the request log of the server process', () => {
  for (const ending of endings) {
    it(`has every request's line after ${ending.how}, and no secret`, { timeout: 60_000 }, async () => {
      // The server process runs on the real clock: tokens of the test clock would have expired.
      const t = await makeApp({ now: () => new Date() });
      try {
        const user = await signUp(t.app);
        await t.app.close();
        const file = path.join(t.dataDir, 'server.log');
        const out = fs.openSync(file, 'w');
        const server = await startServerProcess(t, { LOG_LEVEL: 'info', CRASH: ending.crash }, 30_000, {
          stdout: out,
          imports: [crashOnSignal],
        });
        fs.closeSync(out);
        try {
          const auth = { authorization: `Bearer ${user.accessToken}` };
          const answers = await Promise.all([
            ...Array.from({ length: REQUESTS }, (_, i) =>
              fetch(`${server.url}${API}/${i % 2 ? 'users/profiles' : 'missions'}`, { headers: auth }),
            ),
            fetch(`${server.url}${API}/users/login`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ email: user.email, password: PASSWORD }),
            }),
          ]);
          assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
          server.child.kill(ending.signal);
          await server.exited;
          assert.equal(server.child.exitCode, ending.code);
        } finally {
          await server.kill();
        }

        const text = fs.readFileSync(file, 'utf8');
        const lines = text
          .split('\n')
          .filter((l) => l.startsWith('{'))
          .map((l) => JSON.parse(l) as { level: number; msg: string; err?: { message: string } });
        const count = (pattern: RegExp) => lines.filter((l) => pattern.test(l.msg)).length;
        assert.equal(count(/^GET \/api\/v1\/missions 200 \d+\.\dms$/), REQUESTS / 2);
        assert.equal(count(/^GET \/api\/v1\/users\/profiles 200 \d+\.\dms$/), REQUESTS / 2);
        assert.equal(count(/^POST \/api\/v1\/users\/login 200 /), 1);
        for (const secret of [user.accessToken, user.refreshToken, PASSWORD])
          assert.ok(!text.includes(secret));
        const last = lines.at(-1)!;
        if (ending.fatal) {
          assert.equal(last.level, 60);
          assert.equal(last.msg, ending.fatal.msg);
          assert.equal(last.err?.message, ending.fatal.message);
        } else {
          assert.notEqual(last.level, 60);
        }
      } finally {
        await t.close();
      }
    });
  }
});
