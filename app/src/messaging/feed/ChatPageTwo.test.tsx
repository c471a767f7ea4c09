/*
 * Renders the app's shell on the "chat2" feed against a running test back end and checks the rows,
 * the search, the opening of items, the registration token and the back action. The back end and
 * its database are started and seeded once and shared by all the tests, while the device's storage
 * and the messaging fake are set anew before each. What a test writes to the database therefore
 * stays for the later ones: the first test counts four items, and the search test adds a fifth.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { apiToken, seedUsers, startTestBackend, useBackendConfig } from '../../../test/backend';
import { recordRequests, renderShell, topParams, topRoute } from '../../../test/shell';
import { seedChannel, seedGroup, seedRoom } from '../../../../server/src/seed';
import { findUser } from '../../../../server/src/db/users';
import { setDebugLogSink } from '../../core/debugLog';
import { navigationRef } from '../../core/navigation/navigationService';
import { appExit } from '../../platform/appExit';
import type { HomeFeedItem } from '../../core/api/types';
import { handlePress } from './openers';
import { ALWAYS } from '../../core/navigation/screenLife';
import { EARLY_FEED_FRESH_MS, startFeedRequest, takeEarlyFeed } from './earlyFeed';
import { messagingFake } from '../../../test/fakes/messaging';
import { alertsFake } from '../../../test/fakes/alerts';
import type { Backend } from '../../../../server/src/backend';

const me = '9300000001';
const ravi = '9300000002';
const meera = '9300000003';

let backend: Backend;
let token: string;
let directRoom: number;
let groupId: number;
let channelId: number;
let quietChannel: number;

beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
  const db = backend.shared.db;
  await seedUsers(db, [
    { phone_no: me, display_name: 'Priya Nair', regis_id: 'ZENT-F1', device_token: 'device-token-old', about_me: 'Hi' },
    { phone_no: ravi, display_name: 'Ravi Kumar', regis_id: 'ZENT-F2' },
    { phone_no: meera, display_name: 'Meera Iyer', regis_id: 'ZENT-F3' },
  ]);
  // The last activity of the four items lies 10 seconds apart, from the quiet channel (50 s ago)
  // to the direct message (20 s ago), so no two of them tie for a place in the feed.
  const t = Date.now();
  quietChannel = await seedChannel(db, { name: 'Quiet Corner', creator: me, created_at: t - 50_000 });
  channelId = await seedChannel(db, {
    name: 'Zen News',
    creator: ravi,
    members: [me],
    posts: [{ message: 'Welcome to the channel, everyone, glad to have you', created_at: t - 40_000 }],
    created_at: t - 90_000,
  });
  groupId = await seedGroup(db, {
    name: 'Book Club',
    admin: meera,
    adminName: 'Meera Iyer',
    members: [{ phone: me, name: 'Priya Nair' }],
    messages: [{ sender: meera, message: 'Chapter 3 tonight', created_at: t - 30_000 }],
    created_at: t - 90_000,
  });
  directRoom = await seedRoom(db, me, ravi, [{ sender: me, message: 'lunch?', status: 'Active', created_at: t - 20_000 }]);
  token = await apiToken(backend);
  setDebugLogSink(() => undefined);
});

afterAll(async () => {
  await backend.close();
});

const profile = { phone_no: me, display_name: 'Priya Nair', profile_img: 'na', about_me: 'Hi', device_id: 'dev-1', device_token: 'device-token-old' };

beforeEach(async () => {
  messagingFake.reset();
  // Only the token test lets the refresh run: its late write would land in the next test.
  messagingFake.tokenFails = true;
  // Differs from the token in the stored profile and in the seeded user, so a refresh that ran can
  // be told from one that did not.
  messagingFake.token = 'device-token-new';
  await AsyncStorage.clear();
  // The own number is stored twice, by itself and inside the profile, so a test can remove the
  // profile and still leave the number.
  await AsyncStorage.multiSet([['number', me], ['userDetails', JSON.stringify(profile)]]);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The ids come in the order the rows are drawn, which lets a test compare the order as well as the
 * content.
 */
const rowIds = () => screen.queryAllByTestId(/^feed-row-/).map((r) => r.props.testID as string);

/**
 * Waits for rows, so it suits only a feed that has items; the empty feed is awaited by its text
 * instead.
 */
async function feedLoaded(): Promise<void> {
  await waitFor(() => expect(rowIds().length).toBeGreaterThan(0));
}

test("the feed shows the back end's items in order, with titles, summaries and marks", async () => {
  const requests = recordRequests();
  renderShell('chat2', token);
  await feedLoaded();
  requests.restore();
  const asked = requests.bodies('/chats/get-my-home-msgs').at(-1);
  expect(asked).toMatchObject({ sender: me, device_id: 'dev-1' });
  expect(typeof asked.timestamp).toBe('number');

  // The same question is put to the back end directly, so the expected order is its own answer and
  // not a second copy of the sorting rule.
  const answer = await (await fetch(`${backend.urls.rest}/chats/get-my-home-msgs`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ sender: me, device_id: 'dev-1', timestamp: Date.now() }),
  })).json();
  const order = (answer.chat as HomeFeedItem[]).map((i) => `feed-row-${i.source_from}-${i.room}`);
  expect(rowIds()).toEqual(order);
  expect(order.length).toBe(4);

  // The source name is searched for "channel" because a group or a direct room may have the same
  // number as its id. The dash before the id keeps 1 from matching 11.
  const channel = within(screen.getByTestId(order.find((id) => id.endsWith(`-${channelId}`) && id.includes('channel'))!));
  // The summary is cut after 30 characters, here in the middle of "everyone", and ends in a single
  // ellipsis character.
  expect(channel.getByText('Welcome to the channel, everyo…')).toBeTruthy();
  const quiet = within(screen.getByTestId(order.find((id) => id.endsWith(`-${quietChannel}`) && id.includes('channel'))!));
  // This channel has no posts, so its row falls back to one of two texts; either is accepted.
  expect(quiet.getByText(/^(Channel created on |Hey This is my channel)/)).toBeTruthy();
  const group = within(screen.getByTestId(`feed-row-group_chats-${groupId}`));
  expect(group.getByText('Book Club')).toBeTruthy();
  expect(group.getByText('BC')).toBeTruthy();
  expect(group.getByText('Chapter 3 tonight')).toBeTruthy();
  // The group's last message is Meera's and carries no mark, whereas the own "lunch?" in the
  // direct room does.
  expect(group.queryByTestId(/^mark-/)).toBeNull();
  const direct = within(screen.getByTestId(`feed-row-direct_chat-${directRoom}`));
  expect(direct.getByText('lunch?')).toBeTruthy();
  // Sent by me: the peer's name as the title, and the peer's initials beside it, not the own.
  expect(direct.getByText('Ravi Kumar')).toBeTruthy();
  expect(direct.getByText('RK')).toBeTruthy();
  expect(direct.queryByText('PN')).toBeNull();
  expect(direct.getByTestId('mark-read')).toBeTruthy();
});

// The load asked at start (entry, signed-in user) is taken by the first screen instead of asking again.
test.each([
  ['answered before the screen is drawn: rows in the first render', 'answered', 1],
  ['still on its way when the screen is drawn: awaited, not asked again', 'pending', 1],
  ['asked with another token: the screen asks with its own', 'other', 2],
  ['answered long before the screen is first shown: the screen asks afresh', 'stale', 2],
] as const)('the feed load from start, %s', async (_name, early, asked) => {
  const requests = recordRequests();
  // The number in each case counts this request too: 1 means the screen used it, 2 that the screen
  // asked once more by itself.
  startFeedRequest(early === 'other' ? 'not-this-token' : token);
  if (early === 'answered' || early === 'stale') await waitFor(() => expect(requests.paths()).toContain('/chats/get-my-home-msgs'));
  // The wait above only sees that the request went out. This pause gives the answer time to arrive
  // before the screen is drawn.
  if (early === 'answered' || early === 'stale') await act(() => new Promise((r) => setTimeout(r, 50)));
  // One millisecond past the limit for a fresh load. The clock is moved for the render alone and
  // put back right after it, so the waits that follow run on real time.
  const later = Date.now() + EARLY_FEED_FRESH_MS + 1;
  const clock = early === 'stale' ? jest.spyOn(Date, 'now').mockImplementation(() => later) : undefined;
  renderShell('chat2', token);
  clock?.mockRestore();
  if (early === 'answered') {
    // Checked straight after the render with nothing awaited in between, so the rows must come
    // from the answer already at hand.
    expect(screen.queryByTestId('loading')).toBeNull();
    expect(rowIds()).toContain(`feed-row-direct_chat-${directRoom}`);
  }
  await feedLoaded();
  // Leaves time for a surplus request to show up before the requests are counted.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  requests.restore();
  // Takes the load started with the other token, should it still be held, so that it is not left
  // over for the next test.
  takeEarlyFeed('not-this-token');
  expect(requests.bodies('/chats/get-my-home-msgs')).toHaveLength(asked);
  expect(requests.bodies('/chats/get-my-home-msgs').at(-1)).toMatchObject({ sender: me, device_id: 'dev-1' });
});

test('with no stored profile yet (first start) the own number is looked up and stored, then the feed loads', async () => {
  await AsyncStorage.removeItem('userDetails');
  const requests = recordRequests();
  renderShell('chat2', token);
  await feedLoaded();
  requests.restore();
  // The first request is looked at, not the last: no load may go out before the own number is
  // known.
  expect(requests.bodies('/chats/get-my-home-msgs')[0]).toMatchObject({ sender: me });
  expect(JSON.parse((await AsyncStorage.getItem('userDetails')) ?? '{}')).toMatchObject({ phone_no: me });
});

test('the search filters on nameTitle, survives a reload, and hides the tab bar while open', async () => {
  renderShell('chat2', token);
  await feedLoaded();
  expect(screen.getByTestId('tab-chat2').props.accessibilityState).toEqual({ selected: true });
  fireEvent.press(screen.getByLabelText('Search'));
  expect(screen.queryByTestId('tab-chat2')).toBeNull();
  // My own last message: the row shows the peer, and the peer's name finds it.
  fireEvent.changeText(screen.getByTestId('search-input'), 'ravi');
  expect(rowIds()).toEqual([`feed-row-direct_chat-${directRoom}`]);
  fireEvent.changeText(screen.getByTestId('search-input'), 'book');
  expect(rowIds()).toEqual([`feed-row-group_chats-${groupId}`]);

  // Added while the search is open. "Bookworms" matches "book" too, so it can show up only through
  // a reload, and the filter must still hold after it.
  const later = await seedGroup(backend.shared.db, { name: 'Bookworms', admin: me, adminName: 'Priya Nair', messages: [{ sender: me, message: 'new' }] });
  await act(async () => navigationRef.navigate('addChannel' as never));
  await act(async () => navigationRef.goBack());
  await waitFor(() => expect(rowIds()).toContain(`feed-row-group_chats-${later}`));
  // Both sides are sorted because this is about which rows pass the filter, not about their order.
  expect(rowIds().sort()).toEqual([`feed-row-group_chats-${groupId}`, `feed-row-group_chats-${later}`].sort());

  fireEvent.press(screen.getByLabelText('Close search'));
  expect(screen.getByTestId('tab-chat2')).toBeTruthy();
  // The four seeded items and the new group. The group stays in the database for the tests after
  // this one.
  expect(rowIds().length).toBe(5);
});

test('an empty feed shows "Nothing to Show" without a plus; the floating button opens "addChannel"', async () => {
  // No seeded room, group or channel has this number in it, so the feed's answer is empty although
  // the token is the same.
  await AsyncStorage.setItem('userDetails', JSON.stringify({ ...profile, phone_no: '9300000099' }));
  renderShell('chat2', token);
  expect(await screen.findByText('Nothing to Show')).toBeTruthy();
  expect(screen.queryByTestId('empty-add')).toBeNull();
  fireEvent.press(screen.getByTestId('fab-add-channel'));
  await waitFor(() => expect(topRoute()).toBe('addChannel'));
});

describe('opening items', () => {
  test('a group item opens "groupChat" with its history; the request sends the id as a number', async () => {
    const requests = recordRequests();
    renderShell('chat2', token);
    await feedLoaded();
    fireEvent.press(screen.getByTestId(`feed-row-group_chats-${groupId}`));
    await waitFor(() => expect(topRoute()).toBe('groupChat'));
    requests.restore();
    // The request must carry the id as a number, whereas the route's parameter below must equal
    // the item's own value, whatever its type.
    expect(requests.bodies('/chats/get-group-chat-history')[0]).toMatchObject({ group_id: groupId, limit: 20 });
    const params = topParams();
    expect(params).toMatchObject({ name: 'Book Club', senderNumber: me, token });
    expect(params.messages.map((m: any) => m.gcc_message)).toEqual(['Chapter 3 tonight']);
    // As the item holds it.
    const item = (await currentItems()).find((i) => i.source_from === 'group_chats' && Number(i.room) === groupId)!;
    expect(params.group_id).toBe(item.room);
  });

  test('a channel item opens "qrvChat" with its details and posts', async () => {
    renderShell('chat2', token);
    await feedLoaded();
    // The row's source may be either "channel" or "channel_chat", so the pattern takes both, and
    // its end anchor keeps longer ids out.
    fireEvent.press(screen.getAllByTestId(new RegExp(`^feed-row-channel(_chat)?-${channelId}$`))[0]);
    await waitFor(() => expect(topRoute()).toBe('qrvChat'));
    const params = topParams();
    expect(params).toMatchObject({ name: 'Zen News', senderNumber: me });
    expect(Number(params.roomId)).toBe(channelId);
    expect(params.details).toBeTruthy();
    expect(params.messages.length).toBe(1);
  });

  test('a direct item opens "chat" with the peer', async () => {
    renderShell('chat2', token);
    await feedLoaded();
    fireEvent.press(screen.getByTestId(`feed-row-direct_chat-${directRoom}`));
    await waitFor(() => expect(topRoute()).toBe('chat'));
    const params = topParams();
    expect(params).toMatchObject({ recieverNumber: ravi, senderNumber: me, status: 'Active' });
  });

  test('an item of another source does nothing', async () => {
    const requests = recordRequests();
    renderShell('chat2', token);
    await feedLoaded();
    const before = requests.paths().length;
    // Called directly because no seeded item has such a source. Neither a request nor a change of
    // route may follow.
    await act(() => handlePress({ source_from: 'poll', room: 1 } as unknown as HomeFeedItem, { token, me: undefined, life: ALWAYS }));
    requests.restore();
    expect(requests.paths().length).toBe(before);
    expect(topRoute()).toBe('chat2');
  });
});

/**
 * Reads the feed as the back end answers it at this moment, including what earlier tests have
 * added.
 */
async function currentItems(): Promise<HomeFeedItem[]> {
  const res = await fetch(`${backend.urls.rest}/chats/get-my-home-msgs`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ sender: me, device_id: 'dev-1', timestamp: Date.now() }),
  });
  return (await res.json()).chat as HomeFeedItem[];
}

test("the device's registration token goes to the back end and into the stored profile; the permission is asked", async () => {
  // Lets the refresh run, which the setup before each test holds back.
  messagingFake.tokenFails = false;
  renderShell('chat2', token);
  // The stored profile is awaited and the back end is read right after it without a wait, so this
  // passes only if the back end has the token by the time the device stores it.
  await waitFor(async () => {
    const stored = JSON.parse((await AsyncStorage.getItem('userDetails')) ?? '{}');
    expect(stored.device_token).toBe('device-token-new');
  });
  const stored = JSON.parse((await AsyncStorage.getItem('userDetails')) ?? '{}');
  // Only the token may differ: the name, picture, text and device id must come through the rewrite
  // unchanged.
  expect(stored).toMatchObject({ ...profile, device_token: 'device-token-new' });
  expect(await findUser(backend.shared.db, me)).toMatchObject({ device_token: 'device-token-new', display_name: 'Priya Nair', about_me: 'Hi' });
  expect(messagingFake.permissionRequests).toBeGreaterThan(0);
});

test('the token refresh keeps an edit made on another device since this one stored its copy', async () => {
  // Stands for the other device: it changes the user at the back end and leaves this device's
  // stored profile as it was. It also sets the token there to the old one, so that the wait for
  // the new token below sees this test's refresh and not the result of the one before.
  const edit = (name: string, about: string, image: string) =>
    fetch(`${backend.urls.rest}/users/update-profile/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ member_id: me, device_token: 'device-token-old', name, image, about, timestamp: String(Date.now()) }),
    });
  expect((await edit('Priya N.', 'On leave', 'priya-n./face.jpg')).status).toBe(200);
  try {
    messagingFake.tokenFails = false;
    renderShell('chat2', token);
    await waitFor(async () => {
      expect((await findUser(backend.shared.db, me))?.device_token).toBe('device-token-new');
    });
    // The stored copy still says "Priya Nair" and "Hi". A refresh that sent those along with the
    // token would undo the edit.
    expect(await findUser(backend.shared.db, me)).toMatchObject({ display_name: 'Priya N.', about_me: 'On leave', profile_img: 'priya-n./face.jpg' });
    await waitFor(async () => {
      // The device takes over the edited fields but keeps its own device_id.
      expect(JSON.parse((await AsyncStorage.getItem('userDetails')) ?? '{}')).toMatchObject({
        display_name: 'Priya N.', about_me: 'On leave', profile_img: 'priya-n./face.jpg', device_token: 'device-token-new', device_id: 'dev-1',
      });
    });
  } finally {
    // Runs even when a check fails, since later tests expect the first name and text again. It
    // puts the old token back as well.
    await edit(profile.display_name, profile.about_me, profile.profile_img);
  }
});

test('a registration token that changes while the feed is open reaches the back end and the stored profile', async () => {
  messagingFake.tokenFails = false;
  renderShell('chat2', token);
  // The first token has to arrive before the change is made, otherwise the test could not tell a
  // change from a first registration.
  await waitFor(async () => expect((await findUser(backend.shared.db, me))?.device_token).toBe('device-token-new'));
  act(() => messagingFake.refreshToken('device-token-after-restart'));
  await waitFor(async () => expect((await findUser(backend.shared.db, me))?.device_token).toBe('device-token-after-restart'));
  // Waited for separately, because the back end and the device's storage are written at different
  // moments.
  await waitFor(async () => expect(JSON.parse((await AsyncStorage.getItem('userDetails')) ?? '{}').device_token).toBe('device-token-after-restart'));
  expect(await findUser(backend.shared.db, me)).toMatchObject({ display_name: 'Priya Nair', about_me: 'Hi' });
});

// The setup before each test makes the token fail, so nothing needs to be switched here.
test('without a registration token nothing is sent and the stored profile stays', async () => {
  const requests = recordRequests();
  renderShell('chat2', token);
  await feedLoaded();
  // An unwanted update would come some time after the feed has loaded, so the recording goes on a
  // little longer before the check that none was sent.
  await new Promise((r) => setTimeout(r, 100));
  requests.restore();
  expect(requests.paths()).not.toContain('/users/update-profile/');
  expect(JSON.parse((await AsyncStorage.getItem('userDetails')) ?? '{}')).toEqual(profile);
});

test('the back action asks "Hold on!": Cancel stays, YES ends the app', async () => {
  alertsFake.reset();
  // Both ways out are replaced by stubs: the app's own exit, which YES must call, and the
  // system's, which takes over when no handler consumes the press.
  const exit = jest.spyOn(appExit, 'exit').mockImplementation(() => undefined);
  const systemExit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  renderShell('chat2', token);
  await feedLoaded();
  act(() => DeviceEventEmitter.emit('hardwareBackPress'));
  // The list must match as a whole, so a second dialog or a different order of the buttons fails;
  // other fields of a button are ignored.
  expect(alertsFake.shown).toEqual([
    { title: 'Hold on!', message: 'Are you sure you want to go back?', buttons: [expect.objectContaining({ text: 'Cancel' }), expect.objectContaining({ text: 'YES' })] },
  ]);
  // The press is consumed: the system does not end the app on its own.
  expect(systemExit).not.toHaveBeenCalled();
  alertsFake.press('Cancel');
  expect(exit).not.toHaveBeenCalled();
  expect(topRoute()).toBe('chat2');
  // Pressed on the same dialog after Cancel, so the one exit counted below can only come from YES.
  alertsFake.press('YES');
  expect(exit).toHaveBeenCalledTimes(1);
});
