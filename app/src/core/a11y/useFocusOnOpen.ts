// In the browser, what opens over a screen takes the keyboard's focus (its
// first control), and gives it back to where it was once it closes.
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

export function useFocusOnOpen<T>(): React.RefObject<T | null> {
  const first = useRef<T | null>(null);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const before = document.activeElement as HTMLElement | null;
    (first.current as unknown as HTMLElement | null)?.focus?.();
    return () => {
      if (before && before.isConnected && typeof before.focus === 'function') before.focus();
    };
  }, []);
  return first;
}
