/*
 * Test helpers that mount a screen inside the providers it needs and replace ApiClient.get with
 * prepared answers. A test installs the answers before it renders, since queries may fetch as soon
 * as the screen mounts.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ControlThemeProvider, createControlTheme } from '@/components/controlTheme';
import { ApiClient } from '@/services/apiClient';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Stack = createNativeStackNavigator();

/** Renders a screen as the app does: cache, control theme, safe area, and a stack to give it focus. */
export function renderScreen(ui: () => ReactElement, params?: object) {
  // A new client per call keeps cached data from passing between tests. Without retries a failed
  // GET shows its error at once, and an infinite gcTime starts no collection timer that could
  // outlive the test.
  const queryClient = new QueryClient({
    defaultOptions: {
      queries: { retry: false, gcTime: Infinity },
      mutations: { retry: false, gcTime: Infinity },
    },
  });
  const view = render(
    <QueryClientProvider client={queryClient}>
      <ControlThemeProvider theme={createControlTheme()}>
        <SafeAreaProvider initialMetrics={metrics}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Screen" component={ui} initialParams={params} />
            </Stack.Navigator>
          </NavigationContainer>
        </SafeAreaProvider>
      </ControlThemeProvider>
    </QueryClientProvider>,
  );
  return { ...view, queryClient };
}

type Answers = Record<string, unknown | (() => unknown)>;

/** Answers the GETs by path (the first matching prefix wins); anything else fails as the server would. */
export function answerGets(answers: Answers) {
  return jest.spyOn(ApiClient, 'get').mockImplementation(async (url: string) => {
    // Only a query string may follow the path: the key /a matches /a and /a?page=2, but not /a/b.
    const key = Object.keys(answers).find((path) => url === path || url.startsWith(`${path}?`));
    if (key === undefined) throw new Error(`unexpected GET ${url}`);
    const answer = answers[key];
    // A function runs on each GET, so its answer can change between fetches, or it can throw to
    // make the request fail.
    return { data: typeof answer === 'function' ? (answer as () => unknown)() : answer };
  });
}

export const DAY = 24 * 3600 * 1000;

/** An ISO instant `days` from `now`. */
export const daysFrom = (now: number, days: number) => new Date(now + days * DAY).toISOString();
