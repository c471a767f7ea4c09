// Addresses of the screens in the browser build: every route of the table
// has one, so the browser's back and forward move inside the app and a
// reload returns to the screen where it can. Parameters never go into the
// address (they hold the API token, records, whole histories); back and
// forward keep them in memory, and a reload shows the screen's parent when
// the screen cannot be drawn without them.
import { Platform } from 'react-native';
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { signedInNow } from '../session/store';
import { isRouteName, routeNames, type RouteName } from './routes';

/** "/" is the first route, "/home" the signed-in home, every other route its own name. */
export function pathOf(name: RouteName): string {
  if (name === 'Home') return '/';
  if (name === 'chat2') return '/home';
  return `/${name}`;
}

const byPath = new Map<string, RouteName>(routeNames.map((n) => [pathOf(n), n]));

const onboarding = new Set<RouteName>([
  'Home', 'Home2', 'zentId', 'number', 'name', 'notification', 'firstRecover', 'secondRecover', 'continue', 'success', 'noSim', 'code',
]);

// The other onboarding steps lean on the registration record, which starts
// empty after a reload, and "success" would enter the home unasked.
const restorableOnboarding = new Set<RouteName>(['Home', 'number', 'noSim', 'continue']);

/** Screens drawn from what their opener hands them, and where a reload goes instead. */
export const parentOf: Partial<Record<RouteName, RouteName>> = {
  chat: 'contact',
  rec_prof: 'contact',
  groupChat: 'group',
  grpProf: 'group',
  editGrp: 'group',
  addGroupMembers: 'group',
  addGroupForm: 'addGroup',
  addMem: 'addChannel',
  qrvChat: 'chat2',
  chanProfile: 'chat2',
  block_user: 'priv-sec',
  newCall: 'call',
  callScreen: 'chat2',
  liveScreen: 'chat2',
  chan_invite: 'chat2',
};

/** The screen an address shows: a signed-out user sees onboarding only, a signed-in one no onboarding. */
export function screenForPath(path: string, signedIn: boolean): RouteName {
  let clean = (path.split(/[?#]/)[0] ?? '').replace(/\/+$/, '') || '/';
  try {
    clean = decodeURIComponent(clean);
  } catch {
    clean = '/';
  }
  const asked = byPath.get(clean.startsWith('/') ? clean : `/${clean}`);
  const first: RouteName = signedIn ? 'chat2' : 'Home';
  if (!asked) return first;
  if (onboarding.has(asked) !== !signedIn) return first;
  if (!signedIn) return restorableOnboarding.has(asked) ? asked : first;
  return parentOf[asked] ?? asked;
}

type State = NavigationState | PartialState<NavigationState>;

export function linkingFor(signedInAtStart: boolean): LinkingOptions<Record<string, object | undefined>> {
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    config: { screens: Object.fromEntries(routeNames.map((n) => [n, pathOf(n).slice(1)])) },
    // The first route stays below, so that a reloaded screen has a way back.
    // Read at each address: after a logout no address leads back into the account.
    getStateFromPath(path) {
      const signedIn = signedInNow() ?? signedInAtStart;
      const first: RouteName = signedIn ? 'chat2' : 'Home';
      const shown = screenForPath(path, signedIn);
      return { routes: shown === first ? [{ name: first }] : [{ name: first }, { name: shown }] };
    },
    getPathFromState(state: State) {
      const top = state.routes[state.index ?? state.routes.length - 1];
      return top && isRouteName(top.name) ? pathOf(top.name) : '/';
    },
  };
}
