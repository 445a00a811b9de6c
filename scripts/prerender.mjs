// Draws the signed-out first screen into a web build's index.html, so that the page shows it before
// the bundle has come: node scripts/prerender.mjs <bundle> <out-dir>. The bundle is
// scripts/prerender.entry.ts for the web (build-web.sh makes it with `expo export:embed`): the app's
// own components, drawn by react-native-web's server rendering. The page also gets the entry's
// start script, which shows the boot screen instead when a session is stored.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

const TEST_HOOK_MARKER = '__soramiTest';

const [bundle, out] = process.argv.slice(2);
if (!bundle || !out) throw new Error('usage: prerender.mjs <bundle> <out-dir>');

/**
 * Runs the bundle as a signed-out visitor's page would, without a document: react-native-web then
 * renders for the server. Nothing runs after the render: timers never fire.
 */
function render(source) {
  const storage = new Map();
  const page = {
    console: { ...console, log: () => undefined, info: () => undefined },
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    setInterval: () => 0,
    clearInterval: () => undefined,
    queueMicrotask,
    TextEncoder,
    TextDecoder,
    URL,
    URLSearchParams,
    AbortController,
    ReadableStream,
    // react-dom's server renderer opens a channel as it loads; the one render here needs none.
    MessageChannel: class {
      port1 = {};
      port2 = { postMessage: () => undefined };
    },
    process: { env: { NODE_ENV: 'production' } },
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    // The phone size the browser tests use; the screen's layout is drawn by CSS, not from these.
    innerWidth: 390,
    innerHeight: 844,
    localStorage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => storage.set(key, String(value)),
      removeItem: (key) => storage.delete(key),
    },
  };
  page.window = page;
  page.globalThis = page;
  vm.createContext(page);
  vm.runInContext(source, page, { filename: path.basename(bundle) });
  const drawn = page.prerendered;
  if (!drawn?.screen || !drawn.styles || !drawn.script) throw new Error(`${bundle} drew nothing`);
  return drawn;
}

// public/index.html's place for the screen, after the boot screen in #root.
const SCREEN_PLACE = '<!-- signed-out screen -->';

/** `text` with `insert` before `anchor`, which must be there exactly once. */
function before(text, anchor, insert) {
  const at = text.indexOf(anchor);
  if (at < 0 || text.indexOf(anchor, at + 1) >= 0) {
    throw new Error(`index.html must hold ${anchor} exactly once`);
  }
  return text.slice(0, at) + insert + text.slice(at);
}

const { screen, styles, script } = render(fs.readFileSync(bundle, 'utf8'));
// The script is written into the page as it is: nothing in it may end the element early.
if (/<\/script|<!--/i.test(script)) throw new Error('the start script cannot be written into a page');
for (const [what, text] of Object.entries({ screen, styles, script })) {
  if (text.includes(TEST_HOOK_MARKER)) throw new Error(`the drawn ${what} holds the test hooks`);
}

const file = path.join(out, 'index.html');
let html = fs.readFileSync(file, 'utf8');
if (html.includes('id="react-native-stylesheet"')) throw new Error(`${file} is drawn already`);
// react-native-web takes over the styles element by its id and adds the rules it lacks.
html = before(html, '</head>', `${styles}\n<script>${script}</script>\n`);
html = html.replace(SCREEN_PLACE, () => screen);
if (!html.includes(screen)) throw new Error(`${file} has no place for the screen (${SCREEN_PLACE})`);
fs.writeFileSync(file, html);

const digest = createHash('sha256').update(script).digest('base64');
console.log(`drew the signed-out screen into ${file} (${screen.length} + ${styles.length} characters)`);
console.log(`start script: 'sha256-${digest}'`);
