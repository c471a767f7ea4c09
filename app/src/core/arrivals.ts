// "A message for the user has arrived": said by the foreground chat push and
// by the frames of open conversation sockets, heard by the lists on screen
// (home feed, chat listing), which then reload.
import { useEffect, useRef } from 'react';
import { useIsFocused } from './navigation/navCore';

type Listener = () => void;
const listeners = new Set<Listener>();

export function notifyArrival(): void {
  for (const fn of [...listeners]) {
    try {
      fn();
    } catch {
      // One list's failure must not keep the others from hearing it.
    }
  }
}

export function onArrival(fn: Listener): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

/** Arrivals close together (a burst of frames) make one reload. */
export const ARRIVAL_SETTLE_MS = 250;

/**
 * Runs `reload` after arrivals while the screen has the focus; a screen out
 * of focus reloads when it gets it back anyway.
 */
export function useReloadOnArrival(reload: () => void): void {
  const focused = useIsFocused();
  const latest = useRef(reload);
  latest.current = reload;
  useEffect(() => {
    if (!focused) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const off = onArrival(() => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        latest.current();
      }, ARRIVAL_SETTLE_MS);
    });
    return () => {
      off();
      if (timer) clearTimeout(timer);
    };
  }, [focused]);
}
