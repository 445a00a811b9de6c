/* The test render module: the app's providers around what a component test renders. */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render as renderBare, type RenderOptions, userEvent } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Snackbar } from 'react-native-snackbar';

import { createMutationCache } from '@/app/createQueryClient';
import { ControlThemeProvider, createControlTheme } from '@/components/controlTheme';
import { ApiClient } from '@/services/apiClient';
import { COLOR_TEVRA_FF3B30 } from '@/utils/colors';

export * from '@testing-library/react-native';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A fresh cache per test: no retries to wait for, nothing collected while jest still runs. */
export function createTestQueryClient(): QueryClient {
  return new QueryClient({
    // The app's shared reaction to a failed write, which the screens rely on.
    mutationCache: createMutationCache(),
    defaultOptions: {
      queries: { retry: false, gcTime: Infinity },
      mutations: { retry: false, gcTime: Infinity },
    },
  });
}

interface AppRenderOptions extends RenderOptions {
  queryClient?: QueryClient;
}

/** Renders inside the app's providers: cache, control theme, safe area. */
export function render(
  ui: ReactElement,
  { queryClient = createTestQueryClient(), ...options }: AppRenderOptions = {},
) {
  function Providers({ children }: { children: ReactNode }) {
    return (
      <QueryClientProvider client={queryClient}>
        <ControlThemeProvider theme={createControlTheme()}>
          <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>
        </ControlThemeProvider>
      </QueryClientProvider>
    );
  }
  return { ...renderBare(ui, { wrapper: Providers, ...options }), queryClient };
}

/** Acts as a user does (press in and out, focus, each key, blur), not as one bare handler call. */
export function setup() {
  return userEvent.setup();
}

const Stack = createNativeStackNavigator();

/** Renders a screen as the app does, on a stack that gives it navigation and focus. */
export function renderScreen(ui: () => ReactElement, params?: object, options?: AppRenderOptions) {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Screen" component={ui} initialParams={params} />
      </Stack.Navigator>
    </NavigationContainer>,
    options,
  );
}

type Answers = Record<string, unknown | (() => unknown)>;

/** Answers the GETs by path (the first matching prefix wins); anything else fails as the server would. */
export function answerGets(answers: Answers) {
  return jest.spyOn(ApiClient, 'get').mockImplementation(async (url: string) => {
    const key = Object.keys(answers).find((path) => url === path || url.startsWith(`${path}?`));
    if (key === undefined) throw new Error(`unexpected GET ${url}`);
    const answer = answers[key];
    return { data: typeof answer === 'function' ? (answer as () => unknown)() : answer };
  });
}

/** The notices the notice bar was asked to show, in order; `error` marks the error colour. */
export function notices(): { text: string; error: boolean }[] {
  return jest
    .mocked(Snackbar.show)
    .mock.calls.map(([options]) => ({ text: options.text, error: options.textColor === COLOR_TEVRA_FF3B30 }));
}

export const DAY = 24 * 3600 * 1000;

/** An ISO instant `days` from `now`. */
export const daysFrom = (now: number, days: number) => new Date(now + days * DAY).toISOString();

/** The request options of a write that costs something: it carries a fresh idempotency key. */
export const withKey = () =>
  expect.objectContaining({ headers: { 'Idempotency-Key': expect.stringMatching(/^[0-9a-f]{32}$/) } });
