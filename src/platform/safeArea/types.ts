import type { Metrics } from 'react-native-safe-area-context';

export interface SafeAreaFacility {
  /**
   * The window's frame and insets before the first measure, or null where they are not known yet.
   * With them the provider draws its children at once instead of after a measure.
   */
  initialSafeAreaMetrics: () => Metrics | null;
}
