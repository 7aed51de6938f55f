import type { Metrics } from 'react-native-safe-area-context';

// A phone's safe-area provider gets its first metrics from the system before the first draw.
export function initialSafeArea(): Metrics | undefined {
  return undefined;
}
