/*
 * Runs the code screen, the number screens that lead to it and the device session against a back
 * end in accounts mode. Codes are read from the back end instead of a real SMS, and some tests
 * change its database directly to bring about a refusal or an ended session. The app's storage is
 * cleared before each test, but the back end is shared, so tests that request codes use numbers of
 * their own.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { apiToken, seedUsers, startTestBackend, useBackendConfig } from '../../../test/backend';
import { codeSentTo, signedIn } from '../../../../server/src/accounts/testAccounts';
import { accountOfToken, openSession } from '../../../../server/src/accounts/sessions';
import * as signalling from '../../calls/signalling';
import { setDebugLogSink } from '../../core/debugLog';
import { requestApiToken } from '../../core/api/request';
import { Keys, readKey } from '../../core/session/store';
import { navigate } from '../../core/navigation/navigationService';
import { logout } from '../../profiles/settings/logout';
import { openOnboarding } from '../testHarness';
import { simFake } from '../../../test/fakes/sim';
import type { Backend } from '../../../../server/src/backend';

// The code screen against the real back end in accounts mode.

let backend: Backend;
/**
 * The only account seeded here; the other numbers in these tests are unknown to the back end and
 * take the path of a new user.
 */
const registered = { phone_no: '9222200001', display_name: 'Known Kim' };

beforeAll(async () => {
  // The resend wait of 60 seconds is what the countdown test sees, as about 1:00 and then 0:59.
  backend = await startTestBackend({ access: 'accounts', codeNumberBurst: 100, codeResendMs: 60_000 });
  await seedUsers(backend.shared.db, [registered]);
});
afterAll(() => backend.close());

let sockets: string[];
beforeEach(async () => {
  useBackendConfig(backend);
  await AsyncStorage.clear();
  setDebugLogSink(() => undefined);
  sockets = [];
  // Records the number instead of opening a connection, so a test can tell whether, and for whom,
  // signalling was started.
  jest.spyOn(signalling, 'initSocket').mockImplementation((n: string) => void sockets.push(n));
});
afterEach(() => jest.restoreAllMocks());

/**
 * Opens the harness on "Home" first and then moves to the code screen with the number. Waiting for
 * the note makes sure the code has been sent before a test looks it up.
 */
async function openCode(number: string, deviceId = 'dev-code') {
  const token = await apiToken(backend);
  const app = await openOnboarding('Home', { token, deviceId });
  await act(async () => navigate('code', { number }));
  await screen.findByText('A new code is on its way.');
  return { app, token };
}

const enter = async (code: string) => {
  fireEvent.changeText(screen.getByTestId('code-input'), code);
  // Pressing inside an async act lets the updates that follow the press settle before the test
  // goes on.
  await act(async () => fireEvent.press(screen.getByText('Verify')));
};

/**
 * Counts up so that each row below gets its own number, 9222200110 first and then 9222200111; a
 * shared number would run into the resend wait.
 */
let fresh = 0;
/**
 * Always six digits and always different from the right code: 000041 gives 000042, and 999999
 * wraps round to 000000.
 */
const wrongOf = (right: string): string => String((Number(right) + 1) % 1_000_000).padStart(6, '0');

describe('"code"', () => {
  test('a new number: three wrong codes each say how many tries are left, then the right one goes on to creating the account', async () => {
    const number = '9222200010';
    const { app } = await openCode(number);
    expect(screen.getByText(`We sent a six-digit code by SMS to ${number}. Enter it to show this number is yours.`)).toBeTruthy();
    const right = await codeSentTo(backend, number);
    // The first wrong code leaves 4 tries, so a code starts with five; after three misses two are
    // left and the right code is still accepted.
    for (const left of [4, 3, 2]) {
      await enter(wrongOf(right));
      await screen.findByText(`That code is not right. ${left} tries left.`);
    }
    await enter(right);
    await waitFor(() => expect(app.route()).toBe('Home2'));
    expect(app.record().phone_no).toBe(number);
    expect(await readKey(Keys.number)).toBe(number);
    // The number is stored once it is proven, but without an account the signed-in flag must stay
    // unset.
    expect(await readKey(Keys.user)).toBeNull();
  });

  test('a registered number signs in on this device with a session of its own', async () => {
    const { app, token } = await openCode(registered.phone_no, 'dev-kim');
    await enter(await codeSentTo(backend, registered.phone_no));
    await waitFor(() => expect(app.route()).toBe('chat2'));
    expect(await readKey(Keys.user)).toBe('1');
    expect(JSON.parse((await readKey(Keys.userDetails)) ?? '{}')).toMatchObject(registered);
    // Signalling is started exactly once, for the number that signed in.
    expect(sockets).toEqual([registered.phone_no]);
    const secret = await readKey(Keys.session);
    expect(secret).toBeTruthy();
    // The token that proved the number acts for it, and so does the next one fetched with the stored secret.
    expect(await accountOfToken(backend.shared.db, token)).toBe(registered.phone_no);
    // requestApiToken is given no number, so the account can only come from the session secret
    // stored at sign-in.
    expect(await accountOfToken(backend.shared.db, await requestApiToken())).toBe(registered.phone_no);
  });

  // Each row names a state, a function that brings it about in the database, what is typed and the
  // words expected. 'right' stands for the code that was really sent; anything else is typed as it
  // is. An expires_at of 0 lies far in the past.
  test.each([
    ['too short', async () => undefined, '123', 'Enter all six digits of the code'],
    ['expired', async (n: string) => void (await backend.shared.db.updateTable('number_codes').set({ expires_at: 0 }).where('phone_no', '=', n).execute()), 'right', 'This code has expired. Tap "Send again" for a new one.'],
    ['out of tries', async (n: string) => void (await backend.shared.db.updateTable('number_codes').set({ tries_left: 0 }).where('phone_no', '=', n).execute()), 'right', 'Too many wrong tries. Tap "Send again" for a new code.'],
    ['never sent', async (n: string) => void (await backend.shared.db.deleteFrom('number_codes').where('phone_no', '=', n).execute()), 'right', 'No code is waiting for this number. Tap "Send again" for one.'],
  ])('a code %s is refused with its own words', async (_name, spoil, typed, text) => {
    const number = `92222001${String(10 + fresh++)}`;
    const { app } = await openCode(number);
    // Fetched before the row is changed, so the code typed is the one sent and only that change
    // can cause the refusal.
    const right = await codeSentTo(backend, number);
    await spoil(number);
    await enter(typed === 'right' ? right : typed);
    await screen.findByText(text);
    expect(app.route()).toBe('code');
  });

  test('"Send again" waits out its countdown; the phrase link opens the restore bound to the number', async () => {
    const number = '9222200020';
    const { app } = await openCode(number);
    const again = screen.getByTestId('send-again');
    // Accepts 1:00 as well as 0:59, since a second may pass before the text is read.
    expect(screen.getByText(/^Send again in [01]:\d\d$/)).toBeTruthy();
    // The link is disabled during the countdown, so this press must send no request; one sent so
    // early would bring up the "too many codes" text.
    fireEvent.press(again);
    expect(screen.queryByText('Too many codes were asked for this number. Wait, then tap "Send again".')).toBeNull();
    fireEvent.press(screen.getByText('Use your recovery phrase instead'));
    await waitFor(() => expect(app.route()).toBe('continue'));
    expect(app.params()).toMatchObject({ number });
  });
});

describe('the number screens in accounts mode', () => {
  // Each row brings its own way of choosing a number: pressing the one read from the SIM, or
  // typing it and pressing "Continue".
  test.each([
    ['a SIM number', 'number', '9222200030', async (n: string) => fireEvent.press(await screen.findByText(n))],
    ['a typed number', 'noSim', '9222200031', async (n: string) => {
      fireEvent.changeText(screen.getByTestId('number-input'), n);
      fireEvent.press(screen.getByText('Continue'));
    }],
  ])('%s goes to the code screen and signs nothing in', async (_name, route, number, choose) => {
    simFake.reset();
    simFake.cards = [{ phoneNumber: number }];
    const app = await openOnboarding(route, { token: await apiToken(backend) });
    await choose(number);
    await waitFor(() => expect(app.route()).toBe('code'));
    expect(app.params()).toMatchObject({ number });
    expect(app.record().phone_no).toBe(number);
    // Choosing a number proves nothing, so none of the three signs of a signed-in device may be
    // there before the code is checked.
    for (const key of [Keys.user, Keys.userDetails, Keys.session]) expect(await readKey(key)).toBeNull();
    // Lets the request made by the newly opened code screen finish, so it does not run on into the
    // next test.
    await screen.findByText('A new code is on its way.');
  });
});

describe('the device session', () => {
  test('logout ends it on the back end: its tokens are refused and the secret is forgotten', async () => {
    const { secret } = await openSession(backend.shared.db, registered.phone_no, 'dev-logout');
    await AsyncStorage.setItem(Keys.session, secret);
    // Fetched while the secret is in storage, which ties the token to this session; the next line
    // checks that before logout.
    const token = await requestApiToken();
    expect(await accountOfToken(backend.shared.db, token)).toBe(registered.phone_no);
    await logout();
    // The very token that worked a moment ago now maps to no account, so the session has ended on
    // the back end and not just on the device.
    expect(await accountOfToken(backend.shared.db, token)).toBeUndefined();
    expect(await readKey(Keys.session)).toBeNull();
    // After logout the flag is not removed but holds '-0', the same value that an ended session
    // leaves behind.
    expect(await readKey(Keys.user)).toBe('-0');
  });

  test('a session ended elsewhere signs this device out at the next token request, which then serves signing in again', async () => {
    const { secret } = await openSession(backend.shared.db, registered.phone_no, 'dev-ended');
    // Sets up a device that believes it is signed in, with cached feed and listing, so that the
    // clearing of each can be seen.
    await AsyncStorage.multiSet([[Keys.session, secret], [Keys.user, '1'], [Keys.homeFeed, JSON.stringify({ number: registered.phone_no, chat: [] })], [Keys.chatListing, '[]']]);
    await signedIn(backend, registered.phone_no, 'dev-ended'); // the device's next sign-in ends the first session
    // The request still succeeds although the stored secret is no longer valid: it gives a token
    // bound to no account, with which the user can sign in again.
    const token = await requestApiToken();
    expect(token).toBeTruthy();
    expect(await accountOfToken(backend.shared.db, token)).toBeUndefined();
    expect(await readKey(Keys.session)).toBeNull();
    expect(await readKey(Keys.user)).toBe('-0');
    // Nor is the account's feed or chat listing kept for a later start.
    expect(await readKey(Keys.homeFeed)).toBeNull();
    expect(await readKey(Keys.chatListing)).toBeNull();
  });
});
