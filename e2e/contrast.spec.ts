import AxeBuilder from '@axe-core/playwright';

import { tour, views } from './a11yTour';
import { expect, notice, test } from './fixtures';
import { measureTexts, pixelContrastFaults, type PixelMeasure } from './pixelContrast';

interface Finding {
  stop: string;
  target: string;
  summary: string;
}

type PixelFinding = PixelMeasure & { stop: string };

// With the system's increased-contrast setting the app draws its darker palette: every text and
// control on every screen and dialog then reaches the contrast axe asks for, and every text reaches
// it over the background actually drawn behind it (gradients, veils and discs axe cannot see).
for (const view of views) {
  for (const leg of tour) {
    test(`no contrast fault with increased contrast: ${leg.name}${view.name}`, async ({ page, request }) => {
      test.setTimeout(240_000);
      await view.prepare(page);
      await page.emulateMedia({ contrast: 'more' });
      const faults: Finding[] = [];
      const pixelFaults: PixelFinding[] = [];
      await leg.walk(page, request, async (stop) => {
        // A list tab's change fades its list in: the colours are checked once the fade has ended.
        await page.waitForFunction(
          () => {
            const now = Array.from(document.querySelectorAll<HTMLElement>('[style*="opacity"]'))
              .map((el) => el.style.opacity)
              .join();
            const seen = window as unknown as { lastOpacities?: string };
            const still = seen.lastOpacities === now;
            seen.lastOpacities = now;
            return still;
          },
          undefined,
          { polling: 150 },
        );
        const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
        for (const v of violations) {
          for (const node of v.nodes) {
            faults.push({
              stop,
              target: node.target.map(String).join(' '),
              summary: node.failureSummary ?? v.help,
            });
          }
        }
        for (const fault of await pixelContrastFaults(page)) pixelFaults.push({ stop, ...fault });
      });
      expect(faults, JSON.stringify(faults, null, 2)).toEqual([]);
      expect(pixelFaults, JSON.stringify(pixelFaults, null, 2)).toEqual([]);
    });
  }
}

// The system's alert and notice bar are our own drawing on the web: they read in the usual palette too.
test.describe('the web alert and notice bar in the usual palette', () => {
  const cases = [
    { leg: 'sign-in flow', at: 'notice', text: 'オフラインです', host: 'the error notice' },
    { leg: 'wallet', at: 'system alert', text: 'OK', host: "the alert's button" },
  ] as const;
  for (const { leg, at, text, host } of cases) {
    test(`${host} reaches 4.5:1`, async ({ page, request }) => {
      test.setTimeout(120_000);
      const within =
        at === 'notice' ? notice(page, text) : page.getByRole('dialog', { name: 'コピーされました' });
      let measures: PixelMeasure[] = [];
      await tour
        .find((l) => l.name === leg)!
        .walk(page, request, async (stop) => {
          if (stop === at) measures = await measureTexts(page, within);
        });
      expect(measures.map((m) => m.text)).toContain(text);
      const faults = measures.filter((m) => m.ratio < m.needed);
      expect(faults, JSON.stringify(faults, null, 2)).toEqual([]);
    });
  }
});
