import type { QueryClient } from '@tanstack/react-query';

import { type ControlTheme, createControlTheme } from '@/components/controlTheme';
import { mainScreens } from '@/navigation/mainScreensLoader';
import { requestNotificationPermission } from '@/platform/permissions';
import { setBackgroundMessageHandler } from '@/platform/push';
import { useSessionStore } from '@/store';

import { createQueryClient } from './createQueryClient';

export interface LoadedApp {
  queryClient: QueryClient;
  controlTheme: ControlTheme;
  /** Settles once the code of the first screen has come (or failed to): at once without a session. */
  firstScreenCode: Promise<void>;
}

let loaded: LoadedApp | undefined;

/** The load-time steps of the entry module, in their order. Runs once per process. */
export function loadApp(): LoadedApp {
  if (loaded) return loaded;
  requestNotificationPermission();
  const queryClient = createQueryClient();
  const controlTheme = createControlTheme();
  setBackgroundMessageHandler(async (message) => {
    console.log('Message handled in the background!', message);
  });
  // With a stored session the main area shows first: its screens are fetched at once, not once the
  // navigators ask, and are drawn in the same pass if they have come. A failed fetch is tried again
  // when a screen asks.
  const firstScreenCode =
    useSessionStore.getState().accessToken !== ''
      ? mainScreens.load().then(
          () => undefined,
          () => undefined,
        )
      : Promise.resolve();
  loaded = { queryClient, controlTheme, firstScreenCode };
  return loaded;
}

export function loadedApp(): LoadedApp {
  return loaded ?? loadApp();
}
