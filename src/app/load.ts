import type { QueryClient } from '@tanstack/react-query';

import { type ControlTheme, createControlTheme } from '@/components/controlTheme';
import { requestNotificationPermission } from '@/platform/permissions';
import { setBackgroundMessageHandler } from '@/platform/push';
import { useSessionStore } from '@/store';

import { createQueryClient } from './createQueryClient';

export interface LoadedApp {
  queryClient: QueryClient;
  controlTheme: ControlTheme;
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
  // With a stored session the main area shows first: its screens are fetched while the navigators
  // render, not once they ask. A failed fetch is tried again when a screen asks.
  if (useSessionStore.getState().accessToken !== '')
    import('@/navigation/mainScreens').catch(() => undefined);
  loaded = { queryClient, controlTheme };
  return loaded;
}

export function loadedApp(): LoadedApp {
  return loaded ?? loadApp();
}
