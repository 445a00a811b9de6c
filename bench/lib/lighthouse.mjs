import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { chromiumPath } from './browser.mjs';

/**
 * Lighthouse's mobile preset (its default: simulated slow 4G, 4× CPU) on one page. With a session
 * the page's storage holds it first, and Lighthouse is told to keep storage (and with it the HTTP
 * cache). The session is written from an answer of the API, which loads no script, so the audit
 * starts with a cold cache; `warm` loads the page once before, as a returning visitor has it.
 */
export async function audit(url, options = {}) {
  // A run now and then ends without a trace of the page (a runtime error, no score): once more.
  const first = await auditOnce(url, options);
  return first.error ? auditOnce(url, options) : first;
}

async function auditOnce(url, { session, warm = false } = {}) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    if (session) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      // A refusal of the API, in JSON: a same-origin page that loads nothing.
      await page.goto(new URL('/api/v1/missions', url).toString());
      await page.evaluate(
        ([key, value]) => window.localStorage.setItem(key, value),
        ['app-storage', JSON.stringify({ state: session, version: 0 })],
      );
      if (warm) await page.goto(url, { waitUntil: 'networkidle' });
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: Boolean(session),
    });
    const { audits, categories, runtimeError } = result.lhr;
    if (runtimeError || categories.performance.score === null) {
      return { error: runtimeError?.code ?? 'no score' };
    }
    return {
      score: Math.round(categories.performance.score * 100),
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      fcp: audits['first-contentful-paint'].numericValue,
    };
  } finally {
    await chrome.kill();
  }
}
