// A conversation's messages held outside the screen's own state: a change
// re-renders the list that reads them, not the screen with its header,
// composer and sheets around it.
import { useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';

/** What a reader of the list needs. */
export interface LiveValue<T> {
  get(): T;
  subscribe(listener: () => void): () => void;
}

export interface LiveList<T> extends LiveValue<T> {
  /** Applies `change` to the latest value at once, like a state updater. */
  set(change: T | ((value: T) => T)): void;
}

export function liveList<T>(initial: T): LiveList<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(change) {
      const next = typeof change === 'function' ? (change as (v: T) => T)(value) : change;
      if (Object.is(next, value)) return;
      value = next;
      for (const l of [...listeners]) l();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function useLiveList<T>(list: LiveValue<T>): T {
  return useSyncExternalStore(list.subscribe, list.get);
}

/**
 * The same for a reader that draws each change at once: a change costs its
 * render alone, with no effect left to run after it (a passive effect per
 * change would cost an arrival a task of its own after the frame). A change
 * set inside a synchronous render (`drawNow`) is drawn within it.
 */
export function useLiveValue<T>(list: LiveValue<T>): T {
  const [, changed] = useReducer((n: number) => n + 1, 0);
  const value = list.get();
  const drawn = useRef(value);
  drawn.current = value;
  useLayoutEffect(() => {
    const check = () => {
      if (!Object.is(list.get(), drawn.current)) changed();
    };
    const off = list.subscribe(check);
    // A change between the render and the subscription.
    check();
    return off;
  }, [list]);
  return value;
}
