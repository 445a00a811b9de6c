import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The phone reports its insets with the app's launch. */
export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
