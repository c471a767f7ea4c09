// In a browser the navigator, its libraries and every screen behind it are a
// script chunk of their own: the first screen is drawn without them, and the
// chunk is fetched once it is on screen.
import type { NavigatorRoot } from './NavigatorRoot';

export type Navigator = typeof NavigatorRoot;

let loaded: Navigator | undefined;
let loading: Promise<Navigator> | undefined;

export function navigatorNow(): Navigator | undefined {
  return loaded;
}

/** Fetches the chunk (once; again after a failure). */
export function loadNavigator(): Promise<Navigator> {
  loading ??= import('./NavigatorRoot').then(
    (m) => (loaded = m.NavigatorRoot),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}
