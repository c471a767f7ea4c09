import { NavigationContext } from './navCore';
import { useContext, useEffect, useRef } from 'react';

/**
 * Whether a screen (or a part of one) is still there for an answer to act on.
 * Every "answer, then navigate" helper takes one, so a late answer cannot open
 * a screen over whatever the user went to meanwhile.
 */
export interface ScreenLife {
  /** Aborted when the screen closes. */
  readonly signal: AbortSignal;
  /** Still open: an answer may update what it shows. */
  open(): boolean;
  /** Open and in front: an answer may still navigate away from it. */
  inFront(): boolean;
}

/** A life that never ends: for callers that are not screens (push handlers, tests). */
export const ALWAYS: ScreenLife = {
  signal: new AbortController().signal,
  open: () => true,
  inFront: () => true,
};

/** Any one of several lives still wanting the outcome (joined openings). */
export function anyInFront(lives: Iterable<ScreenLife>): boolean {
  for (const l of lives) if (l.inFront()) return true;
  return false;
}

/** The life of the component that calls it: ends when it unmounts; in front while its screen has the focus. */
export function useScreenLife(): ScreenLife {
  const navigation = useContext(NavigationContext);
  const nav = useRef(navigation);
  nav.current = navigation;
  const controller = useRef<AbortController | null>(null);
  if (controller.current === null) controller.current = new AbortController();
  const life = useRef<ScreenLife | null>(null);
  if (life.current === null) {
    life.current = {
      get signal() {
        return controller.current!.signal;
      },
      open: () => !controller.current!.signal.aborted,
      inFront: () => !controller.current!.signal.aborted && (nav.current?.isFocused() ?? true),
    };
  }
  useEffect(() => {
    // A remount (as React's strict mode does) starts a new life.
    if (controller.current!.signal.aborted) controller.current = new AbortController();
    const c = controller.current!;
    return () => c.abort();
  }, []);
  return life.current;
}
