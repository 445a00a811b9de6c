import { execSync } from 'node:child_process';

import { chromium } from '@playwright/test';

export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 390, height: 844 };
// Where the app keeps its session on the web, and how (the same record the browser tests lay).
const SESSION_KEY = 'app-storage';

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8' }).trim();
}

export function launch() {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
}

/**
 * Marks, in the page's own clock, the first moment each probe (a selector, or a text in the root) is in the document: a
 * MutationObserver, so no polling delay is counted. Also keeps the largest contentful paint and
 * the longest task seen since the last reset.
 */
function pageProbes(probes) {
  window.__bench = { seen: {}, lcp: 0, longestTask: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bench.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__bench.longestTask = Math.max(window.__bench.longestTask, entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    for (const [name, probe] of Object.entries(probes)) {
      if (window.__bench.seen[name] !== undefined) continue;
      const found = probe.text
        ? document.getElementById('root')?.textContent?.includes(probe.text)
        : document.querySelector(probe.selector);
      if (found) {
        window.__bench.seen[name] = performance.now();
      }
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

/** A fresh context (no cache, no storage) with the phone's screen and a 4× slower CPU. */
export async function openPage(browser, { probes = {}, session } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(pageProbes, probes);
  if (session) {
    await page.addInitScript(
      ([key, value]) => window.localStorage.setItem(key, value),
      [SESSION_KEY, JSON.stringify({ state: session, version: 0 })],
    );
  }
  return { page, cdp, close: () => context.close() };
}

/** Milliseconds from the navigation's start to the probe's first appearance. */
export async function seen(page, name) {
  await page.waitForFunction((n) => window.__bench.seen[n] !== undefined, name, { timeout: 120_000 });
  return page.evaluate((n) => window.__bench.seen[n], name);
}

/**
 * Resolves once the page has had no request in flight for `quietMs`. The push stream never ends: a
 * stream opened after the call (as it is when the first paint comes late) would hold this forever.
 */
export async function networkQuiet(page, quietMs = 500) {
  let inFlight = 0;
  let last = Date.now();
  const counted = (request) => request.resourceType() !== 'eventsource';
  const up = (request) => {
    if (!counted(request)) return;
    inFlight++;
    last = Date.now();
  };
  const down = (request) => {
    if (!counted(request)) return;
    inFlight = Math.max(0, inFlight - 1);
    last = Date.now();
  };
  page.on('request', up);
  page.on('requestfinished', down);
  page.on('requestfailed', down);
  try {
    while (inFlight > 0 || Date.now() - last < quietMs) await new Promise((r) => setTimeout(r, 50));
  } finally {
    page.off('request', up);
    page.off('requestfinished', down);
    page.off('requestfailed', down);
  }
}

/** The JS heap in use after a full collection, in bytes. */
export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
