import type { QueryClient } from '@tanstack/react-query';

import { type ControlTheme, createControlTheme } from '@/components/controlTheme';
import { requestNotificationPermission } from '@/platform/permissions';
import { setBackgroundMessageHandler } from '@/platform/push';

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
  loaded = { queryClient, controlTheme };
  return loaded;
}

export function loadedApp(): LoadedApp {
  return loaded ?? loadApp();
}
