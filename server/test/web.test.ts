/*
 * Writes small web builds to disk, starts the app on them and checks what a browser would receive:
 * which paths get the page, how answers are compressed and cached, and which inline scripts the
 * security policy admits. `webApp` makes the build most tests use, with a page, a bundle with a
 * hash in its name and an icon, and some tests then change the files in its `dist` folder. The
 * last two tests call the policy helpers directly, without an app.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import zlib from 'node:zlib';

import { allowScripts } from '../src/securityHeaders.ts';
import { inlineScriptSources } from '../src/web/web.ts';
import { API, call, credit, makeApp, signUp } from './helpers.ts';

/**
 * The long hexadecimal part marks the file as one whose name changes with its content, which is
 * what earns it the year-long caching checked below.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
// Large enough to be worth compressing.
const SOURCE = 'console.log("a bundle of the app");\n'.repeat(400);

/**
 * The 2,000 spaces make the page, too, large enough to be worth compressing.
 */
const PAGE = `<!doctype html><div id="root"></div>${' '.repeat(2000)}`;

/** A web build; with `copies`, the build's own brotli and gzip copies of the page and the bundle. */
async function webApp({ copies = false } = {}) {
  // The first app is started for its data directory and options, which the second one is built
  // from.
  const t = await makeApp();
  const webDir = path.join(t.dataDir, 'dist');
  // `BUNDLE` starts with a slash, yet `path.join` keeps it under `webDir`. The recursive call
  // creates `dist` on the way.
  fs.mkdirSync(path.join(webDir, path.dirname(BUNDLE)), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(webDir, BUNDLE), SOURCE);
  fs.writeFileSync(path.join(webDir, 'favicon.ico'), 'icon');
  if (copies) {
    const copied: [string, string][] = [
      ['index.html', PAGE],
      [BUNDLE, SOURCE],
    ];
    for (const [file, text] of copied) {
      fs.writeFileSync(path.join(webDir, `${file}.br`), zlib.brotliCompressSync(text));
      fs.writeFileSync(path.join(webDir, `${file}.gz`), zlib.gzipSync(text));
    }
  }
  // The first app is closed before another opens on the same options. The new one takes its place
  // in `t.app`, so the tests reach it through `t` as usual.
  await t.app.close();
  t.app = await (await import('../src/app.ts')).build({ ...t.options, webDir });
  return t;
}

describe('serving the web build', () => {
  it('serves the web build with an app-route fallback, but not for the API, uploads or /status', async () => {
    const t = await makeApp();
    const webDir = path.join(t.dataDir, 'dist');
    fs.mkdirSync(path.join(webDir, '_expo'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    await t.app.close();
    t.app = await (await import('../src/app.ts')).build({ ...t.options, webDir });
    try {
      // An unknown path is taken for a route of the app and gets the page with 200. Under the API,
      // /uploads and /status it must be a 404 with a JSON message, or a client would read HTML as
      // a successful answer.
      const cases: [string, number, RegExp][] = [
        ['/', 200, /id="root"/],
        ['/mission/12?x=1', 200, /id="root"/],
        ['/_expo/app.js', 200, /console\.log/],
        ['/api/v1/nothing-here', 404, /"message"/],
        ['/uploads/nothing.png', 404, /"message"/],
        ['/status', 404, /"message"/],
        ['/status/anything', 404, /"message"/],
      ];
      for (const [url, status, body] of cases) {
        const res = await t.app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, status, url);
        assert.match(res.body, body, url);
      }
      // The fallback is for GET alone: a POST to an unknown path gets no page.
      const post = await t.app.inject({ method: 'POST', url: '/somewhere' });
      assert.equal(post.statusCode, 404);
    } finally {
      await t.close();
    }
  });

  it('compresses with brotli or gzip as the browser offers, and plain text to one that offers neither', async () => {
    const t = await webApp();
    try {
      // Each offer comes with the encoding expected and the way to undo it. Where both are offered
      // brotli wins, and for identity the header must be absent.
      const cases: [string, string | undefined, (body: Buffer) => Buffer][] = [
        ['br, gzip', 'br', zlib.brotliDecompressSync],
        ['gzip', 'gzip', zlib.gunzipSync],
        ['identity', undefined, (body) => body],
      ];
      for (const [accept, encoding, decode] of cases) {
        const res = await t.app.inject({
          method: 'GET',
          url: BUNDLE,
          headers: { 'accept-encoding': accept },
        });
        assert.equal(res.statusCode, 200, accept);
        assert.equal(res.headers['content-encoding'], encoding, accept);
        assert.equal(decode(res.rawPayload).toString('utf8'), SOURCE, accept);
        // The source is 400 lines of 36 characters, 14,400 in all, so a compressed body must stay
        // under 2,880 bytes.
        if (encoding)
          assert.ok(res.rawPayload.length < SOURCE.length / 5, `${accept}: ${res.rawPayload.length} bytes`);
      }
    } finally {
      await t.close();
    }
  });

  it('compresses the API answers too, and leaves small ones as they are', async () => {
    const t = await makeApp();
    try {
      const u = await signUp(t.app);
      // A history long enough to be worth compressing.
      for (let i = 0; i < 30; i++) await credit(t.app, u.address, 1);
      // The list of 30 credits is long enough to be compressed, the health answer is not, though
      // both requests offer the same encodings.
      for (const [url, compressed] of [
        ['/transactions?page=1&size=99', true],
        ['/health', false],
      ] as const) {
        const res = await t.app.inject({
          method: 'GET',
          url: `${API}${url}`,
          headers: { 'accept-encoding': 'br, gzip', authorization: `Bearer ${u.accessToken}` },
        });
        assert.ok(res.statusCode < 300, url);
        assert.equal(res.headers['content-encoding'], compressed ? 'br' : undefined, url);
        if (compressed) {
          // Decompressed, the answer must match what an ordinary `call` to the same URL returns,
          // character for character.
          const plain = await call(t.app, 'GET', url, { token: u.accessToken });
          assert.equal(zlib.brotliDecompressSync(res.rawPayload).toString('utf8'), plain.body, url);
        }
      }
    } finally {
      await t.close();
    }
  });

  it('keeps hashed files for a year, revalidates the page and the rest, and answers a repeat with 304', async () => {
    const t = await webApp();
    try {
      // 31,536,000 seconds are 365 days, fitting only for a name that changes with its content.
      // The page keeps its address from build to build, so it is `no-cache`: it may be stored but
      // must be checked before each use. The icon has no hash and gets one hour.
      const cases: [string, RegExp][] = [
        [BUNDLE, /^public, max-age=31536000, immutable$/],
        ['/', /^no-cache$/],
        ['/mission/12', /^no-cache$/],
        ['/favicon.ico', /^public, max-age=3600$/],
      ];
      for (const [url, cacheControl] of cases) {
        const first = await t.app.inject({ method: 'GET', url });
        assert.equal(first.statusCode, 200, url);
        assert.match(String(first.headers['cache-control']), cacheControl, url);
        const etag = first.headers.etag;
        assert.ok(etag, `${url} has an ETag`);
        // Sending the ETag back asks whether the file has changed; a 304 says no and carries no
        // body.
        const again = await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(etag) } });
        assert.equal(again.statusCode, 304, url);
        assert.equal(again.body, '', url);
      }
    } finally {
      await t.close();
    }
  });

  it('sends the compressed copies of the build as they are, with the headers of the file they stand for', async () => {
    const t = await webApp({ copies: true });
    try {
      // /wallet is no file, so it must be answered with the page's own compressed copy, under the
      // page's type and caching. A type taken from the .br or .gz ending would fail here.
      const cases: [string, string, string | undefined, RegExp, RegExp][] = [
        [BUNDLE, 'br, gzip', 'br', /^application\/javascript/, /^public, max-age=31536000, immutable$/],
        [BUNDLE, 'gzip', 'gzip', /^application\/javascript/, /^public, max-age=31536000, immutable$/],
        [BUNDLE, 'identity', undefined, /^application\/javascript/, /^public, max-age=31536000, immutable$/],
        ['/', 'br', 'br', /^text\/html/, /^no-cache$/],
        ['/wallet', 'gzip', 'gzip', /^text\/html/, /^no-cache$/],
      ];
      for (const [url, accept, encoding, type, cacheControl] of cases) {
        const what = `${url} (${accept})`;
        const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
        assert.equal(res.statusCode, 200, what);
        assert.equal(res.headers['content-encoding'], encoding, what);
        assert.match(String(res.headers['content-type']), type, what);
        assert.match(String(res.headers['cache-control']), cacheControl, what);
        // Each address other than the bundle's is answered from index.html. With 'br' that makes
        // `index.html.br` the file to compare, and with identity the plain file.
        const file = url === BUNDLE ? BUNDLE : 'index.html';
        const copy = encoding === 'br' ? '.br' : encoding === 'gzip' ? '.gz' : '';
        // The very bytes of the copy: not compressed again on the way.
        assert.deepEqual(
          res.rawPayload,
          fs.readFileSync(path.join(t.dataDir, 'dist', `${file}${copy}`)),
          what,
        );
        // Vary tells caches to keep the variants apart, so that a brotli body isn't handed to a
        // client that can't read it.
        if (url === BUNDLE) assert.match(String(res.headers.vary), /accept-encoding/i, what);
        // The repeat makes the same offer, so the ETag is compared with that of the same variant.
        const again = await t.app.inject({
          method: 'GET',
          url,
          headers: { 'accept-encoding': accept, 'if-none-match': String(res.headers.etag) },
        });
        assert.equal(again.statusCode, 304, what);
      }
    } finally {
      await t.close();
    }
  });
});

describe("the page's content security policy", () => {
  const START = 'document.documentElement.setAttribute("data-session", "")';
  // The form a policy uses for an inline script: the SHA-256 of its exact text in base64, within
  // single quotes. A single changed space gives another digest.
  const digest = (body: string) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`;
  // The space after the name keeps `script-src-attr` from matching. The parts aren't trimmed, so
  // the directive is found only if it directly follows a semicolon or opens the policy; otherwise
  // the result is undefined.
  const scriptSrc = (policy: unknown) =>
    String(policy)
      .split(';')
      .find((directive) => directive.startsWith('script-src '));

  it('lets the page run its own inline script, by its digest, and nothing else inline', async () => {
    const t = await webApp({ copies: true });
    // Holds one inline script and one loaded from the bundle; only the first needs a digest, as
    // 'self' covers the second.
    const page = `<!doctype html><head><script>${START}</script></head><div id="root"></div><script src="${BUNDLE}" defer></script>`;
    for (const [file, text] of [
      ['index.html', page],
      ['index.html.br', zlib.brotliCompressSync(page)],
    ] as const) {
      fs.writeFileSync(path.join(t.dataDir, 'dist', file), text);
    }
    // The gzip copy still holds the page without the script, so it goes rather than disagree with
    // the other two.
    fs.rmSync(path.join(t.dataDir, 'dist', 'index.html.gz'));
    try {
      // The digest is of the script as the browser runs it, so the brotli copy must yield the same
      // one as the plain page. The bundle and the API answer carry no page and get 'self' alone.
      const cases: [string, string, string][] = [
        ['/', 'identity', `script-src 'self' ${digest(START)}`],
        ['/', 'br', `script-src 'self' ${digest(START)}`],
        ['/wallet', 'identity', `script-src 'self' ${digest(START)}`],
        [BUNDLE, 'identity', "script-src 'self'"],
        [`${API}/health`, 'identity', "script-src 'self'"],
      ];
      for (const [url, accept, expected] of cases) {
        const res = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
        assert.ok(res.statusCode < 300, url);
        assert.equal(scriptSrc(res.headers['content-security-policy']), expected, `${url} (${accept})`);
      }

      // A new build under the running server brings its own script.
      const next = page.replace(START, `${START};1`);
      // Both forms are replaced without a restart and both are asked for again. A digest
      // remembered from the first page would make the browser refuse the new script.
      fs.writeFileSync(path.join(t.dataDir, 'dist', 'index.html'), next);
      fs.writeFileSync(path.join(t.dataDir, 'dist', 'index.html.br'), zlib.brotliCompressSync(next));
      for (const accept of ['identity', 'br']) {
        const res = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': accept } });
        assert.equal(
          scriptSrc(res.headers['content-security-policy']),
          `script-src 'self' ${digest(`${START};1`)}`,
        );
      }
    } finally {
      await t.close();
    }
  });

  it('finds each inline script of a page and passes over loaded ones', () => {
    // Tag names match in either case and a `src` may stand in single quotes. The digest covers all
    // between the tags, line breaks included, so '\nb()\n' is not the same as 'b()'.
    const cases: [string, string[]][] = [
      ['<div id="root"></div>', []],
      [`<script src="/a.js"></script><script>${START}</script>`, [digest(START)]],
      [
        `<SCRIPT type="text/javascript">a()</SCRIPT><script defer src='/b.js'></script><script>\nb()\n</script>`,
        [digest('a()'), digest('\nb()\n')],
      ],
    ];
    for (const [html, sources] of cases) assert.deepEqual(inlineScriptSources(html), sources, html);
  });

  it("adds sources to a policy's script-src, or to its default-src where it has none", () => {
    // A `script-src` takes the place of `default-src` for scripts, so a new one has to repeat the
    // sources found there, or 'self' would be lost. Where neither exists it holds just the added
    // sources, and `script-src-attr` is not mistaken for it. An empty list changes nothing. In the
    // second case the space after the semicolon is dropped from the result.
    const cases: [string, string[], string][] = [
      [
        "default-src 'self';script-src 'self';script-src-attr 'none'",
        ["'sha256-A'"],
        "default-src 'self';script-src 'self' 'sha256-A';script-src-attr 'none'",
      ],
      [
        "default-src 'self'; img-src data:",
        ["'sha256-A'", "'sha256-B'"],
        "default-src 'self';img-src data:;script-src 'self' 'sha256-A' 'sha256-B'",
      ],
      ["script-src-attr 'none'", ["'sha256-A'"], "script-src-attr 'none';script-src 'sha256-A'"],
      ["default-src 'self';script-src 'self'", [], "default-src 'self';script-src 'self'"],
    ];
    for (const [policy, sources, expected] of cases)
      assert.equal(allowScripts(policy, sources), expected, policy);
  });
});
