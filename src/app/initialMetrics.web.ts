import type { Metrics } from 'react-native-safe-area-context';

/**
 * A browser tells its safe-area insets only once they are measured from the page, and until
 * then the provider draws nothing: start from the window with no insets, so the first screen
 * does not wait for that measurement (a notched phone's insets follow within a frame).
 */
export function initialMetrics(): Metrics | null {
  if (typeof window === 'undefined') return null;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
}
