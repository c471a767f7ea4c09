/*
 * Tests restoring an account from its phrase, both freely and bound to a typed number. One real
 * back end holds a single registered account whose phrase the tests type in. A small local HTTP
 * server takes its place where a test needs a chosen answer or the exact request body. Socket
 * opening is replaced by a list of numbers, so each test can check the route, the stored keys and
 * the sockets together.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { apiToken, startTestBackend, useBackendConfig } from '../../../test/backend';
import { post } from '../../../../server/src/testing';
import * as signalling from '../../calls/signalling';
import { setConfigForTests } from '../../config';
import { setDebugLogSink } from '../../core/debugLog';
import { Keys, readKey } from '../../core/session/store';
import { navigate } from '../../core/navigation/navigationService';
import { openOnboarding } from '../testHarness';
import type { Backend } from '../../../../server/src/backend';

let backend: Backend;
let token: string;
let phrase: string;
const account = { phone_no: '9111100001', display_name: 'Restored Rita' };

// A REST stand-in that records what it is sent and answers as told.
let fake: http.Server;
let fakeUrl: string;
/**
 * The server's handler reads this variable at each request, so replacing the array before a test
 * is enough to start with an empty record.
 */
let fakeBodies: unknown[] = [];
let fakeAnswer: { status: number; body: unknown } = { status: 200, body: { status_code: 404 } };

beforeAll(async () => {
  backend = await startTestBackend();
  token = await apiToken(backend);
  // The phrase has to come from the back end first, because the account is then created with that
  // same phrase and device id.
  const words = await post(backend, token, '/general/get-recovery-phrase?deviceId=dev-r', {});
  phrase = String(words.body);
  const created = await post(backend, token, '/users/create-qrv-user/', {
    device_id: 'dev-r',
    display_name: account.display_name,
    phone_no: account.phone_no,
    regis_id: 'ZENT-R',
    recovery_phrase: phrase,
    message_notif: true,
    slow_mode: false,
    device_token: 'push-r',
  });
  // Stops the setup here if the account was not created, instead of letting the restore tests fail
  // for an unclear reason.
  expect(created.status).toBe(200);
  fake = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    // A body can arrive in several chunks, so it is parsed only at the end; an empty one is
    // recorded as {}.
    req.on('end', () => {
      fakeBodies.push(JSON.parse(text || '{}'));
      res.writeHead(fakeAnswer.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(fakeAnswer.body));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
  fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((r) => fake.close(r));
  await backend.close();
});

let log: string[];
let sockets: string[];
beforeEach(async () => {
  useBackendConfig(backend);
  await AsyncStorage.clear();
  fakeBodies = [];
  log = [];
  setDebugLogSink((line) => log.push(line));
  sockets = [];
  // Replaces the real call, so no socket is opened and the numbers passed to it are collected in
  // order.
  jest.spyOn(signalling, 'initSocket').mockImplementation((n: string) => void sockets.push(n));
});
// Puts the real initSocket back; the spy is set up anew before each test.
afterEach(() => jest.restoreAllMocks());

const typePhrase = (text: string) => fireEvent.changeText(screen.getByTestId('phrase-input'), text);
/**
 * Keeps the rest of the client configuration and redirects just the REST address. The next test's
 * beforeEach points the app back to the real back end.
 */
const useFake = (status: number, body: unknown) => {
  fakeAnswer = { status, body };
  setConfigForTests({ ...backend.clientConfig(), REST_BASE_URL: fakeUrl });
};

describe('"continue"', () => {
  test('an empty phrase is refused without a request; focus clears the error', async () => {
    useFake(200, { status_code: 200 });
    await openOnboarding('continue', { token });
    fireEvent.press(screen.getByText('Continue'));
    // The empty check runs before the first await in the handler, so the message is there right
    // after the press and needs no waiting.
    expect(screen.getByText('Recovery Phrase is required ')).toBeTruthy();
    fireEvent(screen.getByTestId('phrase-input'), 'focus');
    expect(screen.queryByText('Recovery Phrase is required ')).toBeNull();
    expect(fakeBodies).toEqual([]);
  });

  test('the right phrase signs this phone into the restored account', async () => {
    // A number left from earlier typing must give way to the number in the restored account's
    // record.
    await AsyncStorage.setItem('number', '9999999999'); // typed before, unknown to the back end
    const app = await openOnboarding('continue', { token });
    typePhrase(phrase);
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(app.route()).toBe('chat2'));
    expect(await readKey(Keys.user)).toBe('1');
    expect(await readKey(Keys.number)).toBe(account.phone_no);
    expect(JSON.parse((await readKey(Keys.userDetails)) ?? '{}')).toMatchObject(account);
    // Exactly one socket, opened for the restored number and not for the one stored before.
    expect(sockets).toEqual([account.phone_no]);
    expect(log.join('\n')).not.toContain(phrase);
  });

  // The values are functions because this table is built before beforeAll runs, when phrase is
  // still unassigned. In the last row the phrase is valid, but its record has 9111100001 while the
  // screen is bound to 9111100002, so it is refused like a wrong one.
  test.each([
    ['its own account\'s phrase signs in', () => account.phone_no, () => phrase, true],
    ['a wrong phrase signs in nothing', () => account.phone_no, () => 'not the phrase at all', false],
    ['another account\'s phrase signs in nothing', () => '9111100002', () => phrase, false],
  ])('bound to a typed number: %s', async (_name, bound, typed, signsIn) => {
    const app = await openOnboarding('Home', { token });
    // The harness opens a route without extra parameters, so the test starts at Home and passes
    // the number in its own navigation.
    await act(async () => navigate('continue', { number: bound() }));
    typePhrase(typed());
    fireEvent.press(screen.getByText('Continue'));
    if (signsIn) {
      await waitFor(() => expect(app.route()).toBe('chat2'));
      expect(await readKey(Keys.user)).toBe('1');
      expect(await readKey(Keys.number)).toBe(account.phone_no);
      expect(sockets).toEqual([account.phone_no]);
    } else {
      await screen.findByText('Invalid Zent ID ');
      expect(app.route()).toBe('continue');
      // A refusal must come before any write, so all three keys are still empty after the storage
      // was cleared.
      for (const key of [Keys.user, Keys.number, Keys.userDetails]) expect(await readKey(key)).toBeNull();
      expect(sockets).toEqual([]);
    }
  });

  test('a wrong phrase shows "Invalid Zent ID" and stays', async () => {
    const app = await openOnboarding('continue', { token });
    typePhrase('not the phrase at all');
    fireEvent.press(screen.getByText('Continue'));
    await screen.findByText('Invalid Zent ID ');
    expect(app.route()).toBe('continue');
    expect(await readKey(Keys.user)).toBeNull();
  });

  test('the phrase goes out exactly as typed; an answer without the record only sets the flag', async () => {
    useFake(200, { status_code: 200 });
    await AsyncStorage.setItem('number', '9999999999');
    const app = await openOnboarding('continue', { token });
    // The trailing blank and line break are deliberate: the body checked below must still contain
    // them, so trimming would fail this test.
    typePhrase('alpha beta \n');
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(app.route()).toBe('chat2'));
    // (the home then asks for its own things; the first request is the restore)
    expect(fakeBodies[0]).toEqual({ zent_id: 'alpha beta \n', timestamp: expect.stringMatching(/^\d{13}$/) });
    // With no record in the answer there is no number to adopt, so the earlier one stays, no
    // details are stored and no socket opens.
    expect(await readKey(Keys.number)).toBe('9999999999');
    expect(await readKey(Keys.userDetails)).toBeNull();
    expect(sockets).toEqual([]);
  });

  // A status_code other than 200 inside a successful answer shows the error text, whereas an HTTP
  // error only reaches the log and leaves the error line empty.
  test.each([
    ['status_code 404 in a successful answer', 200, { status_code: 404 }, 'Invalid Zent ID '],
    ['an HTTP 404 answer', 404, { detail: 'Not Found' }, ''],
    ['an HTTP 500 answer', 500, { error: 'internal error' }, ''],
  ])('%s', async (_name, status, body, shown) => {
    useFake(status, body);
    const app = await openOnboarding('continue', { token });
    typePhrase('some words');
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(fakeBodies).toHaveLength(1));
    // With no text to wait for, the log line marks the point where the failure has been handled.
    if (shown) await screen.findByText(shown);
    else await waitFor(() => expect(log.some((l) => l.startsWith('restore:'))).toBe(true));
    // Checks the empty case as well: the error line stays on the screen with an empty text.
    expect(screen.getByTestId('error-line').props.children).toBe(shown);
    expect(app.route()).toBe('continue');
    expect(await readKey(Keys.user)).toBeNull();
  });
});
