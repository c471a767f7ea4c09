// Navigation by route name from anywhere: screens, push handlers, the call
// session. Requests made before the navigator exists wait for it.
import { CommonActions, createNavigationContainerRef, StackActions } from './navCore';
import { debugLog } from '../debugLog';
import { isRouteName } from './routes';

export type Params = Record<string, unknown>;

export const navigationRef = createNavigationContainerRef<Record<string, Params | undefined>>();

let pending: { name: string; params?: Params }[] = [];

/**
 * Opens a route: returns to its screen when the stack already has one (the
 * screens above close and it gets the params), otherwise opens a new one on
 * top. A name no screen is registered under is ignored.
 */
export function navigate(name: string, params?: Params): void {
  if (!isRouteName(name)) {
    debugLog(`navigation: no screen named ${name}`);
    return;
  }
  if (!navigationRef.isReady()) {
    pending.push({ name, params });
    return;
  }
  const root = navigationRef.getRootState();
  if (root && root.routes.some((r) => r.name === name)) {
    // The returned-to screen gets the route's own values and the caller's,
    // never what an earlier caller left there.
    navigationRef.dispatch({ ...StackActions.popTo(name, params ?? {}), target: root.key });
  } else {
    navigationRef.dispatch({ type: 'NAVIGATE', payload: { name, params }, target: root?.key });
  }
}

/**
 * Leaves the top screen for `name`: returns to its screen when the stack has
 * one below, otherwise a new one takes the top screen's place. Either way the
 * top screen closes (a conversation left this way keeps no socket open).
 */
export function leaveFor(name: string, params?: Params): void {
  if (!isRouteName(name) || !navigationRef.isReady()) return;
  const root = navigationRef.getRootState();
  if (!root) return;
  if (root.routes.some((r) => r.name === name)) navigate(name, params);
  else navigationRef.dispatch({ ...StackActions.replace(name, params ?? {}), target: root.key });
}

export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

/** Name of the route on top of the stack. */
export function currentRouteName(): string | undefined {
  if (!navigationRef.isReady()) return undefined;
  const root = navigationRef.getRootState();
  return root?.routes[root.index ?? root.routes.length - 1]?.name;
}

/** Called by the navigation container once it is ready: carries out what waited. */
export function flushPending(): void {
  const waiting = pending;
  pending = [];
  for (const r of waiting) navigate(r.name, r.params);
}

/** Tests start from a clean queue. */
export function resetNavigationServiceForTests(): void {
  pending = [];
}

// The screens that show one group, and where each keeps the group's id.
const groupScreens: Record<string, (p: Params) => unknown> = {
  groupChat: (p) => p.group_id,
  grpProf: (p) => p.groupId,
  editGrp: (p) => (p.grpDetails as { cgid?: unknown } | undefined)?.cgid,
  addGroupMembers: (p) => p.groupId,
};

/**
 * After the group was left, deleted, edited or given members: every screen of
 * that group closes (its conversation with its socket) and the group listing
 * shows, at its place in the stack or on top of what remains.
 */
export function leaveGroupFor(groupId: unknown, listing = 'group'): void {
  if (!navigationRef.isReady()) {
    navigate(listing, {});
    return;
  }
  const root = navigationRef.getRootState();
  if (!root) return;
  const ofGroup = (r: { name: string; params?: object }) => {
    const id = groupScreens[r.name]?.((r.params ?? {}) as Params);
    return id !== undefined && String(id) === String(groupId);
  };
  const kept = root.routes.filter((r) => !ofGroup(r));
  const at = kept.findIndex((r) => r.name === listing);
  const routes = at >= 0 ? kept.slice(0, at + 1) : kept;
  if (routes.length > 0) navigationRef.dispatch({ ...CommonActions.reset({ ...root, routes, index: routes.length - 1 } as never), target: root.key });
  // A listing made anew gets its route's own values (the API token) as any opened screen does.
  if (at < 0) navigationRef.dispatch({ type: 'NAVIGATE', payload: { name: listing, params: {} }, target: root.key });
}
