/*
 * Mounts the whole App against a real test back end and checks its start-up: the first route, the
 * refresh of the own user record, an unreachable service, and the values handed to routes and push
 * handling. A test fills AsyncStorage, renders, waits for the navigator and unmounts at its end.
 * Navigation reference, configuration and fakes are module state shared between tests, which is
 * why they are reset before each one. Where order matters, watchRequests records the traffic and
 * can hold back the token, so that the state before its arrival can be examined.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { startTestBackend, seedUsers, useBackendConfig } from '../../test/backend';
import type { Backend } from '../../../server/src/backend';
import { deviceIdFake } from '../../test/fakes/deviceId';
import { contactsFake } from '../../test/fakes/contacts';
import { alertsFake } from '../../test/fakes/alerts';
import { messagingFake } from '../../test/fakes/messaging';
import { setConfigForTests } from '../config';
import * as pushStartup from './push/startup';
import { App } from './App';
import { setTokenWaitForTests } from './startup/apiToken';
import { unreachableText } from './startup/LoadingScreen';
import { currentRouteName, navigate, navigationRef, resetNavigationServiceForTests } from './navigation/navigationService';

/**
 * One back end serves the whole file, with a single registered user; 9999999999 further down is
 * therefore a number nobody has.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startTestBackend();
  await seedUsers(backend.shared.db, [{ phone_no: '9000000001', display_name: 'Asha' }]);
});
afterAll(() => backend.close());

/**
 * A body that is absent or not JSON is recorded as undefined, as is a missing Authorization
 * header.
 */
interface Sent {
  path: string;
  body: unknown;
  auth: string | undefined;
}

/** Passes every request on to the back end, recording it; `holdToken` keeps the /token answer back until released. */
function watchRequests(opts: { holdToken?: boolean } = {}) {
  const sent: Sent[] = [];
  // The placeholder satisfies the compiler; a Promise runs its executor at once, so release is
  // already the real resolver when the next statement runs.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  // Taken before the spy is installed, otherwise forwarding a request would call the spy again
  // without end.
  const real = global.fetch;
  const spy = jest.spyOn(global, 'fetch').mockImplementation(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    let body: unknown;
    try {
      body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    } catch {
      body = undefined;
    }
    const headers = (init?.headers ?? {}) as Record<string, string>;
    // Recorded before the hold below, so a test can see that /token was asked for while its answer
    // is still pending.
    sent.push({ path: url.pathname, body, auth: headers.Authorization });
    // Once released the promise stays resolved, so later token requests pass straight through.
    if (url.pathname === '/token' && opts.holdToken) await held;
    return real(input, init);
  });
  return {
    paths: () => sent.map((s) => s.path),
    sent: (path: string) => sent.filter((s) => s.path === path),
    releaseToken: () => release(),
    restore: () => spy.mockRestore(),
  };
}

/**
 * Clearing first makes a key that is not listed truly absent, not left over from the test before.
 */
async function seedStore(values: Record<string, string>): Promise<void> {
  await AsyncStorage.clear();
  for (const [k, v] of Object.entries(values)) await AsyncStorage.setItem(k, v);
}

/**
 * The route name is read only once the navigator is ready; until then the expression is false and
 * waitFor tries again, for up to ten seconds.
 */
const navigatorShown = () => waitFor(() => expect(navigationRef.isReady() && currentRouteName()).toBeTruthy(), { timeout: 10000 });

beforeEach(() => {
  useBackendConfig(backend);
  resetNavigationServiceForTests();
  deviceIdFake.reset();
  contactsFake.reset();
  alertsFake.reset();
});

describe('first route', () => {
  // App stays on the loading screen while the flag is -1, so garbage must still be read as some
  // other value to reach 'Home'. Of these four only "1" opens 'chat2'.
  test.each([
    ['absent', 'Home', undefined],
    ['"1"', 'chat2', '1'],
    ['"-0" (logged out)', 'Home', '-0'],
    ['garbage', 'Home', 'yes please'],
  ])('user flag %s opens %s, after the loading screen', async (_label, route, flag) => {
    await seedStore(flag === undefined ? {} : { user: flag });
    const view = render(<App />);
    // Nothing has been awaited since the render, so the token cannot have arrived yet.
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    await navigatorShown();
    expect(currentRouteName()).toBe(route);
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    view.unmount();
  });
});

describe('own user record', () => {
  test('without a stored number no lookup is sent and "userDetails" is left alone', async () => {
    await seedStore({ userDetails: '{"display_name":"old"}' });
    const requests = watchRequests();
    const view = render(<App />);
    await navigatorShown();
    // A request that must not happen can only be shown by waiting a while. The check for '/token'
    // then proves that the recording worked and the list is not simply empty.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(requests.paths()).toContain('/token');
    expect(requests.paths()).not.toContain('/validate-user-by-mobile/');
    expect(await AsyncStorage.getItem('userDetails')).toBe('{"display_name":"old"}');
    requests.restore();
    view.unmount();
  });

  test('the lookup waits for the token, then stores the record', async () => {
    await seedStore({ number: '9000000001' });
    const requests = watchRequests({ holdToken: true });
    const view = render(<App />);
    await waitFor(() => expect(requests.paths()).toContain('/token'));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(requests.paths()).not.toContain('/validate-user-by-mobile/');
    // The flag is readable by now; the missing token alone keeps the navigator away.
    expect(screen.getByTestId('loading-screen')).toBeTruthy();

    requests.releaseToken();
    await navigatorShown();
    // App refreshes at start with an empty token and again when the token arrives; only the second
    // run may send the lookup, hence exactly one.
    await waitFor(() => expect(requests.sent('/validate-user-by-mobile/')).toHaveLength(1));
    const [lookup] = requests.sent('/validate-user-by-mobile/');
    expect(lookup.body).toEqual({ mobileno: '9000000001', timestamp: expect.stringMatching(/^\d{13}$/) });
    expect(lookup.auth).toMatch(/^Bearer [^ ]+$/);
    await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem('userDetails')) ?? '{}').display_name).toBe('Asha'));
    requests.restore();
    view.unmount();
  });

  test('a number nobody registered leaves "userDetails" as it was', async () => {
    await seedStore({ number: '9999999999', userDetails: '{"display_name":"old"}' });
    const requests = watchRequests();
    const view = render(<App />);
    await navigatorShown();
    await waitFor(() => expect(requests.sent('/validate-user-by-mobile/')).toHaveLength(1));
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(await AsyncStorage.getItem('userDetails')).toBe('{"display_name":"old"}');
    requests.restore();
    view.unmount();
  });
});

describe('start-up without the REST service', () => {
  // The wait is module state; without this the 300 ms set below would also govern the tests that
  // follow.
  afterEach(() => setTokenWaitForTests(10_000));

  test('a refused connection: the loading screen says so, the contact cache is still filled, "Try again" starts', async () => {
    await seedStore({});
    // Only the REST address is changed, to a port where the connection is refused; the other
    // settings still point to the test back end.
    setConfigForTests({ ...backend.clientConfig(), REST_BASE_URL: 'http://127.0.0.1:9' });
    contactsFake.book = [{ displayName: 'Asha', phoneNumbers: ['+91 90000 00001'] }];
    const view = render(<App />);
    await screen.findByText(unreachableText);
    expect(screen.getByTestId('loading-screen')).toBeTruthy();
    expect(navigationRef.isReady()).toBe(false);
    await waitFor(async () => expect(await AsyncStorage.getItem('contacts')).not.toBeNull());
    // The cache holds the number without the blanks and the +91 prefix: '+91 90000 00001' becomes
    // '9000000001'.
    expect(JSON.parse((await AsyncStorage.getItem('contacts'))!)).toEqual([{ displayName: 'Asha', phoneNumbers: ['9000000001'] }]);
    // The address must be right again before the press, or the retry would fail like the first
    // attempt.
    useBackendConfig(backend);
    fireEvent.press(screen.getByText('Try again'));
    await navigatorShown();
    expect(currentRouteName()).toBe('Home');
    view.unmount();
  });

  test('a service that does not answer is reported after the bounded wait; its late answer is still taken', async () => {
    await seedStore({});
    useBackendConfig(backend);
    setTokenWaitForTests(300);
    const watch = watchRequests({ holdToken: true });
    const view = render(<App />);
    await screen.findByText(unreachableText);
    // Nobody presses "Try again" here: the answer to the original request alone has to start the
    // app. Its arrival sets state, hence act.
    await act(async () => watch.releaseToken());
    await navigatorShown();
    expect(screen.queryByText(unreachableText)).toBeNull();
    watch.restore();
    view.unmount();
  });
});

describe('root values', () => {
  test('the device id reaches the onboarding routes, merged into the registration record', async () => {
    await seedStore({});
    deviceIdFake.value = 'dev-42';
    const view = render(<App />);
    await navigatorShown();
    await act(async () => navigate('secondRecover'));
    await waitFor(() => expect(currentRouteName()).toBe('secondRecover'));
    const root = navigationRef.getRootState()!;
    const params = root.routes[root.index].params as { deviceId: string; token: string; registerValues: { deviceId: string; display_name: string } };
    expect(params.deviceId).toBe('dev-42');
    // The empty display_name shows that the id was merged into the initial record and did not
    // replace it.
    expect(params.registerValues).toMatchObject({ deviceId: 'dev-42', display_name: '' });
    expect(params.token).toBeTruthy();
    view.unmount();
  });

  test('push handling starts once with the root and its foreground subscriptions end with it', async () => {
    await seedStore({});
    const stop = jest.fn();
    // App returns the result of startPushAtRoot from an effect without dependencies, so React
    // calls this stop at unmount, and redraws must not start it again.
    const start = jest.spyOn(pushStartup, 'startPushAtRoot').mockReturnValue(stop);
    const view = render(<App />);
    await navigatorShown();
    expect(start).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();
    view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
    start.mockRestore();
  });

  test('the notification permission is asked for at start and again when the root redraws', async () => {
    await seedStore({});
    // The common reset leaves this fake out, so requests counted in earlier tests have to be
    // cleared here.
    messagingFake.reset();
    const view = render(<App />);
    // Exactly one, because the redraw effect in App skips the first draw; start-up has already
    // asked then.
    expect(messagingFake.permissionRequests).toBe(1);
    // The token's arrival redraws the root.
    await navigatorShown();
    // No exact number, since it depends on how many redraws the arriving values cause.
    expect(messagingFake.permissionRequests).toBeGreaterThan(1);
    view.unmount();
  });
});
