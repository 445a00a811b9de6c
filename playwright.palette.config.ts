import { defineConfig } from '@playwright/test';

import base from './playwright.config';

// The before/after picture comparison (scripts/palette-compare.sh); not part of `npm test`, as its
// baselines come from another build and live outside git.
export default defineConfig({
  ...base,
  testMatch: /palette\.screens\.ts$/,
  outputDir: 'test-results/palette',
  snapshotPathTemplate: 'e2e/screenshots/palette/{arg}{ext}',
  projects: [{ name: 'chromium' }],
});
