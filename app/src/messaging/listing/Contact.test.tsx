/*
 * Drives the direct chat listing through the rendered app shell against a real test backend: rooms
 * are seeded in its database, the screen loads them over its API, and the checks read the drawn
 * rows, the recorded requests, the current route and the device storage. One backend and one token
 * serve all the tests, while storage is emptied before each. Rooms and messages that a test adds
 * stay for the later ones, so the order matters: the first test expects exactly the three rooms
 * seeded at the start.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { apiToken, seedUsers, startTestBackend, useBackendConfig } from '../../../test/backend';
import { recordRequests, renderShell, topParams, topRoute } from '../../../test/shell';
import { seedRoom } from '../../../../server/src/seed';
import { setDebugLogSink } from '../../core/debugLog';
import { navigationRef } from '../../core/navigation/navigationService';
import type { Backend } from '../../../../server/src/backend';
import { saveDirectMessage } from '../../../../server/src/db/chat';
import { handleForegroundMessage } from '../../core/push/handlers';

const me = '9200000001';
const ravi = '9200000002';
const meera = '9200000003';
const kabir = '9200000004';
/**
 * Has no room at the start; the search test later opens one with `me` to get a row that was not in
 * the first load.
 */
const loner = '9200000009';

let backend: Backend;
let token: string;
/**
 * Room ids by peer, filled while seeding, since the ids come back from the seeding and are not
 * known beforehand.
 */
const rooms: Record<string, number> = {};

// The order counts: the client is pointed at the backend before a screen is drawn, and the users
// exist before the rooms that name them.
beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
  const db = backend.shared.db;
  await seedUsers(db, [
    { phone_no: me, display_name: 'Priya Nair', regis_id: 'ZENT-L1' },
    { phone_no: ravi, display_name: 'Ravi Kumar', regis_id: 'ZENT-L2' },
    { phone_no: meera, display_name: 'Meera Iyer', regis_id: 'ZENT-L3', profile_img: 'profile/meera.jpg' },
    { phone_no: kabir, display_name: 'Kabir', regis_id: 'ZENT-L4' },
    { phone_no: loner, display_name: 'Nobody Yet', regis_id: 'ZENT-L9' },
  ]);
  // One base time for the three rooms keeps their last messages in a fixed order: 50, 40 and 30
  // seconds ago.
  const t = Date.now();
  // My own last message, a picture the peer has read.
  rooms.ravi = await seedRoom(db, me, ravi, [
    { sender: ravi, message: 'hi', created_at: t - 60_000 },
    { sender: me, message: 'IMG_0042.jpg', kind: 'photo', status: 'Active', created_at: t - 50_000 },
  ]);
  // The peer's last message, a text.
  rooms.meera = await seedRoom(db, meera, me, [{ sender: meera, message: 'Did you get the slides?', created_at: t - 40_000 }]);
  // My own last message, not yet read.
  rooms.kabir = await seedRoom(db, kabir, me, [{ sender: me, message: 'see you', status: 'Pending', created_at: t - 30_000 }]);
  token = await apiToken(backend);
  setDebugLogSink(() => undefined);
});

afterAll(async () => {
  await backend.close();
});

// The screen takes the own number and profile from storage, so a leftover sign-in would change
// what the next test asks for and draws.
beforeEach(async () => {
  await AsyncStorage.clear();
});

/**
 * Both keys are needed: the listing request takes its member from `number`, while the rows tell
 * own messages from the peer's by `phone_no` in `userDetails`.
 */
async function signIn(number: string, name: string): Promise<void> {
  await AsyncStorage.multiSet([
    ['number', number],
    ['userDetails', JSON.stringify({ phone_no: number, display_name: name, profile_img: 'na', device_id: 'dev-1' })],
  ]);
}

/**
 * Looks the row up afresh at each call, because a reload takes the list off the screen and mounts
 * new rows.
 */
const row = (room: number) => screen.getByTestId(`chat-row-${room}`);

test('rows show the peer, the summary by kind and marks on own last messages; the answer is stored', async () => {
  await signIn(me, 'Priya Nair');
  const requests = recordRequests();
  try {
    renderShell('contact', token);
    await screen.findByTestId(`chat-row-${rooms.ravi}`);
    // The number is stored as text but goes out as a JSON number, which `toEqual` tells apart.
    expect(requests.bodies('/chats/get-direct-chat-listing')[0]).toEqual({ member_id: 9200000001, limit: 19 });
  } finally {
    requests.restore();
  }
  // The own profile is read separately from the listing, so rows can be drawn before the own
  // number is known. Waiting for this mark makes sure it is in before the checks below.
  await waitFor(() => expect(within(row(rooms.kabir)).queryByTestId('mark-pending')).toBeTruthy());

  const r = within(row(rooms.ravi));
  expect(r.getByText('Ravi Kumar')).toBeTruthy();
  // A photo message holds a file name, so the row shows the kind in its place.
  expect(r.getByText('photo')).toBeTruthy();
  expect(r.queryByText('IMG_0042.jpg')).toBeNull();
  expect(r.getByTestId('mark-read')).toBeTruthy();
  expect(r.getByText('RK')).toBeTruthy();

  const m = within(row(rooms.meera));
  expect(m.getByText('Meera Iyer')).toBeTruthy();
  expect(m.getByText('Did you get the slides?')).toBeTruthy();
  // The pattern covers the read and the pending mark at once: the peer wrote last here, so neither
  // may show.
  expect(m.queryByTestId(/^mark-/)).toBeNull();
  expect(m.getByTestId('peer-picture').props.source).toEqual({ uri: `${backend.clientConfig().MEDIA_BASE_URL}/profile/meera.jpg` });

  const k = within(row(rooms.kabir));
  expect(k.getByText('Kabir')).toBeTruthy();
  expect(k.getByText('K')).toBeTruthy();

  // The listing is written after the rows are set, by which time the steps above have waited on
  // the screen. Both sides are sorted with the same default text order, so only the set of ids is
  // compared.
  const storedRows = JSON.parse((await AsyncStorage.getItem('chatListing')) ?? '[]') as { room_id: unknown }[];
  expect(storedRows.map((x) => Number(x.room_id)).sort()).toEqual([rooms.ravi, rooms.meera, rooms.kabir].sort());
});

test("a row's avatar colour stays while the search text changes", async () => {
  await signIn(me, 'Priya Nair');
  renderShell('contact', token);
  await screen.findByTestId(`chat-row-${rooms.kabir}`);
  const colour = () => StyleSheet.flatten(within(row(rooms.kabir)).getByTestId('letter-avatar').props.style).backgroundColor;
  const before = colour();
  fireEvent.press(screen.getByLabelText('Search'));
  // The search has to match this row at every step or the lookup would fail. The rows around it
  // change meanwhile: 'k' also matches a second peer by surname, 'ka' no longer does, and the
  // empty text brings all of them back.
  for (const text of ['k', 'ka', 'kab', '']) {
    fireEvent.changeText(screen.getByTestId('search-input'), text);
    expect(colour()).toBe(before);
  }
});

test('the search keeps only matching peers and stays in force across a reload', async () => {
  await signIn(me, 'Priya Nair');
  renderShell('contact', token);
  await screen.findByTestId(`chat-row-${rooms.ravi}`);
  fireEvent.press(screen.getByLabelText('Search'));
  // Upper case on purpose: the match ignores case.
  fireEvent.changeText(screen.getByTestId('search-input'), 'RAV');
  expect(screen.getByTestId(`chat-row-${rooms.ravi}`)).toBeTruthy();
  expect(screen.queryByTestId(`chat-row-${rooms.meera}`)).toBeNull();

  // A peer who sent the last message is found by the name the row shows.
  fireEvent.changeText(screen.getByTestId('search-input'), 'meera');
  expect(screen.getByTestId(`chat-row-${rooms.meera}`)).toBeTruthy();
  expect(screen.queryByTestId(`chat-row-${rooms.ravi}`)).toBeNull();

  // A new conversation arrives; the reload on the next focus keeps the filter.
  await seedRoom(backend.shared.db, ravi, meera, []);
  // This room belongs to `me`, unlike the one seeded just before it, so it is the one the next
  // reload can bring in.
  const other = await seedRoom(backend.shared.db, me, loner, [{ sender: loner, message: 'hello?' }]);
  // Leaving and coming back gives the screen focus again, which is what starts the reload.
  await act(async () => navigationRef.navigate('add' as never));
  await act(async () => navigationRef.goBack());
  // A focus reload replaces the list with the busy indicator, so the row is gone for a moment and
  // has to be waited for.
  await waitFor(() => expect(screen.queryByTestId(`chat-row-${rooms.meera}`)).toBeTruthy());
  // The new row was loaded but its title does not contain 'meera'; it turns up once the search is
  // cleared below.
  expect(screen.queryByTestId(`chat-row-${other}`)).toBeNull();
  expect(screen.getByTestId('search-input').props.value).toBe('meera');

  // Clearing keeps the field open and shows everything again, the new row included.
  fireEvent.press(screen.getByLabelText('Clear search'));
  expect(screen.getByTestId('search-input').props.value).toBe('');
  expect(screen.getByTestId(`chat-row-${other}`)).toBeTruthy();
  expect(screen.getByTestId(`chat-row-${rooms.ravi}`)).toBeTruthy();
  // The back arrow closes it.
  fireEvent.press(screen.getByLabelText('Close search'));
  expect(screen.queryByTestId('search-input')).toBeNull();
  expect(screen.getByLabelText('Search')).toBeTruthy();
});

// This number has no rooms, so the listing comes back empty and the list draws its empty state.
test('with no conversations the empty state offers a new chat; so does the floating button', async () => {
  await signIn('9200000077', 'New Person');
  renderShell('contact', token);
  expect(await screen.findByText('Create your First Chat')).toBeTruthy();
  fireEvent.press(screen.getByTestId('empty-add'));
  await waitFor(() => expect(topRoute()).toBe('add'));
  await act(async () => navigationRef.goBack());
  fireEvent.press(await screen.findByTestId('fab-add'));
  await waitFor(() => expect(topRoute()).toBe('add'));
});

test('without a stored number the listing asks with member_id null', async () => {
  const requests = recordRequests();
  try {
    renderShell('contact', token);
    await screen.findByText('Create your First Chat');
    // Comparing the whole array also fixes the count: the first showing sends one request, not one
    // for mounting and another for focus.
    expect(requests.bodies('/chats/get-direct-chat-listing')).toEqual([{ member_id: null, limit: 19 }]);
  } finally {
    requests.restore();
  }
});

test('a tapped row is highlighted while it opens, then the conversation shows', async () => {
  await signIn(me, 'Priya Nair');
  renderShell('contact', token);
  await screen.findByTestId(`chat-row-${rooms.meera}`);
  fireEvent.press(row(rooms.meera));
  // Checked straight after the press, without waiting, because the highlight is set before the
  // opening starts its work.
  expect(StyleSheet.flatten(row(rooms.meera).props.style).backgroundColor).toBeDefined();
  await waitFor(() => expect(topRoute()).toBe('chat'));
  const top = { params: topParams() };
  expect(top.params).toMatchObject({ roomId: rooms.meera, recieverNumber: meera, senderNumber: me, token });
  await act(async () => navigationRef.goBack());
  await screen.findByTestId(`chat-row-${rooms.meera}`);
  // The opening reported that it had navigated, and that clears the highlight.
  expect(StyleSheet.flatten(row(rooms.meera).props.style).backgroundColor).toBeUndefined();
});

test('a failed reload keeps the rows; a failed opening keeps the highlight and the listing', async () => {
  await signIn(me, 'Priya Nair');
  renderShell('contact', token);
  await screen.findByTestId(`chat-row-${rooms.ravi}`);
  // Stopped only after the rows are in, so the reload and the opening both fail on a screen that
  // already has content.
  await backend.stop('rest');
  try {
    await act(async () => navigationRef.navigate('add' as never));
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
    // A failed load ends the busy state but leaves the previous rows as they were.
    expect(screen.getByTestId(`chat-row-${rooms.ravi}`)).toBeTruthy();
    fireEvent.press(row(rooms.ravi));
    // Nothing on screen signals a failed opening, so there is no change to wait for; the pause
    // gives it time to fail before the route and highlight are checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(topRoute()).toBe('contact');
    expect(StyleSheet.flatten(row(rooms.ravi).props.style).backgroundColor).toBeDefined();
  } finally {
    // In `finally`, because the next test needs the backend even when a check here fails.
    await backend.restart('rest');
  }
});

test('a chat push in the foreground reloads the listing on screen: the new last message, its time and an unread mark', async () => {
  await signIn(me, 'Priya Nair');
  renderShell('contact', token);
  await waitFor(() => expect(within(row(rooms.kabir)).getByText('see you')).toBeTruthy());
  // The last message is still the user's own, so there is nothing unread yet.
  expect(within(row(rooms.kabir)).queryByTestId('unread-mark')).toBeNull();
  // Recording starts after the first load, so the single request counted at the end is the reload
  // caused by the push.
  const requests = recordRequests();
  // What the relay stores for Kabir's voice note, then the push that tells this phone.
  await saveDirectMessage(backend.shared.db, { room_id: String(rooms.kabir), sender: kabir, receiver: me, kind: 'audio', message: 'voice-1-2000.m4a', status: 'Pending', created_at: Date.now() });
  // The push carries no message text. It only prompts the reload, so the new summary has to come
  // from the message saved above.
  await act(() => handleForegroundMessage({ data: { type: 'chat', roomId: String(rooms.kabir), senderNumber: kabir, recieverNumber: me } }));
  await waitFor(() => expect(within(row(rooms.kabir)).getByText('Voice message')).toBeTruthy());
  expect(within(row(rooms.kabir)).getByTestId('unread-mark')).toBeTruthy();
  // A quiet reload: the rows stayed on screen, no busy indicator in between.
  expect(screen.queryByLabelText('Loading')).toBeNull();
  expect(requests.bodies('/chats/get-direct-chat-listing')).toHaveLength(1);
  requests.restore();
});
