/*
 * Draws the root of the app: the query, control theme and safe area providers around the
 * navigation, with the snackbar and alert hosts beside it, so that both stay mounted whichever
 * screen is shown. The query client and the theme come from loadedApp(), which hands back what the
 * load step built, or runs that step if nothing has yet. Two push tasks start once after the first
 * commit.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ControlThemeProvider } from '@/components/controlTheme';
import { AlertHost } from '@/platform/alert';
import { getToken } from '@/platform/push';
import { requestUserPermission } from '@/platform/push/requestUserPermission';
import { initialSafeAreaMetrics } from '@/platform/safeArea';
import { SnackbarHost } from '@/platform/snackbar';

import { AppNavigation } from './AppNavigation';
import { loadedApp } from './load';

export function Application() {
  // The same object on every render, so the query client keeps its cache.
  const { queryClient, controlTheme } = loadedApp();

  useEffect(() => {
    // Neither task is awaited; failures leave the app running without push messages.
    getToken().catch(() => undefined);
    requestUserPermission().catch(() => undefined);
  }, []);

  return (
    <QueryClientProvider client={queryClient}>
      <ControlThemeProvider theme={controlTheme}>
        {/* Without metrics the provider draws nothing until it has measured, a render later. */}
        <SafeAreaProvider initialMetrics={initialSafeAreaMetrics()}>
          <View style={styles.root}>
            <AppNavigation />
            <SnackbarHost />
            <AlertHost />
          </View>
        </SafeAreaProvider>
      </ControlThemeProvider>
    </QueryClientProvider>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
  },
});
