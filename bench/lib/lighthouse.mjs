import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { chromiumPath } from './browser.mjs';

/**
 * Lighthouse's mobile preset (its default: simulated slow 4G, 4× CPU) on one page. With a session
 * the page's storage holds it first, and Lighthouse is told to keep storage.
 */
export async function audit(url, options = {}) {
  // A run now and then ends without a trace of the page (a runtime error, no score): once more.
  const first = await auditOnce(url, options);
  return first.error ? auditOnce(url, options) : first;
}

async function auditOnce(url, { session } = {}) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  });
  try {
    if (session) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      await page.goto(new URL('/favicon-does-not-matter', url).toString());
      await page.evaluate(
        ([key, value]) => window.localStorage.setItem(key, value),
        ['app-storage', JSON.stringify({ state: session, version: 0 })],
      );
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
