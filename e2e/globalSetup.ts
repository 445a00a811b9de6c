import { type FullConfig, request } from '@playwright/test';

import { noTestHooksMessage, TEST_HOOK_MARKER } from './fixtures';

/** Runs once the server is up: stops the run at once when the served bundle is not a test build. */
export default async function globalSetup(config: FullConfig): Promise<void> {
  const baseURL = config.projects[0]?.use.baseURL ?? process.env.E2E_BASE_URL;
  // A busy machine may be slow to hand over a few megabytes of script.
  const api = await request.newContext({ baseURL, timeout: 120_000 });
  try {
    const index = await api.get('/');
    if (!index.ok()) throw new Error(`${baseURL}/ answered ${index.status()}: is the web bundle built?`);
    const scripts = [...(await index.text()).matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
    for (const src of scripts) {
      const script = await api.get(src);
      if (script.ok() && (await script.text()).includes(TEST_HOOK_MARKER)) return;
    }
    throw new Error(noTestHooksMessage());
  } finally {
    await api.dispose();
  }
}
