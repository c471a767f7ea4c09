/*
 * Mounts the real navigator in a container, drives it through the navigation service, and checks
 * the outcome in the root state held by the shared navigation ref, not in what is drawn. The ref
 * and the service's queue live at module level, so the tests are not isolated by themselves: the
 * queue is emptied before each test, and each test unmounts its navigator at the end. Apart from
 * the queued-request test, they wait for the ref to be ready before navigating, since an earlier
 * request would be queued rather than dispatched.
 */
import React from 'react';
import { act, render, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { AppNavigator } from './AppNavigator';
import { currentRouteName, flushPending, goBack, navigate, navigationRef, resetNavigationServiceForTests } from './navigationService';
import { routeNames } from './routes';
import { emptyRegisterValues } from '../registerValues';
import { startTestBackend, useBackendConfig } from '../../../test/backend';
import type { Backend } from '../../../../server/src/backend';

// The navigator with the root's values, on the "Home" route (no screen there talks to a server).
function renderNavigator() {
  const setRegisterValues = jest.fn();
  // The ref has to be the service's own, and `onReady` has to flush, or requests queued before
  // mounting would never run.
  const view = render(
    <NavigationContainer ref={navigationRef} onReady={flushPending}>
      <AppNavigator user={0} token="tok" deviceId="dev" registerValues={emptyRegisterValues} setRegisterValues={setRegisterValues} />
    </NavigationContainer>,
  );
  return { view, setRegisterValues };
}

/**
 * Names from the bottom of the stack to the top; an absent root state gives an empty list.
 */
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
/**
 * Needs a mounted, ready navigator: the root state is asserted, not checked.
 */
const topParams = () => {
  const s = navigationRef.getRootState()!;
  return s.routes[s.index].params as Record<string, unknown>;
};

// Screens opened here may talk to the back end: a test one, never the fixed development ports.
let backend: Backend;
beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
});
afterAll(() => backend.close());
// A request left queued by one test would otherwise be replayed by the next navigator's `onReady`.
beforeEach(() => resetNavigationServiceForTests());

test('every route of the table is registered, in order', async () => {
  const { view } = renderNavigator();
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  expect(navigationRef.getRootState()?.routeNames).toEqual([...routeNames]);
  // The comparison above would still pass if a name vanished from the table itself, so its length
  // and both ends are pinned too.
  expect(routeNames).toHaveLength(41);
  expect(routeNames.slice(0, 3)).toEqual(['Home', 'Home2', 'zentId']);
  expect(routeNames[routeNames.length - 1]).toBe('code');
  view.unmount();
});

test('a request made before the navigator exists is carried out once it is there', async () => {
  // The ref is not ready yet, so this only queues; "Home" stays underneath because the replay
  // happens after the initial route exists.
  navigate('Home2');
  const { view } = renderNavigator();
  await waitFor(() => expect(currentRouteName()).toBe('Home2'));
  expect(stack()).toEqual(['Home', 'Home2']);
  view.unmount();
});

describe('navigate', () => {
  test('a new screen gets the route table values with the caller’s added, the caller winning', async () => {
    const { view } = renderNavigator();
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    await act(async () => navigate('addMem', { channel: { ch_id: 7 }, members: 0 }));
    expect(topParams()).toEqual({ token: 'tok', channel: { ch_id: 7 }, members: 0 });
    // The table gives this route `token`, `deviceId` and `registerValues`; only the token is
    // overridden, so "fresh" replaces "tok" and the other two remain.
    await act(async () => navigate('secondRecover', { token: 'fresh' }));
    expect(topParams()).toMatchObject({ token: 'fresh', deviceId: 'dev', registerValues: emptyRegisterValues });
    view.unmount();
  });

  test('a route already in the stack is returned to: the screens above close and it gets the params', async () => {
    const { view } = renderNavigator();
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    await act(async () => navigate('Home2'));
    await act(async () => navigate('addMem', { members: 0 }));
    await act(async () => navigate('settings'));
    expect(stack()).toEqual(['Home', 'Home2', 'addMem', 'settings']);
    // "Home2" sits at index 1 of four routes, so the two above it are popped. It has no table
    // entry, which is why the params are exactly the caller's.
    await act(async () => navigate('Home2', { from: 'settings' }));
    expect(stack()).toEqual(['Home', 'Home2']);
    expect(topParams()).toEqual({ from: 'settings' });
    view.unmount();
  });

  test('a screen returned to gets the caller’s params over the route table values, none of the earlier ones', async () => {
    const { view } = renderNavigator();
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    await act(async () => navigate('addMem', { channel: { ch_id: 7 }, members: 0 }));
    await act(async () => navigate('settings'));
    await act(async () => navigate('addMem', { members: 2 }));
    expect(stack()).toEqual(['Home', 'addMem']);
    expect(topParams()).toEqual({ token: 'tok', members: 2 });
    await act(async () => navigate('settings'));
    // Without params the service passes an empty object, so `members: 2` goes as `channel` did
    // before, and only the table's token is left.
    await act(async () => navigate('addMem'));
    expect(topParams()).toEqual({ token: 'tok' });
    view.unmount();
  });

  test('a name without a screen ("addAccount") changes nothing; going back closes the top screen', async () => {
    const { view } = renderNavigator();
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    await act(async () => navigate('settings'));
    await act(async () => navigate('addAccount'));
    expect(stack()).toEqual(['Home', 'settings']);
    await act(async () => goBack());
    expect(stack()).toEqual(['Home']);
    // At the bottom of the stack `canGoBack` is false, so the call does nothing.
    await act(async () => goBack());
    expect(stack()).toEqual(['Home']);
    view.unmount();
  });
});
