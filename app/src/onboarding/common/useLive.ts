import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen is still open. An answer that arrives after its screen
 * closed must change nothing, so every await of a screen's action checks it.
 */
export function useLive(): () => boolean {
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return useCallback(() => live.current, []);
}
