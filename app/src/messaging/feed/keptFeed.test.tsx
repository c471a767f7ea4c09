// The home feed kept on the device: a signed-in start draws it at once and
// refreshes it; it belongs to one number, and signing out drops it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';
import { apiToken, seedUsers, startTestBackend, useBackendConfig } from '../../../test/backend';
import { recordRequests, renderShell } from '../../../test/shell';
import { seedRoom } from '../../../../server/src/seed';
import { setDebugLogSink } from '../../core/debugLog';
import { writeUserFlag } from '../../core/session/store';
import { messagingFake } from '../../../test/fakes/messaging';
import type { Backend } from '../../../../server/src/backend';
import { loadFeed, readKeptFeed, takeKeptFeed } from './earlyFeed';

/**
 * Both numbers exist only in this suite's seed: this one signs in, and the other is the peer who
 * wrote the single message.
 */
const me = '9300000051';
const asha = '9300000052';
/**
 * Goes into storage as the own record. Its `phone_no` has to equal the stored number, or
 * `readKeptFeed` turns the kept feed down.
 */
const profile = { phone_no: me, display_name: 'Kavya Rao', profile_img: 'na', about_me: '', device_id: 'dev-5', device_token: 't' };

let backend: Backend;
let token: string;
let room: number;

beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
  await seedUsers(backend.shared.db, [
    { phone_no: me, display_name: 'Kavya Rao', regis_id: 'ZENT-K1' },
    { phone_no: asha, display_name: 'Asha Menon', regis_id: 'ZENT-K2' },
  ]);
  // The room's id comes from the back end, so the tests look for the fresh row by this value and
  // not by a fixed one.
  room = await seedRoom(backend.shared.db, asha, me, [{ sender: asha, message: 'tea at four?' }]);
  token = await apiToken(backend);
  setDebugLogSink(() => undefined);
});
afterAll(() => backend.close());

beforeEach(async () => {
  messagingFake.reset();
  // Keeps the screen's token refresh from getting as far as rewriting the stored profile during a
  // test.
  messagingFake.tokenFails = true;
  // Empties the module variable that a previous test may have filled; clearing the storage does
  // not reach it.
  takeKeptFeed();
  await AsyncStorage.clear();
  // `readKeptFeed` compares the number with the kept feed and the own record, while `keepFeed`
  // writes only if the user flag is '1'.
  await AsyncStorage.multiSet([['number', me], ['user', '1'], ['userDetails', JSON.stringify(profile)]]);
});

/** A feed item the back end no longer has: only a kept feed can show it. */
const goneItem = { ch_id: 1, source_from: 'direct_chat', room: 999_999, sender: asha, receiver: me, nameTitle: 'Old Friend', msg_date: Date.now() - 60_000, lstest_msg: 'from last time', msg_status: 'Active' };

/**
 * Reads the raw stored text, so the checks do not depend on the module under test; null means no
 * feed is stored.
 */
const kept = async (): Promise<{ number: string; chat: { room: number }[] } | null> => {
  const text = await AsyncStorage.getItem('homeFeed');
  return text === null ? null : JSON.parse(text);
};

test('a load keeps the feed with its number for the next start; signing out drops it and the chat listing', async () => {
  await loadFeed(token);
  // The write runs from a zero-delay timer after `loadFeed` has resolved, so the key has to be
  // waited for.
  await waitFor(async () => expect(await kept()).not.toBeNull());
  expect(await kept()).toMatchObject({ number: me, chat: [{ room }] });
  await AsyncStorage.setItem('chatListing', JSON.stringify([{ room }]));
  await writeUserFlag('-0');
  expect(await kept()).toBeNull();
  expect(await AsyncStorage.getItem('chatListing')).toBeNull();
  // Signed out: a load finishing later keeps nothing.
  await loadFeed(token);
  // Gives the timer and its storage steps time to run. Without the pause the next check would pass
  // merely because no write had been tried yet.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(await kept()).toBeNull();
});

test('a start with the kept feed draws its rows before any feed request, then shows the fresh feed without the busy indicator', async () => {
  await AsyncStorage.setItem('homeFeed', JSON.stringify({ number: me, chat: [goneItem] }));
  // Has to come before the render, because the screen takes the kept feed once, while setting up
  // its first state.
  expect(await readKeptFeed()).toBe(true);
  const requests = recordRequests();
  let busy = false;
  renderShell('chat2', token);
  expect(screen.getByTestId('feed-row-direct_chat-999999')).toBeTruthy();
  // `loadFeed` awaits the own record before it asks for the feed, so no feed request is recorded
  // yet at this point.
  expect(requests.paths()).not.toContain('/chats/get-my-home-msgs');
  await waitFor(() => {
    // Sampled at every poll, since a check at the end alone would miss an indicator that came and
    // went.
    busy ||= screen.queryByTestId('loading') !== null;
    expect(screen.queryByTestId(`feed-row-direct_chat-${room}`)).not.toBeNull();
  });
  requests.restore();
  expect(busy).toBe(false);
  expect(screen.queryByTestId('feed-row-direct_chat-999999')).toBeNull();
  expect(requests.bodies('/chats/get-my-home-msgs')).toHaveLength(1);
});

// Each case breaks one condition of `readKeptFeed`: the feed's number, the own record's number, or
// `chat` being an array.
test.each([
  ['kept for another number', { number: asha, chat: [goneItem] }, JSON.stringify(profile)],
  ['the own record is of another number', { number: me, chat: [goneItem] }, JSON.stringify({ ...profile, phone_no: asha })],
  ['not a feed', { number: me, chat: 'nope' }, JSON.stringify(profile)],
])('a kept feed is not drawn when %s', async (_name, feed, userDetails) => {
  await AsyncStorage.multiSet([['homeFeed', JSON.stringify(feed)], ['userDetails', userDetails]]);
  expect(await readKeptFeed()).toBe(false);
  expect(takeKeptFeed()).toBeUndefined();
});

test('with a kept feed the start asks for no feed before the first screen', async () => {
  await AsyncStorage.setItem('homeFeed', JSON.stringify({ number: me, chat: [goneItem] }));
  const requests = recordRequests();
  let startEarly: (() => Promise<void>) | undefined;
  let keptAtStart: (() => unknown) | undefined;
  // A fresh module registry gives the start its own empty state. `takeKeptFeed` must come from
  // that same registry, because the copy imported above holds a separate variable.
  jest.isolateModules(() => {
    ({ startEarly } = require('../../core/startup/earlyToken') as typeof import('../../core/startup/earlyToken'));
    ({ takeKeptFeed: keptAtStart } = require('./earlyFeed') as typeof import('./earlyFeed'));
    // The isolated modules' own settings.
    (require('../../../test/backend') as typeof import('../../../test/backend')).useBackendConfig(backend);
  });
  await startEarly!();
  requests.restore();
  // The token is the one request made: finding the kept feed makes the start skip asking for a new
  // one.
  expect(requests.paths()).toEqual(['/token']);
  expect(keptAtStart!()).toMatchObject({ me: { phone_no: me }, chat: [{ room: 999_999 }] });
});
