/*
 * Exercises the path from the progress screen through phrase, copying and account creation to the
 * home, against a running test back end with fake clipboard and messaging. One back end and one
 * API token serve the whole file, so accounts outlive the test that made them and each record gets
 * its own phone number. Storage, fakes, log and configuration are reset before each test. Failures
 * are produced by pointing the app at another address or by making the messaging fake fail, and
 * the outcome is checked on the screen, in storage and on the back end.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { apiToken, startTestBackend, useBackendConfig } from '../../../test/backend';
import { post } from '../../../../server/src/testing';
import { clipboardFake } from '../../../test/fakes/clipboard';
import { messagingFake } from '../../../test/fakes/messaging';
import { setConfigForTests } from '../../config';
import { setDebugLogSink } from '../../core/debugLog';
import { Keys, readKey } from '../../core/session/store';
import type { RegisterValues } from '../../core/registerValues';
import { openOnboarding } from '../testHarness';
import { noPushTokenText, notCreatedText, wordsOf } from './RecoveryPhase';
import type { Backend } from '../../../../server/src/backend';

let backend: Backend;
let token: string;
let log: string[];
/**
 * Counts up and is not reset between tests; the first record gets 9222200001.
 */
let phone = 9222200000;

beforeAll(async () => {
  backend = await startTestBackend();
  token = await apiToken(backend);
});
afterAll(() => backend.close());
beforeEach(async () => {
  // Undoes the unreachable address that some tests below put into the configuration.
  useBackendConfig(backend);
  await AsyncStorage.clear();
  clipboardFake.reset();
  // A new array for each test; the sink reads the variable when a line arrives, so lines land in
  // the current one.
  log = [];
  setDebugLogSink((line) => log.push(line));
  messagingFake.reset();
  // Set after the reset so that the reset cannot undo it. Tests that need a missing token switch
  // on tokenFails instead.
  messagingFake.token = 'push-token-1';
});

/**
 * The overrides are spread last and win over the defaults, so a test names just the fields it
 * cares about.
 */
function newRecord(over: Partial<RegisterValues> = {}): Partial<RegisterValues> {
  phone += 1;
  return { display_name: 'New Nina', phone_no: String(phone), regis_id: `ZENT-N${phone}`, message_notif: true, slow_mode: false, ...over };
}

/**
 * Asks the back end directly instead of through the app's configuration, so it still works in
 * tests that point the app elsewhere.
 */
async function lookup(number: string) {
  return (await post(backend, token, '/validate-user-by-mobile/', { mobileno: number, timestamp: String(Date.now()) })).body;
}

/** Opens "secondRecover", waits for the words, copies them and waits for "Continue". */
async function copiedPhrase(record: Partial<RegisterValues>) {
  const app = await openOnboarding('secondRecover', { token, deviceId: 'dev-n', record });
  // The words are read from the drawn elements, so later comparisons use what the user would see
  // rather than a copy from the server.
  const words = (await screen.findAllByTestId('recovery-word')).map((w) => String(w.props.children));
  expect(screen.getByText('80%')).toBeTruthy();
  // Continue must not be offered before the phrase has been copied.
  expect(screen.queryByText('Continue')).toBeNull();
  fireEvent.press(screen.getByText('Copy'));
  await screen.findByText('copied to clipboard!');
  expect(screen.getByText('100%')).toBeTruthy();
  expect(screen.getByText('You are Done!')).toBeTruthy();
  // Continue replaces the popup only once that has closed, which takes longer than the library's
  // default wait allows for, hence the wider limit.
  await screen.findByText('Continue', {}, { timeout: 10000 });
  return { app, words };
}

test('phrase words are split at each single blank', () => {
  expect(wordsOf('a b c')).toEqual(['a', 'b', 'c']);
  // Two blanks in a row leave an empty word between them, which is what lets a join with single
  // blanks restore the text unchanged.
  expect(wordsOf('a  b')).toEqual(['a', '', 'b']);
  expect(wordsOf('')).toEqual([]);
});

test('"firstRecover" shows the ring at 80% and leads to "secondRecover"', async () => {
  const app = await openOnboarding('firstRecover', { token });
  expect(screen.getByText('80%')).toBeTruthy();
  expect(screen.getByText('You are almost finished!')).toBeTruthy();
  expect(screen.getByText('Secure your account by saving your recovery phrase')).toBeTruthy();
  fireEvent.press(screen.getByText('Continue'));
  await waitFor(() => expect(app.route()).toBe('secondRecover'));
  await screen.findAllByTestId('recovery-word');
});

describe('"secondRecover"', () => {
  test('twelve words, copied, then the account is created and "success" leads to "chat2"', async () => {
    const record = newRecord();
    const { app, words } = await copiedPhrase(record);
    expect(words).toHaveLength(12);
    // The clipboard must hold the words joined by single blanks, the same form that is sent as
    // recovery_phrase.
    expect(clipboardFake.text).toBe(words.join(' '));
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(app.route()).toBe('success'));
    expect(await screen.findByText('You have Successfully Registered')).toBeTruthy();
    // The flag and the record are written before the app navigates, so they can be read as soon as
    // the success route is reached.
    expect(await readKey(Keys.user)).toBe('1');
    expect(JSON.parse((await readKey(Keys.userDetails)) ?? '{}')).toMatchObject({ phone_no: record.phone_no, display_name: 'New Nina' });
    await waitFor(() => expect(app.route()).toBe('chat2'));

    // Checks the stored account field by field, including the values that come from outside the
    // record: the push token from the fake and the device id from the route.
    const found = await lookup(record.phone_no!);
    expect(found.status_code).toBe(200);
    expect(found.data).toMatchObject({
      phone_no: record.phone_no,
      display_name: 'New Nina',
      regis_id: record.regis_id,
      device_token: 'push-token-1',
      device_id: 'dev-n',
      message_notif: true,
      slow_mode: false,
      phone_visible: 'Everybody',
    });
    // The phrase restores this account.
    const restored = await post(backend, token, '/validate-zent-id/', { zent_id: words.join(' '), timestamp: String(Date.now()) });
    expect(restored.body.status_code).toBe(200);
    // Neither the phrase nor any two of its words in a row reach the log
    // (single words are ordinary English and may well appear).
    const text = log.join('\n');
    // Compares neighbouring pairs, starting at 1 so that i - 1 is valid; twelve words give eleven
    // pairs.
    for (let i = 1; i < words.length; i++) expect(text).not.toContain(`${words[i - 1]} ${words[i]}`);
  });

  // Each row pairs message_notif with the slow_mode expected on the back end, which is its
  // opposite.
  test.each([
    [true, false],
    [false, true],
  ])('message_notif %p is sent with slow_mode %p', async (notif, slow) => {
    const record = newRecord({ message_notif: notif, slow_mode: !notif });
    const { app } = await copiedPhrase(record);
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(app.route()).toBe('success'));
    expect((await lookup(record.phone_no!)).data).toMatchObject({ message_notif: notif, slow_mode: slow });
  });

  test('a failed creation stays with an error and the same phrase; "Continue" again succeeds', async () => {
    const record = newRecord();
    const { app, words } = await copiedPhrase(record);
    // The address changes only after the phrase was loaded and copied, so creation is the step
    // that fails. The test back end itself keeps running.
    setConfigForTests({ ...backend.clientConfig(), REST_BASE_URL: 'http://127.0.0.1:9' });
    fireEvent.press(screen.getByText('Continue'));
    await screen.findByText(notCreatedText);
    expect(log.some((l) => l.startsWith('Error in registering:'))).toBe(true);
    expect(app.route()).toBe('secondRecover');
    // A failed creation must leave no user flag, or the phone would look registered without an
    // account.
    expect(await readKey(Keys.user)).toBeNull();
    // The user has already saved these words, so a retry has to keep them and not fetch a new
    // phrase.
    expect(screen.getAllByTestId('recovery-word').map((w) => String(w.props.children))).toEqual(words);

    // With the working address back, the same screen is pressed again, which also shows that the
    // busy state was released after the error.
    useBackendConfig(backend);
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(app.route()).toBe('success'));
    expect(await readKey(Keys.user)).toBe('1');
    expect((await lookup(record.phone_no!)).status_code).toBe(200);
  });

  test('without a push registration token nothing is sent and the screen says so', async () => {
    // Set before the screen opens; the token is not requested until Continue is pressed, so the
    // phrase and copy steps still pass.
    messagingFake.tokenFails = true;
    const record = newRecord();
    const { app } = await copiedPhrase(record);
    fireEvent.press(screen.getByText('Continue'));
    await screen.findByText(noPushTokenText);
    expect(app.route()).toBe('secondRecover');
    // The lookup goes to the real back end, so an answer other than 200 shows that no account was
    // created for this number.
    expect((await lookup(record.phone_no!)).status_code).not.toBe(200);
  });

  test('a failed phrase request keeps the loading picture and shows no button', async () => {
    // Set before opening, because the phrase is requested as soon as the screen mounts.
    setConfigForTests({ ...backend.clientConfig(), REST_BASE_URL: 'http://127.0.0.1:9' });
    await openOnboarding('secondRecover', { token, deviceId: 'dev-n' });
    // Waiting for the log line ensures the request has really failed; the loading picture is also
    // there while it is still pending.
    await waitFor(() => expect(log.some((l) => l.startsWith('recovery phrase request failed'))).toBe(true));
    expect(screen.getByTestId('loading-picture')).toBeTruthy();
    expect(screen.queryByText('Copy')).toBeNull();
  });
});
