// Draws the app's bitmaps (src/Assets/images) from small SVG sources, at 1x, 2x and 3x.
// Run with: node scripts/draw-bitmaps.mjs (needs Chromium on the PATH).
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';

import { chromium } from 'playwright';

/**
 * Builds each bitmap as an SVG string through one of three template helpers, then has a headless
 * Chromium photograph it once per scale. The keys of `images` become the file names, so a new
 * bitmap needs just an entry there. Pixel size is the SVG's own width and height times the scale:
 * the 15×9 arrow comes out as 45×27 at 3x.
 */
const out = new URL('../src/Assets/images/', import.meta.url).pathname;
mkdirSync(out, { recursive: true });

const arrow = (d) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="15" height="9" viewBox="0 0 15 9"><path d="${d}" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
/**
 * `inner` settles both states: without it the box is a bare outline, with it the box is filled
 * white and the mark drawn on top. The rect sits 1 in from the edge so that its 2-wide stroke ends
 * exactly at 0 and 22.
 */
const box = (inner) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="22" height="22" viewBox="0 0 22 22"><rect x="1" y="1" width="20" height="20" rx="4" fill="${inner ? '#fff' : 'none'}" stroke="#fff" stroke-width="2"/>${inner ?? ''}</svg>`;
const tree = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><ellipse cx="60" cy="108" rx="38" ry="7" fill="#6b4a2b" opacity="0.35"/>${body}</svg>`;

const images = {
  ic_arrow_down: arrow('M1.5 1.5L7.5 7.5L13.5 1.5'),
  ic_arrow_up: arrow('M1.5 7.5L7.5 1.5L13.5 7.5'),
  ic_check: box(),
  ic_checked: box(
    '<path d="M6 11.5L9.5 15L16.5 7.5" fill="none" stroke="#36A7AB" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>',
  ),
  ic_tree_1: tree(
    '<path d="M60 100V70" stroke="#5C8A2E" stroke-width="5" stroke-linecap="round"/>' +
      '<path d="M60 76C46 76 38 66 38 54C50 54 60 62 60 76Z" fill="#7CC142"/>' +
      '<path d="M60 70C74 70 82 60 82 48C70 48 60 56 60 70Z" fill="#5FA83A"/>' +
      '<path d="M40 96H80L75 112H45Z" fill="#B0764A"/>',
  ),
  ic_tree_2: tree(
    '<rect x="55" y="62" width="10" height="44" rx="3" fill="#8A5A34"/>' +
      '<circle cx="60" cy="48" r="26" fill="#6DBE45"/><circle cx="44" cy="60" r="14" fill="#58A83A"/><circle cx="76" cy="58" r="13" fill="#7CC850"/>',
  ),
  ic_tree_3: tree(
    '<rect x="52" y="64" width="16" height="44" rx="4" fill="#7A4A26"/>' +
      '<circle cx="60" cy="34" r="26" fill="#4FA53A"/><circle cx="34" cy="56" r="22" fill="#5DB645"/>' +
      '<circle cx="86" cy="56" r="22" fill="#3F9432"/><circle cx="60" cy="62" r="18" fill="#57AE40"/>' +
      '<circle cx="48" cy="40" r="4" fill="#F9A8AF"/><circle cx="76" cy="46" r="4" fill="#F9A8AF"/><circle cx="62" cy="24" r="4" fill="#F9A8AF"/>',
  ),
};

/**
 * The shell prints the path with a newline, which trim() removes. Without a chromium to find,
 * execSync throws and nothing is drawn.
 */
const executablePath =
  process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath });
for (const scale of [1, 2, 3]) {
  const page = await browser.newPage({ deviceScaleFactor: scale });
  for (const [name, svg] of Object.entries(images)) {
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const suffix = scale === 1 ? '' : `@${scale}x`;
    // omitBackground drops the browser's white page, so the PNG keeps its transparency.
    await page.locator('svg').screenshot({ path: `${out}${name}${suffix}.png`, omitBackground: true });
  }
  await page.close();
}
await browser.close();
