// The browser draws the first route before the navigator is loaded: the
// screen is rendered by the root into a box of its own, shown in the
// navigator's place; once the navigator is in, its slot for that route takes
// the same box (same DOM, same component state), so nothing on screen changes.
// The screen's navigation stands in for the navigator's until then: focus is
// "focused", listeners and actions wait and are handed over.
import React, { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';
import { NavigationContext, NavigationRouteContext } from './navCore';
import { screenForPath } from './linking';
import type { RouteName } from './routes';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = React.ComponentType<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Navigation = any;

type Phase = 'shell' | 'adopted' | 'gone';

interface Kept {
  id: string;
  /** A navigator slot took it (its box moves there once no press is under way). */
  claimed: boolean;
  Screen: Screen;
  route: { key: string; name: string; params: object };
  navigation: Navigation;
  attach(real: Navigation): void;
  box: HTMLDivElement;
  phase: Phase;
}

let kept: Kept | undefined;
const watchers = new Set<() => void>();

function setPhase(k: Kept, phase: Phase): void {
  k.phase = phase;
  for (const w of watchers) w();
}

// Actions a screen may call on its navigation; before the navigator is in they wait.
const actions = new Set([
  'dispatch', 'navigate', 'navigateDeprecated', 'preload', 'reset', 'goBack', 'setParams', 'replaceParams', 'setOptions',
  'push', 'pop', 'popTo', 'popToTop', 'replace', 'openDrawer', 'closeDrawer', 'toggleDrawer', 'jumpTo',
]);

/** A navigation object that is the screen's own until `attach`, and forwards to the navigator's after. */
export function standInNavigation(routeName: string): { navigation: Navigation; attach(real: Navigation): void } {
  let real: Navigation;
  const subscriptions = new Set<{ type: string; listener: () => void; off?: () => void }>();
  const waiting: [string, unknown[]][] = [];
  const own: Record<string, unknown> = {
    // Unbound on purpose: hooks pass these around as plain functions.
    isFocused: () => (real ? real.isFocused() : true),
    canGoBack: () => (real ? real.canGoBack() : false),
    getId: () => real?.getId(),
    getParent: (id?: string) => real?.getParent(id),
    getState: () =>
      real ? real.getState() : { key: 'first', index: 0, routeNames: [routeName], routes: [{ key: `${routeName}-first`, name: routeName }], stale: false },
    addListener: (type: string, listener: () => void) => {
      const s: { type: string; listener: () => void; off?: () => void } = { type, listener, off: real?.addListener(type, listener) };
      subscriptions.add(s);
      return () => {
        subscriptions.delete(s);
        s.off?.();
      };
    },
  };
  const navigation = new Proxy(own, {
    get(target, key) {
      if (typeof key !== 'string') return undefined;
      if (key in target) return target[key];
      if (real) {
        const v = real[key];
        return typeof v === 'function' ? v.bind(real) : v;
      }
      return actions.has(key) ? (...args: unknown[]) => void waiting.push([key, args]) : undefined;
    },
  });
  return {
    navigation,
    attach(r) {
      real = r;
      for (const s of subscriptions) s.off = r.addListener(s.type, s.listener);
      for (const [key, args] of waiting.splice(0)) r[key](...args);
    },
  };
}

// A press under way on the kept screen: the navigator waits for its end. Its
// slot moves the screen's box, and a box moved between a pointer's down and up
// loses the press (the browser drops the click).
const PRESS_HOLD_MAX_MS = 1000;
let pressing: ReturnType<typeof setTimeout> | undefined;
const afterPress: (() => void)[] = [];

function pressEnded(): void {
  if (pressing === undefined) return;
  clearTimeout(pressing);
  pressing = undefined;
  // After the click the pointer's release makes, which comes in the same event.
  setTimeout(() => {
    if (pressing === undefined) for (const fn of afterPress.splice(0)) fn();
  }, 0);
}

function pressStarted(): void {
  if (pressing !== undefined) clearTimeout(pressing);
  // A pointer held down for long (or released outside the page) does not hold the navigator back for ever.
  pressing = setTimeout(pressEnded, PRESS_HOLD_MAX_MS);
}

/** Runs `fn` now, or once a press on the kept screen has ended. */
export function whenNotPressed(fn: () => void): void {
  if (pressing === undefined) fn();
  else afterPress.push(fn);
}

function watchPresses(box: HTMLDivElement): void {
  box.addEventListener('pointerdown', pressStarted, true);
  for (const type of ['pointerup', 'pointercancel', 'dragstart'] as const) window.addEventListener(type, pressEnded, true);
}

/**
 * At start, when the browser's address shows the first route: `Screen` (with
 * `params`) is drawn by `FirstScreen` before the navigator. Says whether it is.
 */
export function keepFirstScreen(first: RouteName, signedIn: boolean, Screen: Screen, params: object): boolean {
  if (kept || screenForPath(window.location.pathname, signedIn) !== first) return false;
  const id = first;
  const box = document.createElement('div');
  // What a view with flex 1 is.
  box.style.cssText = 'display:flex;flex-direction:column;flex:1 1 0%;min-height:0;min-width:0;position:relative;';
  watchPresses(box);
  const { navigation, attach } = standInNavigation(id);
  kept = { id, claimed: false, Screen, route: { key: `${id}-first`, name: id, params }, navigation, attach, box, phase: 'shell' };
  return true;
}

/** Once the navigator is ready: a kept screen that no slot took (the navigator opened elsewhere) is dropped, not left over it. */
export function dropUntakenFirstScreen(): void {
  if (kept?.phase === 'shell' && !kept.claimed) setPhase(kept, 'gone');
}

function watch(w: () => void): () => void {
  watchers.add(w);
  return () => watchers.delete(w);
}

/** Rendered by the root in the navigator's place: the kept screen, as long as it lives. */
export function FirstScreen(): React.JSX.Element | null {
  const phase = useSyncExternalStore(watch, () => kept?.phase ?? 'gone');
  if (!kept || phase === 'gone') return null;
  const { Screen, route, navigation, box } = kept;
  return (
    <>
      {/* First, so that the box is in the page before the screen's own layout effects run. */}
      {phase === 'shell' ? <ShellBox box={box} /> : null}
      {createPortal(
        <NavigationContext.Provider value={navigation}>
          <NavigationRouteContext.Provider value={route}>
            <Screen route={route} navigation={navigation} />
          </NavigationRouteContext.Provider>
        </NavigationContext.Provider>,
        box,
      )}
    </>
  );
}

function ShellBox({ box }: { box: HTMLDivElement }): React.JSX.Element {
  const host = useRef<View>(null);
  useLayoutEffect(() => {
    if (kept?.phase === 'shell') (host.current as unknown as HTMLElement).appendChild(box);
  }, [box]);
  // Above the navigator until its slot takes the screen: a press meanwhile lands on the screen, not on the navigator's still empty views.
  return <View ref={host} style={styles.shell} pointerEvents="box-none" />;
}

/** The navigator's screen for the kept route: takes over the kept screen once; later ones draw `Screen` themselves. */
export function firstScreenSlot(id: RouteName, Screen: Screen): Screen {
  function Slot(props: { navigation: Navigation }): React.JSX.Element {
    const [mine] = useState(() => kept?.id === id && kept.phase === 'shell');
    const host = useRef<View>(null);
    useLayoutEffect(() => {
      const k = kept;
      if (!mine || !k) return undefined;
      k.claimed = true;
      let live = true;
      // A press begun meanwhile (the navigator's first frames) ends before the box moves.
      whenNotPressed(() => {
        if (!live) return;
        (host.current as unknown as HTMLElement).appendChild(k.box);
        k.attach(props.navigation);
        setPhase(k, 'adopted');
      });
      return () => {
        live = false;
        setPhase(k, 'gone');
      };
      // The navigation of a mounted screen stays the same object.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [mine]);
    if (!mine) return <Screen {...props} />;
    return <View ref={host} style={styles.fill} />;
  }
  Slot.displayName = `FirstScreen(${id})`;
  return Slot;
}

const styles = StyleSheet.create({ fill: { flex: 1 }, shell: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 1 } });
