import type { QueryClient } from '@tanstack/react-query';

import { type ControlTheme, createControlTheme } from '@/components/controlTheme';
import { mainScreens } from '@/navigation/mainScreensLoader';
import { takeEarlyRead } from '@/platform/pageHandoff';
import { requestNotificationPermission } from '@/platform/permissions';
import { setBackgroundMessageHandler } from '@/platform/push';
import { portfolioQuery, profileQuery } from '@/services/account';
import { MISSION_PAGE, missionsQuery, userMissionsQuery } from '@/services/missions';
import { useSessionStore } from '@/store';

import { createQueryClient } from './createQueryClient';
import { primeReads } from './primeReads';

/** How much longer the boot screen may wait for the start reads once they are asked for. */
const READS_WAIT_MS = 1000;

const { page, size } = MISSION_PAGE;

/**
 * The reads of the first screen with a stored session, and the address each asks under the API
 * (account.ts, missions.ts): the header's two, and the home's three lists, so that the home is
 * drawn whole in its first pass rather than its list in a second, unsliced one. On the web the
 * page's own script asks them already, before the bundle has come (see `pageScript`, written into
 * the page at build time).
 */
export const START_READS = [
  { path: '/users/profiles', query: profileQuery },
  { path: '/users/portfolio', query: portfolioQuery },
  { path: `/missions?page=${page}&size=${size}`, query: () => missionsQuery() },
  { path: `/user-missions?page=${page}&size=${size}&pending=false`, query: () => userMissionsQuery(false) },
  { path: `/user-missions?page=${page}&size=${size}&pending=true`, query: () => userMissionsQuery(true) },
] as const;

/** The page's early answer to `path`, unless it was asked with a token that has changed since. */
function earlyAnswer(path: string): Promise<unknown> | undefined {
  const early = takeEarlyRead(path);
  return early?.answer.then((data) =>
    early.token === useSessionStore.getState().accessToken ? data : undefined,
  );
}

export interface LoadedApp {
  queryClient: QueryClient;
  controlTheme: ControlTheme;
  /**
   * Settles once the first screen's code has come (or failed to) and the start reads have
   * answered or had their time: at once without a session.
   */
  firstScreenReady: Promise<void>;
}

let loaded: LoadedApp | undefined;

function settledWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void promise.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The load-time steps of the entry module, in their order. Runs once per process. */
export function loadApp(): LoadedApp {
  if (loaded) return loaded;
  requestNotificationPermission();
  const queryClient = createQueryClient();
  const controlTheme = createControlTheme();
  setBackgroundMessageHandler(async (message) => {
    console.log('Message handled in the background!', message);
  });
  let firstScreenReady = Promise.resolve();
  if (useSessionStore.getState().accessToken !== '') {
    // With a stored session the main area shows first: its screens are fetched at once, not once
    // the navigators ask, and are drawn in the same pass if they have come. A failed fetch is tried
    // again when a screen asks. The header's avatar and balance are asked for meanwhile, so that
    // the first frame shows them rather than blanks filled in a pass later. Measured: stored session
    // to the balance 1796 → 1502 ms (median, 4× CPU).
    const code = mainScreens.load().catch(() => undefined);
    const reads = primeReads(
      queryClient,
      START_READS.map(({ path, query }) => ({ ...query(), early: earlyAnswer(path) })),
    );
    firstScreenReady = Promise.all([code, settledWithin(reads, READS_WAIT_MS)]).then(() => undefined);
  }
  loaded = { queryClient, controlTheme, firstScreenReady };
  return loaded;
}

export function loadedApp(): LoadedApp {
  return loaded ?? loadApp();
}
