import AxeBuilder from '@axe-core/playwright';

import { tour } from './a11yTour';
import { expect, test } from './fixtures';

interface Finding {
  stop: string;
  target: string;
  summary: string;
}

// With the system's increased-contrast setting the app draws its darker palette: every text and
// control on every screen and dialog then reaches the contrast axe asks for.
for (const leg of tour) {
  test(`no contrast fault with increased contrast: ${leg.name}`, async ({ page, request }) => {
    test.setTimeout(240_000);
    await page.emulateMedia({ contrast: 'more' });
    const faults: Finding[] = [];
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
    });
    expect(faults, JSON.stringify(faults, null, 2)).toEqual([]);
  });
}
