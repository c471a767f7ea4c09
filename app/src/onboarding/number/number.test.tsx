/*
 * Tests the number helpers and drives the "number" and "noSim" screens against a running test
 * backend, with fakes for the SIM service, the settings page and the alerts. The harness opens a
 * route and gives back a handle for reading the current route, the stack, the params and the
 * registration record. Most flows are judged by where the user ends up, what was stored and which
 * numbers opened signalling. The backend is shared by the tests, while storage, fakes and the
 * signalling list start afresh for each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { apiToken, seedUsers, startTestBackend, useBackendConfig } from '../../../test/backend';
import { simFake } from '../../../test/fakes/sim';
import { appSettingsFake } from '../../../test/fakes/appSettings';
import { alertsFake } from '../../../test/fakes/alerts';
import * as signalling from '../../calls/signalling';
import { Keys, readKey } from '../../core/session/store';
import { setConfigForTests } from '../../config';
import { openOnboarding } from '../testHarness';
import { goBack } from '../../core/navigation/navigationService';
import { normaliseSimNumber, typedDigits } from './simNumbers';
import type { Backend } from '../../../../server/src/backend';

let backend: Backend;
let token: string;
/**
 * The one registered user. The other numbers in these tests are not seeded, so a lookup treats
 * them as new.
 */
const known = { phone_no: '9000000001', display_name: 'Asha Verma', regis_id: 'ZENT-0001' };

// Started and seeded once for the whole file, so whatever a test changes in the backend is still
// there for the next one.
beforeAll(async () => {
  backend = await startTestBackend();
  await seedUsers(backend.shared.db, [known]);
  token = await apiToken(backend);
});
afterAll(() => backend.close());

let sockets: string[];
// The configuration is set again each time because the failed-lookup tests replace it. Storage has
// to be emptied too, as several tests expect a key to be null.
beforeEach(async () => {
  useBackendConfig(backend);
  await AsyncStorage.clear();
  simFake.reset();
  appSettingsFake.reset();
  alertsFake.reset();
  // The mock below reads this variable when it is called, so its numbers land in the current
  // test's list.
  sockets = [];
  jest.spyOn(signalling, 'initSocket').mockImplementation((n: string) => void sockets.push(n));
});
// Takes the spy off initSocket again; beforeEach sets a new one.
afterEach(() => jest.restoreAllMocks());

describe('SIM number normalisation', () => {
  // The cut goes by length alone: "+98765" has six characters and keeps its plus sign, while
  // "+919876543210" has thirteen and loses the first three.
  test.each([
    ['+919876543210', '9876543210'],
    ['919876543210', '9876543210'],
    ['9876543210', '9876543210'],
    ['+98765', '+98765'],
    ['12345', '12345'],
    ['', ''],
    [undefined, ''],
  ])('%p becomes %p', (raw, expected) => expect(normaliseSimNumber(raw)).toBe(expected));

  // "919876543210" has no plus sign, so the prefix rule passes it by and the cut to the last ten
  // digits removes the 91. In "+91-98765-43210" the dashes go first, then the prefix.
  test.each([
    ['98765-43 210', '9876543210'],
    ['+91 98765 43210', '9876543210'],
    ['+91-98765-43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['12345', '12345'],
    ['abc', ''],
  ])('typed %p keeps %p', (raw, expected) => expect(typedDigits(raw)).toBe(expected));
});

describe('"number"', () => {
  test('asks for the permissions with their texts and offers one row per SIM number', async () => {
    // One number with the country prefix and one without, so both the cut and the untouched case
    // reach the dialog.
    simFake.cards = [{ phoneNumber: '+919876543210' }, { phoneNumber: '8765432109' }];
    await openOnboarding('number', { token });
    expect(await screen.findByText('Continue With')).toBeTruthy();
    expect(screen.getByText('9876543210')).toBeTruthy();
    expect(screen.getByText('8765432109')).toBeTruthy();
    // The order counts: the checks below pick the first and the third prompt by index.
    expect(simFake.prompts.map((p) => p.kind)).toEqual(['phoneNumber', 'phoneState', 'simCards']);
    expect(simFake.prompts[0].texts).toEqual({
      title: 'Phone Number',
      message: 'This app would like to access your Phone Number.',
      buttonPositive: 'Please accept',
    });
    expect(simFake.prompts[2].texts).toEqual({
      title: 'App Permission',
      message: 'Custom message',
      buttonNeutral: 'Not now',
      buttonNegative: 'Not OK',
      buttonPositive: 'OK',
    });
  });

  test('a number only on the second SIM gives one row', async () => {
    // The empty first card is filtered out before the rows are numbered, so the only number sits
    // in row 0 and there is no row 1.
    simFake.cards = [{ phoneNumber: '' }, { phoneNumber: '8765432109' }];
    await openOnboarding('number', { token });
    await screen.findByText('8765432109');
    expect(screen.queryByTestId('sim-row-1')).toBeNull();
  });

  test('no SIM number opens "noSim"; back from there skips the empty number screen', async () => {
    // With a single card the second is missing altogether, which must count as empty just like the
    // blank number.
    simFake.cards = [{ phoneNumber: '' }];
    const app = await openOnboarding('number', { token });
    await waitFor(() => expect(app.route()).toBe('noSim'));
    // "number" still lies under "noSim", but with its dialog already closed.
    expect(app.stack()).toEqual(['Home', 'number', 'noSim']);
    await act(async () => goBack());
    // Going back gives "number" the focus, and its focus rule moves on to "Home" at once.
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
  });

  test('a refused phone-number permission opens the settings page and shows no dialog', async () => {
    simFake.phoneNumberGranted = false;
    // The card does hold a number, so a missing dialog can only come from the refusal.
    simFake.cards = [{ phoneNumber: '9876543210' }];
    const app = await openOnboarding('number', { token });
    await waitFor(() => expect(appSettingsFake.opened).toBe(1));
    expect(screen.queryByText('Continue With')).toBeNull();
    // The dialog state was never set to closed, so the focus rule leaves the screen where it is.
    expect(app.route()).toBe('number');
  });

  test('a failing SIM service leaves the screen without a dialog', async () => {
    simFake.phoneStateGranted = false;
    const app = await openOnboarding('number', { token });
    // Waiting for the third prompt makes sure the SIM cards were asked for despite the refused
    // phone-state permission; checking earlier would pass simply because nothing had loaded yet.
    await waitFor(() => expect(simFake.prompts).toHaveLength(3));
    expect(screen.queryByText('Continue With')).toBeNull();
    expect(app.route()).toBe('number');
  });

  test('the back action closes the dialog, which leads to "Home"', async () => {
    simFake.cards = [{ phoneNumber: '9876543210' }];
    const app = await openOnboarding('number', { token });
    await screen.findByText('Continue With');
    // The event with which React Native reports the Android back button, sent by hand.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
  });

  test('a new number is stored, put in the record and leads to "Home2" above "number"', async () => {
    // Becomes "5550001111" in the row, in storage, in the record and in the signalling call.
    simFake.cards = [{ phoneNumber: '+915550001111' }];
    const app = await openOnboarding('number', { token });
    fireEvent.press(await screen.findByText('5550001111'));
    await waitFor(() => expect(app.route()).toBe('Home2'));
    // "number" stays in the stack because its dialog closes in the same step in which "Home2"
    // opens; were "Home2" opened later, the focus rule would have gone to "Home" first.
    expect(app.stack()).toEqual(['Home', 'number', 'Home2']);
    expect(await readKey(Keys.number)).toBe('5550001111');
    // The user flag belongs to the registered path only, so a new number must leave it unset.
    expect(await readKey(Keys.user)).toBeNull();
    expect(app.record().phone_no).toBe('5550001111');
    expect(sockets).toEqual(['5550001111']);
  });

  test('a registered number signs in at once: record, flag, signalling, "chat2" above "Home"', async () => {
    simFake.cards = [{ phoneNumber: known.phone_no }];
    const app = await openOnboarding('number', { token });
    fireEvent.press(await screen.findByText(known.phone_no));
    await waitFor(() => expect(app.route()).toBe('chat2'));
    // "number" is gone from the stack: the screen goes back to "Home" before it opens "chat2".
    expect(app.stack()).toEqual(['Home', 'chat2']);
    expect(await readKey(Keys.user)).toBe('1');
    const details = JSON.parse((await readKey(Keys.userDetails)) ?? '{}');
    // phone_visible is not among the seeded values above, so finding it shows that the stored
    // record is more than a copy of them.
    expect(details).toMatchObject({ phone_no: known.phone_no, display_name: 'Asha Verma', phone_visible: 'Everybody' });
    expect(sockets).toEqual([known.phone_no]);
  });

  test('numbers that are not the phone\'s own: a registered one asks for its phrase, a new one is stored', async () => {
    // Makes the screen hold the number back until the lookup has answered, instead of storing it
    // first.
    simFake.provesNumbers = false;
    simFake.cards = [{ phoneNumber: known.phone_no }, { phoneNumber: '5550002222' }];
    const app = await openOnboarding('number', { token });
    fireEvent.press(await screen.findByText(known.phone_no));
    await waitFor(() => expect(app.route()).toBe('continue'));
    expect(app.stack()).toEqual(['Home', 'number', 'continue']);
    expect(app.params()).toEqual({ token, deviceId: '', number: known.phone_no });
    // Until the phrase is accepted, neither the number nor a sign-in may be found in storage.
    for (const key of [Keys.user, Keys.number, Keys.userDetails]) expect(await readKey(key)).toBeNull();
    expect(sockets).toEqual([]);
  });

  test('a failed lookup returns to "Home" with the alert, the number stays stored', async () => {
    simFake.cards = [{ phoneNumber: '9876543210' }];
    const app = await openOnboarding('number', { token });
    // Changed only after the screen has opened, so that the lookup is the call that fails.
    setConfigForTests({ ...backend.clientConfig(), REST_BASE_URL: 'http://127.0.0.1:9' });
    fireEvent.press(await screen.findByText('9876543210'));
    await waitFor(() => expect(alertsFake.titles()).toEqual(['Error in Fetching the number kindly restart the application!']));
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    // The fake's numbers count as proven here, and a proven number is written before the lookup
    // starts.
    expect(await readKey(Keys.number)).toBe('9876543210');
    expect(sockets).toEqual([]);
  });
});

describe('"noSim"', () => {
  // Hands over the whole text in one change, as a paste would, so it passes through the field's
  // digit filter at once.
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('number-input'), text);

  test('keeps only digits; a short number is stored but refused', async () => {
    const app = await openOnboarding('noSim', { token });
    // Seven digits are left, three short of the ten the screen asks for.
    type('98-76 543');
    expect(screen.getByTestId('number-input').props.value).toBe('9876543');
    fireEvent.press(screen.getByText('Continue'));
    await screen.findByText('Phone number is required ');
    expect(await readKey(Keys.number)).toBe('9876543');
    expect(app.route()).toBe('noSim');
    // The length check comes before the record is filled, so the refused number reaches storage
    // but not the record.
    expect(app.record().phone_no).toBe('');
    // Focusing the field clears the message; nothing has to be typed first.
    fireEvent(screen.getByTestId('number-input'), 'focus');
    expect(screen.queryByText('Phone number is required ')).toBeNull();
  });

  test('a pasted number with its country prefix keeps the national number', async () => {
    await openOnboarding('noSim', { token });
    type('+91 98765 43210');
    expect(screen.getByTestId('number-input').props.value).toBe('9876543210');
  });

  test('a new ten-digit number goes to "Home2" without opening signalling', async () => {
    const app = await openOnboarding('noSim', { token });
    type('98765-43 210');
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(app.route()).toBe('Home2'));
    expect(app.record().phone_no).toBe('9876543210');
    expect(await readKey(Keys.number)).toBe('9876543210');
    expect(await readKey(Keys.user)).toBeNull();
    // Unlike the "number" screen, this one opens no signalling for a new number.
    expect(sockets).toEqual([]);
  });

  test('a registered number signs in nothing: it asks for that account\'s phrase', async () => {
    const app = await openOnboarding('noSim', { token });
    type(known.phone_no);
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(app.route()).toBe('continue'));
    // "noSim" stays under "continue", so back returns to the typed number.
    expect(app.stack()).toEqual(['Home', 'noSim', 'continue']);
    expect(app.params()).toEqual({ token, deviceId: '', number: known.phone_no });
    // The lookup found the account, yet typing its number alone must leave no trace in storage.
    for (const key of [Keys.user, Keys.number, Keys.userDetails]) expect(await readKey(key)).toBeNull();
    expect(sockets).toEqual([]);
  });

  test('a failed lookup alerts and returns to "Home"', async () => {
    const app = await openOnboarding('noSim', { token });
    setConfigForTests({ ...backend.clientConfig(), REST_BASE_URL: 'http://127.0.0.1:9' });
    type('9876543210');
    fireEvent.press(screen.getByText('Continue'));
    // The alert comes before the move to "Home", so the two are awaited in that order.
    await waitFor(() => expect(alertsFake.titles()).toEqual(['Something Went Wrong kindly go back']));
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
  });
});
