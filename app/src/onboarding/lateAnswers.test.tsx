// Answers that arrive after their onboarding screen was left change nothing:
// no stored number, flag or record, no screen opened.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { apiToken, seedUsers, startTestBackend } from '../../test/backend';
import { startHeldProxy, type HeldProxy } from '../../test/heldProxy';
import { post } from '../../../server/src/testing';
import { simFake } from '../../test/fakes/sim';
import { clipboardFake } from '../../test/fakes/clipboard';
import { messagingFake } from '../../test/fakes/messaging';
import * as signalling from '../calls/signalling';
import { setConfigForTests } from '../config';
import { goBack } from '../core/navigation/navigationService';
import { Keys, readKey } from '../core/session/store';
import { openOnboarding } from './testHarness';
import type { Backend } from '../../../server/src/backend';

let backend: Backend;
let token: string;
let proxy: HeldProxy;
let phrase: string;
/**
 * Created through the server's own create call with the phrase fetched above, so the "right
 * phrase" case types words that really belong to this account.
 */
const known = { phone_no: '9333300001', display_name: 'Late Lata', regis_id: 'ZENT-L1' };

beforeAll(async () => {
  backend = await startTestBackend();
  token = await apiToken(backend);
  phrase = String((await post(backend, token, '/general/get-recovery-phrase?deviceId=d', {})).body);
  await post(backend, token, '/users/create-qrv-user/', { ...known, device_id: 'd', recovery_phrase: phrase, message_notif: true, slow_mode: false, device_token: 'p' });
  await seedUsers(backend.shared.db, [{ phone_no: '9333300002', display_name: 'Other' }]);
});
afterAll(() => backend.close());

/**
 * Collects the numbers passed to initSocket, so an empty list shows that signalling was not
 * opened.
 */
let sockets: string[];
beforeEach(async () => {
  await AsyncStorage.clear();
  simFake.reset();
  clipboardFake.reset();
  messagingFake.reset();
  messagingFake.token = 'push-late';
  proxy = await startHeldProxy(backend.urls.rest);
  // The app is pointed at the proxy, so a test can keep one answer back while the backend itself
  // works as usual.
  setConfigForTests({ ...backend.clientConfig(), REST_BASE_URL: proxy.url });
  sockets = [];
  jest.spyOn(signalling, 'initSocket').mockImplementation((n: string) => void sockets.push(n));
});
afterEach(async () => {
  jest.restoreAllMocks();
  await proxy.close();
});

/** Holds `path`, runs `press`, goes back while the answer waits, then lets it arrive. */
async function leaveBeforeAnswer(path: string, press: () => void, back: () => void = goBack): Promise<void> {
  // The hold is set before the press, otherwise the answer could pass before there is anything to
  // keep back.
  proxy.hold(path);
  press();
  // Going back only once the request is waiting at the proxy makes sure the screen closes between
  // the question and its answer.
  await proxy.waiting();
  await act(async () => back());
  await act(async () => {
    proxy.release();
    // The checks afterwards expect that nothing happened, which gives no event to wait for, so the
    // late continuation gets 300 ms to run first.
    await new Promise((r) => setTimeout(r, 300));
  });
}

/**
 * Relies on the storage cleared before each test: a key that is not null here was written by the
 * test's own screen.
 */
async function nothingChanged(app: { stack(): string[] }, stack: string[]): Promise<void> {
  expect(app.stack()).toEqual(stack);
  expect(await readKey(Keys.user)).toBeNull();
  expect(await readKey(Keys.number)).toBeNull();
  expect(await readKey(Keys.userDetails)).toBeNull();
  expect(sockets).toEqual([]);
}

// The phrases are given as functions because this table is built before beforeAll has fetched the
// phrase; a plain value would still be undefined.
test.each([
  ['the right phrase', () => phrase],
  ['a wrong phrase', () => 'wrong words'],
])('"continue": %s answered after going back', async (_, typed) => {
  const app = await openOnboarding('continue', { token });
  fireEvent.changeText(screen.getByTestId('phrase-input'), typed());
  await leaveBeforeAnswer('/validate-zent-id/', () => fireEvent.press(screen.getByText('Continue')));
  await nothingChanged(app, ['Home']);
});

// The two numbers take different branches after the lookup: the registered one would open
// "continue", the new one would be stored and open "Home2". Both must stop at the check that
// follows the lookup.
test.each([
  ['a registered number', known.phone_no],
  ['a new number', '9333309999'],
])('"noSim": %s answered after going back', async (_, n) => {
  const app = await openOnboarding('noSim', { token });
  fireEvent.changeText(screen.getByTestId('number-input'), n);
  await leaveBeforeAnswer('/validate-user-by-mobile/', () => fireEvent.press(screen.getByText('Continue')));
  await nothingChanged(app, ['Home']);
});

test('"number": a registered SIM number answered after the dialog was closed', async () => {
  simFake.cards = [{ phoneNumber: known.phone_no }];
  const app = await openOnboarding('number', { token });
  const row = await screen.findByText(known.phone_no);
  // The back action closes the dialog, and the closed dialog leaves for "Home".
  await leaveBeforeAnswer('/validate-user-by-mobile/', () => fireEvent.press(row), () => {
    fireEvent.press(row); // a second press while waiting is ignored
    goBack();
  });
  // Keys.number is left out here, and nothingChanged cannot be used, because a number read from
  // the SIM is stored before the lookup starts.
  expect(app.stack()).toEqual(['Home']);
  expect(await readKey(Keys.user)).toBeNull();
  expect(await readKey(Keys.userDetails)).toBeNull();
  expect(sockets).toEqual([]);
});

test('"secondRecover": the created account answered after going back opens nothing and sets no flag', async () => {
  const n = '9333300077';
  const app = await openOnboarding('secondRecover', { token, deviceId: 'dev-l', record: { display_name: 'Gone', phone_no: n, regis_id: 'ZENT-L77', message_notif: true } });
  await screen.findAllByTestId('recovery-word');
  fireEvent.press(screen.getByText('Copy'));
  fireEvent.press(await screen.findByText('Continue', {}, { timeout: 10000 }));
  // Held on the lookup of the own record that follows the creation.
  await leaveBeforeAnswer('/validate-user-by-mobile/', () => undefined);
  await nothingChanged(app, ['Home']);
  // Asked of the backend, the number is now registered: the creation did go through, and only its
  // effects in the app were dropped.
  await waitFor(async () => expect((await post(backend, token, '/validate-user-by-mobile/', { mobileno: n, timestamp: '1' })).body.status_code).toBe(200));
});
