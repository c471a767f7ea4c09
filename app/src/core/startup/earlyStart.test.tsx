/*
 * Checks both ends of the early start. With the token and the flag already in, the app's first
 * render goes straight to its route; with a fetch that stays pending, the wait ends at its time
 * bound. The first test talks to a started back end through a fetch spy that counts token requests
 * and passes each call on.
 */
import React from 'react';
import { render, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { startTestBackend, useBackendConfig } from '../../../test/backend';
import type { Backend } from '../../../../server/src/backend';
import { App } from '../App';
import { currentRouteName, navigationRef } from '../navigation/navigationService';
import { startTokenRequest } from './apiToken';
import { startFlagRead } from './ownRecord';

let backend: Backend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

test('with the token and the flag in before the root is drawn, the first route shows at once, on one token request', async () => {
  useBackendConfig(backend);
  await AsyncStorage.clear();
  await AsyncStorage.setItem('user', '1');
  const real = global.fetch;
  const tokens: string[] = [];
  const spy = jest.spyOn(global, 'fetch').mockImplementation((input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input instanceof Request ? input.url : input).endsWith('/token')) tokens.push('token');
    return real(input, init);
  });
  // Both are awaited before the render, so the first draw finds their results in module state.
  // Were the app to ask for a token again, the list would hold two entries.
  await Promise.all([startTokenRequest(), startFlagRead()]);
  const view = render(<App />);
  // No loading screen in between.
  expect(screen.queryByTestId('loading-screen')).toBeNull();
  await waitFor(() => expect(navigationRef.isReady() && currentRouteName()).toBe('chat2'));
  expect(tokens).toHaveLength(1);
  spy.mockRestore();
  view.unmount();
});

test('a token service that does not answer holds the first render back only for the bound', async () => {
  const spy = jest.spyOn(global, 'fetch').mockImplementation(() => new Promise<Response>(() => undefined));
  let startedEarly: ((ms: number) => Promise<void>) | undefined;
  // The early-start module keeps its first promise, so a copy loaded before could already be
  // settled. A fresh registry gives one whose requests start under the stalled fetch.
  jest.isolateModules(() => {
    ({ startedEarly } = require('./earlyToken') as typeof import('./earlyToken'));
  });
  let settled = false;
  const wait = startedEarly!(50).then(() => {
    settled = true;
  });
  // 10 ms lies well inside the bound of 50 ms, so a wait that has settled by now did not wait at
  // all.
  await new Promise((r) => setTimeout(r, 10));
  expect(settled).toBe(false);
  await wait;
  expect(settled).toBe(true);
  spy.mockRestore();
});
