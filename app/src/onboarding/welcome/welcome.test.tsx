/*
 * Drives the two welcome screens through the real onboarding navigation, opened by openOnboarding
 * against a test back end. One back end and one token are shared by the whole run, while each test
 * opens its own view and unmounts it at the end. Route changes land asynchronously, so they are
 * polled with waitFor before the next step relies on them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { apiToken, startTestBackend, useBackendConfig } from '../../../test/backend';
import type { Backend } from '../../../../server/src/backend';
import { navigate } from '../../core/navigation/navigationService';
import { openOnboarding } from '../testHarness';
import { SCRIPT, sideOf } from './BeginAnimation';

let backend: Backend;
let token: string;
// The order matters: the config and the token both come from the running back end, so it has to be
// up first.
beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
  token = await apiToken(backend);
});
afterAll(() => backend.close());

describe('first welcome screen', () => {
  test('shows the greeting, and "Lets Go" opens the phone number screen', async () => {
    const o = await openOnboarding('Home', { token });
    expect(screen.getByText('Welcome to ZentHari!')).toBeTruthy();
    expect(screen.getByText('Stay connected with ease and security')).toBeTruthy();
    fireEvent.press(screen.getByText('Lets Go'));
    await waitFor(() => expect(o.route()).toBe('number'));
    o.view.unmount();
  });
});

describe('"Home2"', () => {
  test('the scripted conversation: odd ids right, even ids left, so 4 and 6 are both on the left', async () => {
    const o = await openOnboarding('Home2', { token });
    expect(screen.getByText('Your zenthari Begins Here...')).toBeTruthy();
    expect(SCRIPT.map((l) => `${l.id}-${sideOf(l.id)}`)).toEqual(['1-right', '2-left', '3-right', '4-left', '6-left']);
    // The side is part of the testID, so this lookup fails if the component puts a bubble on
    // another side than sideOf gives.
    for (const line of SCRIPT) {
      expect(screen.getByTestId(`bubble-${line.id}-${sideOf(line.id)}`)).toHaveTextContent(line.text);
    }
    o.view.unmount();
  });

  test.each([
    [' Create zenthari Id', 'zentId'],
    [' Continue your zenthari', 'continue'],
  ])('%p opens %s', async (label, route) => {
    const o = await openOnboarding('Home2', { token });
    fireEvent.press(screen.getByText(label));
    await waitFor(() => expect(o.route()).toBe(route));
    o.view.unmount();
  });

  test('the back action returns to "Home", never to the number screen below', async () => {
    const o = await openOnboarding('Home', { token });
    await act(async () => navigate('number'));
    await waitFor(() => expect(o.stack()).toContain('number'));
    await act(async () => navigate('Home2'));
    await waitFor(() => expect(o.route()).toBe('Home2'));
    // More than two entries prove that "number" still has company on the stack: going back by a
    // single step would leave at least two, so the later stack of just "Home" cannot come from a
    // plain pop.
    expect(o.stack().length).toBeGreaterThan(2);
    // React Native's BackHandler listens for this device event, so emitting it acts as a press of
    // Android's back button.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await waitFor(() => expect(o.stack()).toEqual(['Home']));
    o.view.unmount();
  });
});
