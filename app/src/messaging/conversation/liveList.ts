// A conversation's messages held outside the screen's own state: a change
// re-renders the list that reads them, not the screen with its header,
// composer and sheets around it.
import { useSyncExternalStore } from 'react';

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
