// `npm run bench [-- --quick | --server]`: the app against its baselines, side by side in one run, since the
// machine is shared and absolute times drift. Prints the table of figures and, on a full run,
// writes bench/results.json and bench/RESULTS.md.
import { execFileSync, execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { heapAfterGc, launch, median, networkQuiet, openPage, seen } from './lib/browser.mjs';
import { audit } from './lib/lighthouse.mjs';
import { rawGet, throughput } from './lib/load.mjs';
import { NOTE_HEADING, renderMarkdown, renderTable } from './lib/report.mjs';
import {
  buildBundles,
  createAccount,
  ROOT,
  startAppServer,
  startBareServer,
  startPeerServer,
  startPostgres,
  startScripts,
} from './lib/servers.mjs';

const quick = process.argv.includes('--quick');
// Only the server rows: no builds, no browser (an app server without a web build).
const serverOnly = process.argv.includes('--server');
/**
 * Odd in both cases, so the median of the cold starts is one of the measured times and not a mean
 * of two.
 */
const RUNS = quick ? 1 : 5;
const LOAD_SECONDS = quick ? 2 : 10;
/**
 * Small size first: walletFigures takes the accounts by position, and its ratios are large over
 * small.
 */
const WALLET_SIZES = quick ? [100, 1000] : [100, 9999];
/**
 * Credited once to the bench account and also part of the header label that the start and heap
 * runs wait for, "ウォレット 123 ZEL". Both uses have to see the same number.
 */
const CREDIT = 123;

/**
 * Progress goes to stderr, which leaves stdout to the table alone.
 */
const log = (text) => process.stderr.write(`» ${text}\n`);
/**
 * Rows stand in the order of the figure() calls. The table, both result files and the closing
 * count of goals are made from this one list.
 */
const figures = [];
const ratio = (a, b) => a / b;
/**
 * Rounding is for display, while the goals are checked on the unrounded number: a ratio of 1.454
 * prints as 1.45 and still misses a goal of ≤ 1.45.
 */
const fmt = (n, digits = 2) => n.toFixed(digits);
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value) => `${Math.round(value)} ms`;
/**
 * `goal` is text for the reader and decides nothing; the caller works out `holds`. A changed limit
 * therefore has to be changed in both arguments. `value` must be a string, since the table
 * measures and pads its length. `raw` reaches results.json but neither table.
 */
function figure(name, value, goal, holds, raw) {
  figures.push({ name, value, goal, holds, raw });
}

/**
 * Compresses the plain file here instead of asking a server, so the size depends on neither the
 * encoding negotiated nor the precompressed copies.
 */
const gzipSize = (file) => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
const scriptsGzip = (dir) =>
  startScripts(dir).reduce((sum, src) => sum + gzipSize(path.join(dir, src.replace(/^\//, ''))), 0);

async function bundleFigures(dirs) {
  const app = scriptsGzip(dirs.app);
  const baseline = scriptsGzip(dirs.baseline);
  // Every script of the build, including chunks that index.html does not name. The sum is shown
  // for information and has no part in the goal.
  const all = fs
    .readdirSync(path.join(dirs.app, '_expo/static/js/web'))
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipSize(path.join(dirs.app, '_expo/static/js/web', f)), 0);
  const r = ratio(app, baseline);
  figure(
    'web JS gzip before the first screen, app / baseline',
    `${kb(app)} / ${kb(baseline)} = ${fmt(r)} (all chunks ${kb(all)})`,
    '≤ 1.45',
    r <= 1.45,
    { app, baseline, allChunks: all },
  );
}

async function servingFigures(app, dirs) {
  const scripts = startScripts(dirs.app);
  let wire = 0;
  let raw = 0;
  const encodings = new Set();
  // Ends up as the answer for the last start script, which stands for all of them in the caching
  // row. index.html has to name at least one script for that.
  let hashed;
  for (const src of scripts) {
    const res = await rawGet(app.origin + src);
    wire += res.bytes;
    raw += fs.statSync(path.join(dirs.app, src.replace(/^\//, ''))).size;
    encodings.add(res.headers['content-encoding'] ?? 'none');
    hashed = res;
  }
  // A single script sent without compression adds 'none' to the set and fails the goal, however
  // small the total is.
  const compressed = [...encodings].every((e) => e === 'br' || e === 'gzip');
  figure(
    'bytes on the wire for the start bundle',
    `${wire.toLocaleString('en')} of ${raw.toLocaleString('en')} (${[...encodings].join(', ')})`,
    'gzip or brotli',
    compressed,
    { wire, raw, encodings: [...encodings] },
  );
  const index = await rawGet(`${app.origin}/`);
  // Sends the ETag back as a browser does when it revalidates. Without an ETag there is nothing to
  // send, so the first answer's status is used, and a 200 there fails the check for 304.
  const again = index.headers.etag
    ? await rawGet(`${app.origin}/`, { 'if-none-match': index.headers.etag })
    : { status: index.status };
  // Both directives are required; 31536000 seconds are 365 days.
  const immutable =
    /immutable/.test(hashed.headers['cache-control'] ?? '') &&
    /max-age=31536000/.test(hashed.headers['cache-control'] ?? '');
  const noCache = /no-cache/.test(index.headers['cache-control'] ?? '');
  figure(
    'caching: hashed bundle / index.html / repeated index.html',
    `${hashed.headers['cache-control'] ?? '-'} / ${index.headers['cache-control'] ?? '-'} / ${again.status}`,
    'a year, immutable / no-cache / 304',
    immutable && noCache && again.status === 304,
    {
      bundle: hashed.headers['cache-control'],
      index: index.headers['cache-control'],
      conditional: again.status,
    },
  );
}

/**
 * Each run gets a new context, so no run finds the HTTP cache or the storage of the one before.
 * Without `session` the page starts signed out. The times come from the page's own clock, in
 * milliseconds from the start of the navigation.
 */
async function coldStart(browser, url, probe, session) {
  const times = [];
  const lcps = [];
  for (let i = 0; i < RUNS; i++) {
    const { page, close } = await openPage(browser, { probes: { first: probe }, session });
    if (process.env.BENCH_DEBUG) page.on('console', (m) => log(m.text().slice(0, 200)));
    await page.goto(url);
    times.push(await seen(page, 'first'));
    // Read right after the probe was seen, so this is the largest paint reported up to then; a
    // later one is not waited for.
    lcps.push(await page.evaluate(() => window.__bench.lcp));
    await close();
  }
  return { time: median(times), lcp: median(lcps), times };
}

async function startFigures(browser, app, baseline, session) {
  const appStart = await coldStart(browser, `${app.origin}/`, { text: 'ログイン' });
  const baseStart = await coldStart(browser, `${baseline.origin}/`, { text: 'Baseline One' });
  // The goal has two parts, one relative and one absolute. With a baseline of 0.8 s the app may
  // take 1.04 s, and its LCP must also stay within 1500 ms whatever the baseline does.
  const r = ratio(appStart.time, baseStart.time);
  figure(
    `cold start to the first screen's text, app / baseline (median of ${RUNS})`,
    `${fmt(appStart.time / 1000)} s / ${fmt(baseStart.time / 1000)} s = ${fmt(r)}, LCP ${fmt(appStart.lcp / 1000)} s`,
    '≤ 1.3, LCP ≤ 1.5 s',
    r <= 1.3 && appStart.lcp <= 1500,
    { app: appStart, baseline: baseStart },
  );
  // The selector holds the exact credited amount, so a header that shows a placeholder or another
  // balance does not end the measurement.
  const balance = await coldStart(
    browser,
    `${app.origin}/`,
    { selector: `[aria-label="ウォレット ${CREDIT} ZEL"]` },
    session.tokens,
  );
  // Measured against the baseline's first screen of the same run: 0.8 s there allows 1.2 s here.
  const limit = 1.5 * baseStart.time;
  figure(
    'stored session to the real balance in the header',
    `${fmt(balance.time / 1000)} s (${fmt(balance.time / baseStart.time)}× the baseline's first screen)`,
    '≤ 1.5× the baseline',
    balance.time <= limit,
    { app: balance, baseline: baseStart.time },
  );
  return baseStart;
}

/**
 * Waits for the tab to be selected and then for the network to fall quiet before moving on.
 * Otherwise a click could leave a tab before its data arrived, and the heap would be read without
 * it.
 */
async function visitTabs(page, names) {
  for (const name of names) {
    await page.getByRole('tab', { name, exact: true }).click();
    await page.getByRole('tab', { name, exact: true, selected: true }).waitFor({ timeout: 60_000 });
    await networkQuiet(page);
  }
}

async function heapFigures(browser, app, baseline, session) {
  const appPage = await openPage(browser, { session: session.tokens });
  await appPage.page.goto(`${app.origin}/`);
  // Tabs are visited once the real balance shows, which proves that the stored session was taken
  // up and the signed-in screens are there.
  await appPage.page.locator(`[aria-label="ウォレット ${CREDIT} ZEL"]`).waitFor({ timeout: 120_000 });
  await visitTabs(appPage.page, APP_TABS);
  const appHeap = await heapAfterGc(appPage.cdp);
  await appPage.close();

  const basePage = await openPage(browser);
  await basePage.page.goto(`${baseline.origin}/`);
  await basePage.page.getByText('Baseline One').waitFor({ timeout: 120_000 });
  // "One" is open from the start, so visiting "Two" and coming back shows both tabs and ends on
  // the first screen, as the app's run does.
  await visitTabs(basePage.page, ['Two', 'One']);
  // Read after a forced collection, so garbage that happens to be waiting does not count for
  // either side.
  const baseHeap = await heapAfterGc(basePage.cdp);
  await basePage.close();
  const r = ratio(appHeap, baseHeap);
  figure(
    'JS heap after visiting every tab, app / baseline',
    `${fmt(appHeap / 1e6, 1)} MB / ${fmt(baseHeap / 1e6, 1)} MB = ${fmt(r)}`,
    '≤ 2',
    r <= 2,
    { app: appHeap, baseline: baseHeap },
  );
}

// The bottom tabs, the first screen's last so that every tab has been shown.
const APP_TABS = ['ミッション', 'マーケット', 'コレクション', 'ホーム'];
// A row is labelled by its cells, the last being the balance after it.
const ROW = '[aria-label="取引履歴一覧"] [aria-label$=" ZEL"]';

/** Opens the wallet of an account with `entries` ledger rows; time to first row, heap, scrolling. */
async function walletRun(browser, app, account) {
  // The probe is in place before the navigation and stays unseen until a ledger row enters the
  // document, which takes the click below.
  const { page, cdp, close } = await openPage(browser, {
    probes: { row: { selector: ROW } },
    session: account.tokens,
  });
  await page.goto(`${app.origin}/`);
  const button = page.getByRole('button', { name: /^ウォレット / });
  await button.waitFor({ timeout: 120_000 });
  // Lets the requests of the start finish first, so that they do not compete with the opening of
  // the wallet.
  await networkQuiet(page);
  // Taken from the same page clock that stamps the probe, so the two can be subtracted: opened at
  // 4200 ms and first row at 4450 ms give 250 ms. A reload in between would restart both the clock
  // and the probes.
  const opened = await page.evaluate(() => performance.now());
  await button.click();
  const firstRow = (await seen(page, 'row')) - opened;
  await networkQuiet(page);
  // Read before the scrolling starts, so the figure covers the opened wallet and not what
  // scrolling adds.
  const heap = await heapAfterGc(cdp);
  const list = page.getByLabel('取引履歴一覧');
  const box = await list.boundingBox();
  // Wheel events go to whatever lies under the pointer, so it has to rest over the list for the
  // list to scroll.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The longest task of one scroll is a maximum, which one hiccup of the machine decides: scroll
  // on three times (each over rows not seen yet) and keep the median of the three.
  const longestTasks = [];
  for (let round = 0; round < 3; round++) {
    // Clears what loading and the round before left behind; without this, one long task at the
    // start would stand as the maximum of all three rounds.
    await page.evaluate(() => (window.__bench.longestTask = 0));
    // 60 steps of 600 pixels are 36,000 pixels a round, and a quick run covers 12,000. The short
    // pause after each step gives the page time to render between them.
    for (let i = 0; i < (quick ? 20 : 60); i++) {
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(30);
    }
    await networkQuiet(page);
    longestTasks.push(await page.evaluate(() => window.__bench.longestTask));
  }
  // Counts the rows present in the document after scrolling, not the entries of the ledger. The
  // goal of at most 60 therefore holds only while the list drops or reuses rows that are out of
  // view.
  const rows = await page.locator(ROW).count();
  await close();
  return { firstRow, heap, longestTask: median(longestTasks), longestTasks, rows };
}

async function walletFigures(browser, app, accounts) {
  // One after the other: two pages scrolling at once share the CPU, and each one's longest task
  // would then measure the other. Taking turns, so drift in the machine's load falls on both, and
  // the median time to the first row of each, since one page load alone swings by a third.
  const smalls = [];
  const larges = [];
  for (let i = 0; i < (quick ? 1 : 3); i++) {
    smalls.push(await walletRun(browser, app, accounts[0]));
    larges.push(await walletRun(browser, app, accounts[1]));
  }
  // Only the time to the first row is a median over the runs. Heap, longest task and row count
  // come from the first run of each size, as the spread of `runs[0]` leaves them.
  const [small, large] = [smalls, larges].map((runs) => ({
    ...runs[0],
    firstRow: median(runs.map((r) => r.firstRow)),
    firstRows: runs.map((r) => r.firstRow),
  }));
  const [n, N] = WALLET_SIZES;
  // Large over small on the same machine: 260 ms against 200 ms gives 1.30, the most that still
  // holds.
  const firstRatio = large.firstRow / small.firstRow;
  const heapRatio = large.heap / small.heap;
  figure(
    `wallet, ${N} vs ${n} entries: time to the first row`,
    `${ms(large.firstRow)} / ${ms(small.firstRow)} = ${fmt(firstRatio)} (medians of ${large.firstRows.map(ms).join(', ')} / ${small.firstRows.map(ms).join(', ')})`,
    '≤ 1.3',
    firstRatio <= 1.3,
    { small, large },
  );
  figure(`wallet, ${N} vs ${n} entries: JS heap`, `${fmt(heapRatio)}`, '≤ 2', heapRatio <= 2, {});
  figure(
    `wallet, ${N} entries: rows in the page / longest task while scrolling`,
    `${large.rows} / ${ms(large.longestTask)} (median of ${large.longestTasks.map(ms).join(', ')}; no task over 50 ms counts as 0)`,
    '≤ 60 / ≤ 50 ms',
    large.rows <= 60 && large.longestTask <= 50,
    {},
  );
}

async function serverFigures(app, session) {
  const bare = await startBareServer();
  const peer = await startPeerServer(app);
  const pg = await startPgAppServer();
  try {
    // Tokens go with the server that issued them. The peer accepts the app's because it shares the
    // app's database file and secret, while the PostgreSQL server has an account of its own.
    const auth = (tokens) => ({ authorization: `Bearer ${tokens.accessToken}` });
    const routes = [
      ['bare', bare.url, {}],
      ['health', `${app.api}/health`, {}],
      ['missions', `${app.api}/missions`, auth(session.tokens)],
      ['peer', peer.url, auth(session.tokens)],
      ...(pg.server ? [['pg', `${pg.server.api}/missions`, auth(pg.session.tokens)]] : []),
    ];
    // A second of load each first, not counted: the figures are of servers past their first requests.
    for (const [, url, headers] of routes) await throughput(url, { seconds: 1, headers });
    // Alternate the routes so that drift in the machine's load falls on all of them alike, and start
    // each round at the next route, since the order alone moves the figures by a tenth.
    const rounds = quick ? 1 : routes.length;
    // Throughput is added up here and divided by the rounds below. The p99 starts from a copy of
    // these zeros and keeps the worst round instead, so a single slow round stays visible.
    const sums = Object.fromEntries(routes.map(([name]) => [name, 0]));
    const p99 = { ...sums };
    for (let i = 0; i < rounds; i++) {
      for (let j = 0; j < routes.length; j++) {
        // With five routes, round 0 runs 0 1 2 3 4 and round 1 runs 1 2 3 4 0. As there are as
        // many rounds as routes, each route takes each place once; a quick run has just the first
        // order.
        const [name, url, headers] = routes[(i + j) % routes.length];
        const load = await throughput(url, { seconds: LOAD_SECONDS, headers });
        sums[name] += load.rps;
        p99[name] = Math.max(p99[name], load.p99);
      }
    }
    // The names must stay in the order of the variables. Without PostgreSQL there is no 'pg' sum,
    // so `g` is NaN and may be used only in the branch that has checked pg.server.
    const [b, h, m, p, g] = ['bare', 'health', 'missions', 'peer', 'pg'].map((name) => sums[name] / rounds);
    const rps = (v) => Math.round(v).toLocaleString('en');
    figure(
      "GET /api/v1/health / a bare Fastify hello route (the plugin stack's own cost)",
      `${rps(h)} / ${rps(b)} req/s = ${fmt(h / b)}`,
      '≥ 0.6',
      h / b >= 0.6,
      { health: h, bare: b },
    );
    // Two conditions in one row: at 10,000 req/s for the bare route the app needs 3,500, and it
    // must also beat the peer, so 3,800 against a peer of 4,000 does not hold.
    figure(
      'GET /api/v1/missions with a bearer token / the same bare route',
      `${rps(m)} / ${rps(b)} req/s = ${fmt(m / b, 3)} (p99 ${ms(p99.missions)}; the peer: ${fmt(p / b, 3)})`,
      '≥ 0.35 and ahead of the typical peer',
      m / b >= 0.35 && m > p,
      { missions: m, bare: b, peer: p, p99: p99.missions },
    );
    // Sets no limit, so it is recorded as holding and counts among the goals met in the closing
    // line.
    figure(
      'GET /missions, a typical peer (bench/peer-server.mjs) / the same bare route',
      `${rps(p)} / ${rps(b)} req/s = ${fmt(p / b, 3)} (p99 ${ms(p99.peer)})`,
      'for comparison',
      true,
      { peer: p, bare: b, p99: p99.peer },
    );
    if (pg.server) {
      figure(
        'GET /api/v1/missions on PostgreSQL / the same bare route',
        `${rps(g)} / ${rps(b)} req/s = ${fmt(g / b, 3)} (p99 ${ms(p99.pg)})`,
        '≥ 0.2',
        g / b >= 0.2,
        { missions: g, bare: b, p99: p99.pg },
      );
    } else {
      // A run without PostgreSQL keeps the row and marks it as not met, so the gap shows in the
      // table instead of a row silently dropping out.
      log(`no PostgreSQL row: ${pg.error}`);
      figure(
        'GET /api/v1/missions on PostgreSQL / the same bare route',
        `not run: ${pg.error}`,
        '≥ 0.2',
        false,
        {},
      );
    }
  } finally {
    await bare.stop();
    // The peer reads the app server's SQLite file, so it is stopped here, before the caller stops
    // the app server and removes its data folder.
    await peer.stop();
    await pg.stop();
  }
}

/** The app server on a throw-away PostgreSQL cluster, with an account of its own; `{ error }` without one. */
async function startPgAppServer() {
  const cluster = startPostgres();
  // The empty stop lets the caller end all three servers the same way, whether or not a cluster
  // came up.
  if (cluster.error) return { error: cluster.error, stop: async () => {} };
  try {
    // Replaces the empty DATABASE_URL that startAppServer sets by default, since its `env`
    // argument is spread last.
    const server = await startAppServer(path.join(ROOT, 'bench', 'no-web-build'), {
      DATABASE_URL: cluster.url,
    });
    // The server goes first, so that the database does not disappear under a process still
    // connected to it.
    const stop = async () => {
      await server.stop();
      cluster.stop();
    };
    try {
      return { server, session: await createAccount(server, 'bench'), stop };
    } catch (error) {
      await stop();
      throw error;
    }
  } catch (error) {
    cluster.stop();
    throw error;
  }
}

async function lighthouseFigures(app, baseline, session) {
  const pages = [
    ['sign-in page', `${app.origin}/`, {}, { score: 95, lcp: 1200, tbt: 150 }],
    [
      'signed-in home, cold cache',
      `${app.origin}/`,
      { session: session.tokens },
      { score: 90, lcp: 2500, tbt: 200 },
    ],
    [
      'signed-in home, warm cache',
      `${app.origin}/`,
      { session: session.tokens, warm: true },
      { score: 90, lcp: 2500, tbt: 200 },
    ],
  ];
  // A failed audit carries an error and no numbers, so it has to be caught before anything is
  // formatted.
  const shown = (lh) =>
    lh.error ? `failed: ${lh.error}` : `${lh.score}, ${fmt(lh.lcp / 1000, 1)} s, ${ms(lh.tbt)}`;
  // Audited once and printed beside each page for comparison; the goals are absolute and do not
  // depend on it.
  const base = await audit(`${baseline.origin}/`);
  // One audit at a time, since two at once would share the CPU and worsen each other's blocking
  // time.
  for (const [name, url, options, goal] of pages) {
    const lh = await audit(url, options);
    figure(
      `Lighthouse mobile on the ${name}: score, LCP, TBT`,
      `${shown(lh)} (baseline: ${shown(base)})`,
      `≥ ${goal.score}, ≤ ${fmt(goal.lcp / 1000, 1)} s, ≤ ${goal.tbt} ms`,
      !lh.error && lh.score >= goal.score && lh.lcp <= goal.lcp && lh.tbt <= goal.tbt,
      { app: lh, baseline: base },
    );
  }
}

function refreshFigure() {
  const out = execFileSync('npm', ['run', '--silent', 'bench:refresh'], {
    cwd: ROOT,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A line "refresh calls: 1 (naive: 50)" yields 1 and 50. When the line is absent the run ends
  // with an error, because a missing count is not a count that missed the goal.
  const m = /refresh calls: (\d+) \(naive: (\d+)\)/.exec(out);
  if (!m) throw new Error(`bench:refresh printed no count:\n${out}`);
  const [calls, naive] = [Number(m[1]), Number(m[2])];
  figure(
    'refresh calls for 50 concurrent requests on an expired token',
    `${calls} (a client without the shared refresh: ${naive})`,
    'exactly 1',
    calls === 1,
    { calls, naive },
  );
}

function commit() {
  const sha = execSync('git rev-parse HEAD', { cwd: ROOT, encoding: 'utf8' }).trim();
  // What the figures depend on, less the bench's own results of an earlier run.
  const dirty = execSync(
    "git status --porcelain -- src bench scripts server/src metro.config.js index.web.ts public ':!bench/RESULTS.md' ':!bench/results.json'",
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  ).trim();
  return { sha, dirty: dirty.length > 0 };
}

/**
 * Prints the server rows and writes no result files, so the results of the last full run stay as
 * they are.
 */
async function serverMain() {
  const app = await startAppServer(path.join(ROOT, 'bench', 'no-web-build'));
  try {
    const session = await createAccount(app, 'bench');
    log('server throughput…');
    await serverFigures(app, session);
  } finally {
    await app.stop();
  }
  process.stdout.write(renderTable(figures) + '\n');
}

async function main() {
  if (serverOnly) return serverMain();
  // Read before the builds and the long run, so the results name the commit as it was when
  // measuring began, even if the tree changes meanwhile.
  const measured = commit();
  const dirs = buildBundles(log);
  await bundleFigures(dirs);
  const app = await startAppServer(dirs.app);
  // The same server program serves the baseline's build, so that the two differ in their bundles
  // and not in how they are delivered.
  const baseline = await startAppServer(dirs.baseline);
  const browser = await launch();
  try {
    log('seeding accounts…');
    const session = await createAccount(app, 'bench', { amount: CREDIT, times: 1 });
    const wallets = [];
    // One account after the other, in the order of WALLET_SIZES. Each ledger entry is a credit of
    // 1, so the account for 9999 entries gets 9999 credits.
    for (const times of WALLET_SIZES)
      wallets.push(await createAccount(app, `wallet${times}`, { amount: 1, times }));
    log('serving…');
    await servingFigures(app, dirs);
    log('start…');
    await startFigures(browser, app, baseline, session);
    log('heap…');
    await heapFigures(browser, app, baseline, session);
    log('wallet…');
    await walletFigures(browser, app, wallets);
    log('server throughput…');
    await serverFigures(app, session);
    if (!quick) {
      log('Lighthouse…');
      await lighthouseFigures(app, baseline, session);
      log('refresh…');
      refreshFigure();
    }
  } finally {
    await browser.close();
    await app.stop();
    await baseline.stop();
  }
  process.stdout.write(renderTable(figures) + '\n');
  // A quick run has fewer rounds, a smaller large wallet and no Lighthouse or refresh rows, so it
  // must not replace the results of a full one.
  if (!quick) {
    const run = {
      commit: measured.sha,
      uncommittedChanges: measured.dirty,
      date: new Date().toISOString(),
      figures,
    };
    fs.writeFileSync(path.join(ROOT, 'bench', 'results.json'), JSON.stringify(run, null, 2) + '\n');
    // The closing note is written by hand after a run; a new run keeps it below the new table.
    const resultsFile = path.join(ROOT, 'bench', 'RESULTS.md');
    const previous = fs.existsSync(resultsFile) ? fs.readFileSync(resultsFile, 'utf8') : '';
    // Keeps everything from the heading to the end of the old file, word for word. Text above the
    // heading, or in a file without it, is replaced.
    const note = previous.includes(NOTE_HEADING) ? previous.slice(previous.indexOf(NOTE_HEADING)) : '';
    fs.writeFileSync(resultsFile, renderMarkdown(run, note));
    log('wrote bench/results.json and bench/RESULTS.md');
  }
  // A missed goal is reported here but leaves the exit status alone; a thrown error is what ends
  // the process with 1.
  const failing = figures.filter((f) => !f.holds).length;
  log(`${figures.length - failing} of ${figures.length} goals hold`);
}

// By the time this runs, the `finally` blocks inside have finished, so exiting at once does not
// cut off the stopping of the browser and the servers.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
