import type { Metrics } from 'react-native-safe-area-context';

/**
 * The page has no insets: it does not ask to be drawn under a notch (no `viewport-fit=cover`),
 * so the browser keeps it inside the safe area. The provider still measures after its mount.
 */
export function initialSafeAreaMetrics(): Metrics {
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
