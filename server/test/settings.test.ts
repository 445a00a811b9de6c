/*
 * Pins how environment variables turn into settings, and what some of those settings then decide.
 * Two tables drive the first suite: one pairs an environment with the settings it changes, the
 * other with the exact error lines it causes. The second suite passes settings straight to the
 * code that uses them, covering the withdrawal fee at start-up, the loopback test and whether the
 * test API is served. Expected values are laid over the defaults, so a row names only what
 * differs.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';

import { build } from '../src/app.ts';
import { defaultSettings, devApiEnabled, isLoopback, loadSettings, type Settings } from '../src/settings.ts';

describe('settings from the environment', () => {
  it('takes the defaults for unset, blank and unknown variables', () => {
    assert.deepEqual(loadSettings({}), defaultSettings);
    // Blank counts as unset for these three, but not for APP_ENV, which is refused when empty.
    assert.deepEqual(loadSettings({ HOST: '  ', PORT: '', SEED: ' ', UNKNOWN: 'x' }), defaultSettings);
  });

  const read: [Record<string, string>, Partial<Settings>][] = [
    [{ PORT: ' 12 ' }, { port: 12 }],
    [{ PORT: '0x10' }, { port: 16 }],
    [
      { HOST: ' 0.0.0.0 ', MAIL_FROM: ' a <b@c> ' },
      { host: '0.0.0.0', mailFrom: 'a <b@c>' },
    ],
    [
      { DATA_DIR: 'rel/dir', WEB_DIR: '/srv/web/' },
      { dataDir: path.resolve('rel/dir'), webDir: '/srv/web' },
    ],
    [
      { DATABASE_URL: ' postgres://db/x ', JWT_SECRET: 's' },
      { databaseUrl: 'postgres://db/x', jwtSecret: 's' },
    ],
    // The lifetimes and timeouts are at least a second; the counts may be 0.
    [
      {
        ACCESS_TOKEN_TTL: '0',
        REFRESH_TOKEN_TTL: '0',
        REFRESH_REPLAY_WINDOW: '0',
        REQUEST_TIMEOUT: '0',
        IDLE_TIMEOUT: '0',
        RATE_LIMIT: '0',
        PUSH_LISTENERS: '0',
        PUSH_LISTENERS_PER_ADDRESS: '0',
      },
      {
        accessTokenTtl: 1,
        refreshTokenTtl: 1,
        refreshReplayWindow: 1,
        requestTimeout: 1,
        idleTimeout: 1,
        rateLimit: 0,
        pushListeners: 0,
        pushListenersPerAddress: 0,
      },
    ],
    [{ REFRESH_REPLAY_WINDOW: '600' }, { refreshReplayWindow: 600 }],
    [{ ALLOWLIST: ' A@X.jp, y.jp  @Z.jp,,' }, { allowlist: ['a@x.jp', 'y.jp', '@z.jp'] }],
    [{ PUBLIC_URL: 'https://x.example//' }, { publicUrl: 'https://x.example' }],
    [{ APP_ENV: 'staging' }, { appEnv: 'staging' }],
    [{ WITHDRAW_FEE: ' 0.5 ' }, { withdrawFee: 0.5 }],
    [{ WITHDRAW_FEE: '0' }, { withdrawFee: 0 }],
    [
      { CONSOLE: 'Yes', DEV_API: '0' },
      { console: true, devApi: false },
    ],
    [
      { CONSOLE: 'maybe', DEV_API: 'ON' },
      { console: false, devApi: true },
    ],
    [{ SEED: 'OFF' }, { seed: 'none' }],
    [{ SEED: '0' }, { seed: 'none' }],
    [{ SEED: 'catalog' }, { seed: 'catalog' }],
    [{ SEED: 'whatever' }, { seed: 'demo' }],
    [{ TRUST_PROXY: 'TRUE' }, { trustProxy: true }],
    [{ TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: '0' }, { trustProxy: false }],
    [{ TRUST_PROXY: 'off' }, { trustProxy: false }],
    [{ TRUST_PROXY: ' 10.0.0.0/8, Loopback ' }, { trustProxy: '10.0.0.0/8, Loopback' }],
  ];
  for (const [env, expected] of read) {
    it(`reads ${JSON.stringify(env)}`, () => {
      // The whole object is compared, so a variable that also changed some other setting would
      // fail its row.
      assert.deepEqual(loadSettings(env), { ...defaultSettings, ...expected });
    });
  }

  // The text is matched exactly, so adding, renaming or reordering the allowed environments means
  // changing it here as well.
  const APP_ENV_REFUSED = 'APP_ENV: Invalid option: expected one of "development"|"staging"|"production"';
  // APP_ENV isn't trimmed, unlike HOST or PORT: ' staging' with a leading space is refused.
  // 'Infinity' is refused as a fee although JavaScript can parse it as a number.
  const refused: [Record<string, string>, string[]][] = [
    [{ PORT: 'x' }, ['PORT: expected a whole number, got "x"']],
    [{ PORT: '-1' }, ['PORT: expected a whole number, got "-1"']],
    [{ IDLE_TIMEOUT: '1.5' }, ['IDLE_TIMEOUT: expected a whole number, got "1.5"']],
    [{ APP_ENV: '' }, [APP_ENV_REFUSED]],
    [{ APP_ENV: ' staging' }, [APP_ENV_REFUSED]],
    [{ WITHDRAW_FEE: 'abc' }, ['WITHDRAW_FEE: expected a number ≥ 0']],
    [{ WITHDRAW_FEE: '-1' }, ['WITHDRAW_FEE: expected a number ≥ 0']],
    [{ WITHDRAW_FEE: 'Infinity' }, ['WITHDRAW_FEE: expected a number ≥ 0']],
    [{ PORT: 'x', APP_ENV: 'z' }, ['PORT: expected a whole number, got "x"', APP_ENV_REFUSED]],
    // Every bad value at once, in the order of the table in server/README.md.
    [
      { RATE_LIMIT: 'y', WITHDRAW_FEE: 'abc', PORT: 'x' },
      [
        'PORT: expected a whole number, got "x"',
        'WITHDRAW_FEE: expected a number ≥ 0',
        'RATE_LIMIT: expected a whole number, got "y"',
      ],
    ],
  ];
  for (const [env, lines] of refused) {
    it(`refuses ${JSON.stringify(env)}, naming the variable`, () => {
      // The message must equal the heading plus one line per bad variable, joined by newlines.
      // Loading therefore has to gather every problem before it throws; stopping at the first
      // would fail the rows with several.
      assert.throws(() => loadSettings(env), { message: ['Invalid settings:', ...lines].join('\n') });
    });
  }
});

describe('where the settings lead', () => {
  it('refuses to start with a fee that is no amount of ZEL, rather than charge none', async () => {
    for (const withdrawFee of [0.0000001, 1e300]) {
      // Expecting a RangeError ties the failure to the fee: a file error over the made-up
      // directory would not pass.
      await assert.rejects(build({ withdrawFee, dataDir: '/nonexistent/never-made' }), RangeError);
    }
  });

  it('knows the loopback addresses', () => {
    const cases: [string, boolean][] = [
      ['127.0.0.1', true],
      ['127.1.2.3', true],
      ['localhost', true],
      ['::1', true],
      ['0.0.0.0', false],
      ['::', false],
      ['192.168.1.2', false],
    ];
    for (const [host, loopback] of cases) assert.equal(isLoopback(host), loopback, host);
  });

  it('serves the test API on loopback only, never in production, and not when turned off', () => {
    const cases: [Partial<Settings>, boolean][] = [
      [{}, true],
      [{ devApi: true }, true],
      [{ devApi: false }, false],
      [{ host: '0.0.0.0' }, false],
      [{ host: '0.0.0.0', devApi: true }, false],
      [{ appEnv: 'production' }, false],
      [{ appEnv: 'staging' }, true],
    ];
    for (const [overrides, served] of cases) {
      assert.equal(devApiEnabled({ ...defaultSettings, ...overrides }), served, JSON.stringify(overrides));
    }
  });
});
