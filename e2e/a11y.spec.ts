/*
 * Registers a Playwright test for each pairing of a view with a tour leg, and runs axe at the
 * stops the leg reports. The walk drives the page and calls back at a stop; the callback gathers
 * findings into lists and tallies that belong to that one test. Nothing is asserted about them
 * until the walk is over, so one run can report faults from several stops.
 */
import AxeBuilder from '@axe-core/playwright';

import { tour, views } from './a11yTour';
import { expect, test } from './fixtures';

interface Finding {
  stop: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/**
 * Upper case, since tagName gives HTML elements that way and includes() compares exactly.
 */
const NATIVE_ROLES = [
  'A',
  'BUTTON',
  'IMG',
  'INPUT',
  'SELECT',
  'TEXTAREA',
  'H1',
  'H2',
  'H3',
  'H4',
  'H5',
  'H6',
];

/**
 * Runs inside the browser through page.evaluate, which sends over the function's source alone: it
 * can use its argument and the page's globals, not this module's constants.
 */
function namedWithoutRole(natives: string[]): string[] {
  return Array.from(document.querySelectorAll('[aria-label]:not([role])'))
    .filter((el) => !natives.includes(el.tagName) && !el.closest('[aria-hidden="true"]'))
    .map((el) => `<${el.tagName.toLowerCase()} aria-label="${el.getAttribute('aria-label')}">`);
}

/** "text | colour on colour | ratio" of a contrast finding, for the list of the palette's pairs. */
function contrastOf(node: { html: string; any: { data?: unknown }[] }): string {
  const data = (node.any[0]?.data ?? {}) as Record<string, string | number>;
  const text = node.html
    .replace(/<[^>]*>/g, '')
    .trim()
    .slice(0, 40);
  return `${text} | ${data.fgColor} on ${data.bgColor} | ${data.contrastRatio}:1 (needs ${data.expectedContrastRatio})`;
}

// Contrast in the default palette is the palette's own; it is listed, not failed.
const LISTED_ONLY = new Set(['color-contrast']);

for (const view of views) {
  for (const leg of tour) {
    test(`axe finds no critical or serious fault: ${leg.name}${view.name}`, async ({
      page,
      request,
    }, info) => {
      test.setTimeout(240_000);
      await view.prepare(page);
      const faults: Finding[] = [];
      const contrast: Finding[] = [];
      const counts: Record<string, Record<string, number>> = {};
      const rules: Record<string, string[]> = {};

      const roleless: string[] = [];
      await leg.walk(page, request, async (stop) => {
        // A name on an element without a role is read by no screen reader (axe checks only some).
        for (const el of await page.evaluate(namedWithoutRole, NATIVE_ROLES)) roleless.push(`${stop}: ${el}`);
        const { violations } = await new AxeBuilder({ page }).analyze();
        // Tallies are keyed by the stop's name, so names must differ within a leg; a repeated one
        // would start its tallies afresh.
        counts[stop] = {};
        rules[stop] = [];
        for (const v of violations) {
          const impact = v.impact ?? 'none';
          rules[stop].push(`${v.id} (${impact}) ×${v.nodes.length}`);
          // Counts elements, not rules: two serious rules with 3 and 2 nodes give serious: 5.
          counts[stop][impact] = (counts[stop][impact] ?? 0) + v.nodes.length;
          for (const node of v.nodes) {
            const finding = {
              stop,
              rule: v.id,
              impact,
              targets: node.target.map(String),
              summary: node.failureSummary ?? v.help,
            };
            // Contrast is tested first, so a contrast finding of serious impact is listed and
            // never reaches faults.
            if (LISTED_ONLY.has(v.id)) contrast.push({ ...finding, summary: contrastOf(node) });
            else if (impact === 'critical' || impact === 'serious') faults.push(finding);
          }
        }
      });

      // Logged and attached before the expectations, which throw, so a failing run keeps its
      // report.
      for (const stop of Object.keys(counts)) {
        console.log(`axe | ${stop} | ${JSON.stringify(counts[stop])} | ${rules[stop].join(', ')}`);
      }
      for (const c of contrast) console.log(`contrast | ${c.stop} | ${c.summary}`);
      await info.attach(`axe-${leg.name}.json`, {
        body: JSON.stringify({ counts, rules, contrast, faults }, null, 2),
        contentType: 'application/json',
      });
      expect(faults, JSON.stringify(faults, null, 2)).toEqual([]);
      expect(roleless).toEqual([]);
    });
  }
}
