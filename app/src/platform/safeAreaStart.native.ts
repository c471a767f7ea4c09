// A phone's provider learns the safe area from the native side as before.
import type { Metrics } from 'react-native-safe-area-context';

export function safeAreaAtStart(): Metrics | undefined {
  return undefined;
}
