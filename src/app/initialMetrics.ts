import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** The window's size and insets as the platform knew them at start, so the root draws at once. */
export function initialMetrics(): Metrics | null {
  return initialWindowMetrics;
}
