/*
 * Opens a direct chat in three ways, from a listing row, from a feed item and by bare number, and
 * checks which requests each one sends and which params it hands to the chat screen. Navigation is
 * replaced by a spy, so no screen mounts and the params are read from the spy's calls. One seeded
 * room serves the whole file, so a test that changes its status has to put it back for the tests
 * after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import { backendFor } from '../../../test/backend';
import { recordRequests } from '../../../test/shell';
import { seedRoom } from '../../../../server/src/seed';
import * as nav from '../../core/navigation/navigationService';
import type { ChatListingEntry, HomeFeedItem } from '../../core/api/types';
import { blockUserInChat } from '../../core/api/catalogue';
import { handleChatOpen, handleUserChatOpen, openChatByNumber } from './index';
import { ALWAYS } from '../../core/navigation/screenLife';

const me = '9400000001';
const ravi = '9400000002';
/**
 * Set by the seeding callback below, so it holds a value only while tests run, not while the
 * test.each tables are built.
 */
let room: number;

const env = backendFor([
  { phone_no: me, display_name: 'Priya', device_id: 'dev-p' },
  { phone_no: ravi, display_name: 'Ravi' },
], async (db) => {
  // Ravi is the sender and we are the receiver; this single 'hi' is the whole history the first
  // test expects.
  room = await seedRoom(db, ravi, me, [{ sender: ravi, message: 'hi' }]);
});
beforeAll(async () => {
  // Stored once for the whole file. The device_id kept here, 'dev-p', is the one the read mark is
  // expected to carry.
  await AsyncStorage.multiSet([
    ['number', me],
    ['userDetails', JSON.stringify({ phone_no: me, display_name: 'Priya', device_id: 'dev-p' })],
  ]);
});

let navigate: jest.SpyInstance;
let requests: ReturnType<typeof recordRequests>;
beforeEach(() => {
  // The stub does nothing and returns undefined, so no navigation container has to be mounted.
  navigate = jest.spyOn(nav, 'navigate').mockImplementation(() => undefined);
  requests = recordRequests();
});
// Both are undone after each test, so call counts and recorded bodies start from nothing in the
// next one.
afterEach(() => {
  navigate.mockRestore();
  requests.restore();
});

test('from the listing: limit 40, the row\'s room as an integer in the requests and unchanged as the route\'s', async () => {
  // The room is given as text on purpose: the request must carry it as a number while the route
  // keeps the text. The cast is needed because only the fields used here are filled in.
  const row = { room_id: String(room), sender_id: ravi, receiver_id: me, sender_name: 'Ravi', receiver_name: 'Priya' } as unknown as ChatListingEntry;
  // A second tap while the first opening runs joins it.
  const [a, b] = await Promise.all([handleChatOpen(env.token, row, ALWAYS), handleChatOpen(env.token, row, ALWAYS)]);
  // Both taps report success, although only one navigation and one history request took place.
  expect([a, b]).toEqual([true, true]);
  expect(navigate).toHaveBeenCalledTimes(1);
  expect(requests.bodies('/chats/get-direct-chat-history')).toEqual([{ room_id: room, limit: 40 }]);
  // The read mark may still be on its way when the opening resolves, so it is waited for and not
  // read at once.
  await waitFor(() => expect(requests.bodies('/chats/update-direct-chat-status')).toHaveLength(1));
  expect(requests.bodies('/chats/update-direct-chat-status')[0]).toMatchObject({ room_id: room, new_status: 'Active', device_id: 'dev-p' });
  // The first argument, the route's name, is skipped; only the params matter here.
  const [, params] = navigate.mock.calls[0];
  expect(params).toMatchObject({ roomId: String(room), recieverNumber: ravi, senderNumber: me, name: 'Ravi', myName: 'Priya', status: 'Active' });
  expect(params.response).toMatchObject({ phone_no: ravi });
  expect(params.messages).toMatchObject([{ dc_sender: ravi, dc_message: 'hi' }]);
});

test('from the feed: the room\'s status from the room answer, limit 20, the item\'s room unparsed in the read mark', async () => {
  // We are the sender here, so the peer has to be taken from the receiver field.
  const item = { room: String(room), sender: me, receiver: ravi, nameTitle: 'Priya', display_name: 'Ravi' } as unknown as HomeFeedItem;
  expect(await handleUserChatOpen(env.token, item, ALWAYS)).toBe(true);
  expect(requests.bodies('/chats/get-room-id')).toMatchObject([{ sender: me, receiver: ravi }]);
  expect(requests.bodies('/chats/get-direct-chat-history')).toEqual([{ room_id: room, limit: 20 }]);
  await waitFor(() => expect(requests.bodies('/chats/update-direct-chat-status')).toHaveLength(1));
  // The same room goes out in two forms: as a number in the history request above, as the item's
  // own text here.
  expect(requests.bodies('/chats/update-direct-chat-status')[0].room_id).toBe(String(room));
  expect(navigate.mock.calls[0][1]).toMatchObject({ recieverNumber: ravi, status: 'Active', myName: 'Priya' });
});

test('from the feed, a blocked room opens as "Blocked", so no push tells the peer what is typed', async () => {
  const item = { room: String(room), sender: ravi, receiver: me, nameTitle: 'Ravi', display_name: 'Priya' } as unknown as HomeFeedItem;
  // The item carries no status, so the 'Blocked' expected below can only have come from the back
  // end.
  const blocked = await blockUserInChat(env.token, { sender_id: ravi, block_usr_id: me, room_id: room, cur_status: 'Blocked' });
  expect(blocked.cur_status).toBe('Blocked');
  try {
    expect(await handleUserChatOpen(env.token, item, ALWAYS)).toBe(true);
    expect(navigate.mock.calls[0][1]).toMatchObject({ recieverNumber: ravi, status: 'Blocked' });
  } finally {
    // Runs even when an expectation above fails; otherwise the later test that expects 'Active'
    // for this room would fail with it.
    await blockUserInChat(env.token, { sender_id: ravi, block_usr_id: me, room_id: room, cur_status: 'Active' });
  }
});

test.each([
  ['we sent last', { sender: me, receiver: ravi, nameTitle: 'Priya', display_name: 'Ravi' }],
  ['the peer sent last', { sender: ravi, receiver: me, nameTitle: 'Ravi', display_name: 'Priya' }],
])('from the feed, %s: the peer is the other party and the push title is our own name', async (_case, fields) => {
  // The room is added here because the table rows are built before seeding has set it.
  const item = { room: String(room), ...fields } as unknown as HomeFeedItem;
  expect(await handleUserChatOpen(env.token, item, ALWAYS)).toBe(true);
  // One expectation serves both rows: our name is nameTitle when we sent last and display_name
  // when Ravi did.
  expect(navigate.mock.calls[0][1]).toMatchObject({ recieverNumber: ravi, senderNumber: me, myName: 'Priya' });
});

test('by number: the room answer\'s status, no name of ours, no read mark; a failed request opens nothing', async () => {
  expect(await openChatByNumber(env.token, ravi, 'Ravi K', ALWAYS)).toBe('opened');
  const params = navigate.mock.calls[0][1];
  // Here roomId is a number, unlike the listing's opening, which passes on the row's text.
  expect(params).toMatchObject({ roomId: room, recieverNumber: ravi, senderNumber: me, name: 'Ravi K' });
  // The contact profile then shows "Block" or "Unblock" instead of an untitled entry.
  expect(params.status).toBe('Active');
  expect(params).not.toHaveProperty('myName');
  expect(requests.paths()).not.toContain('/chats/update-direct-chat-status');
  // The token is not a valid one, so the request is refused; the result is the word 'failed', not
  // an exception.
  expect(await openChatByNumber('not-a-token', ravi, 'Ravi K', ALWAYS)).toBe('failed');
  // The single call is the successful opening at the top of this test.
  expect(navigate).toHaveBeenCalledTimes(1);
});
