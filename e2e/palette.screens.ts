import type { Page } from '@playwright/test';

import { tour } from './a11yTour';
import { expect, test } from './fixtures';

// Compares every stop of the tour with the baseline pictures of an earlier build, pixel by pixel,
// in both palettes. Run through playwright.palette.config.ts (scripts/palette-compare.sh): the
// baselines are made on the spot from the older bundle and never kept in git.

const PALETTES = [
  { name: 'default', contrast: 'no-preference' },
  { name: 'increased', contrast: 'more' },
] as const;

// What differs from run to run: fresh users' addresses and names, wallet addresses, codes, dates.
const CHANGING_TEXT =
  /@e2e\.test|tester_[0-9a-f]{4}|0x[0-9a-fA-F]|\d{4}\.\d{2}\.\d{2}|[A-Z0-9]{4}-[A-Z0-9]{4}/;

const RECONNECTED = '接続されました';

const EDGE_NOISE_PIXELS = 4;

const masks = (page: Page) => [
  page.getByText(CHANGING_TEXT),
  page.locator('input[value*="@e2e.test"], input[value^="tester_"]'),
];

const fileName = (palette: string, leg: string, index: number, stop: string) =>
  `${palette}-${leg}-${String(index).padStart(2, '0')}-${stop}`.replace(/[^\p{L}\p{N}]+/gu, '-') + '.png';

for (const palette of PALETTES) {
  for (const leg of tour) {
    test(`${palette.name} palette looks as before: ${leg.name}`, async ({ page, request }) => {
      test.setTimeout(240_000);
      await page.emulateMedia({ contrast: palette.contrast });
      const differing: string[] = [];
      const edgeNoise: string[] = [];
      let stops = 0;
      await leg.walk(page, request, async (stop) => {
        stops += 1;
        // The connectivity notice comes and goes on its own: pictures are taken once it has gone.
        await expect(page.getByText(RECONNECTED, { exact: true })).toHaveCount(0, { timeout: 10_000 });
        const name = fileName(palette.name, leg.name, stops, stop);
        const compare = (maxDiffPixels: number) =>
          expect(page).toHaveScreenshot(name, {
            mask: masks(page),
            threshold: 0,
            maxDiffPixels,
            timeout: 15_000,
          });
        try {
          await compare(0);
          return;
        } catch {
          // Told apart below: the blend of a few edge pixels, or a real difference.
        }
        try {
          // A rounded edge repainted after a change (a list opening, a balance narrowing) can blend
          // a pixel or two a few 255ths apart from run to run, in the older build alike; the
          // smallest thing drawn in a colour of its own covers far more pixels than this.
          await compare(EDGE_NOISE_PIXELS);
          edgeNoise.push(stop);
        } catch (error) {
          differing.push(`${stop}: ${String(error).split('\n')[0]}`);
        }
      });
      console.log(
        `[palette] ${palette.name} | ${leg.name}: ${stops} stops, ` +
          `${stops - differing.length - edgeNoise.length} identical, ` +
          `${edgeNoise.length} with edge noise only${edgeNoise.map((stop) => ` (${stop})`).join('')}` +
          differing.map((d) => `\n  differs: ${d}`).join(''),
      );
      expect(differing, 'stops that differ from the baseline').toEqual([]);
    });
  }
}
