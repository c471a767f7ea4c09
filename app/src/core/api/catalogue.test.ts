// Each catalogue function against the real REST app, which records the
// request it received: the exact JSON body (types included), query and headers.
import type { FastifyInstance } from 'fastify';
import { buildRestApp } from '../../../../server/src/rest';
import { openDb, type Db } from '../../../../server/src/db';
import { ephemeralConfig } from '../../../../server/src/config';
import { seedChannel, seedGroup, seedRoom, seedUsers } from '../../../../server/src/seed';
import { setConfigForTests } from '../../config';
import * as api from './catalogue';

/**
 * One request as the server saw it. The query is taken from the address, so its values are text,
 * whereas the body is already parsed and keeps the difference between 5 and '5', which is what the
 * cases are about.
 */
interface Received {
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

/**
 * Kept as text because the client converts per operation, and the cases pin down where. getRoomId
 * turns a numeric sender into text but passes the receiver on in the type it got; joinChatGroup
 * turns '9700000003 ', trailing blank included, into the number 9700000003.
 */
const A = '9700000001';
const B = '9700000002';
/**
 * Some operations send the current time as a number and others as text of 13 digits, the length of
 * a present-day time in milliseconds. Two matchers keep these apart, so a change from one form to
 * the other fails.
 */
const NOW_NUMBER = expect.any(Number);
const NOW_TEXT = expect.stringMatching(/^\d{13}$/);

let app: FastifyInstance;
let db: Db;
/**
 * Grows with every request that reaches the app, the fixture's own token request included; a test
 * must empty it before its call to count anything.
 */
let received: Received[] = [];
let token: string;
/**
 * The three identifiers are numbers, but cases often pass them as String(...), since screens may
 * hold them either way. The expected bodies then fix the outcome: blockUserInChat sends the room
 * as text, while getChannelChatHistory turns '5' back into 5.
 */
let room: number;
let group: number;
let channel: number;

// The order matters: the server has to listen before its address is known, the client needs that
// address and the credentials, and only then can requestApiToken fetch the token through the
// client itself. The identifiers come from seeding, so they do not exist before this has run.
beforeAll(async () => {
  const config = ephemeralConfig();
  db = await openDb(':memory:');
  app = buildRestApp(db, config);
  // Before validation, so refused bodies are seen too.
  app.addHook('preValidation', async (req) => {
    // An address without a question mark splits into one part, so qs falls back to '' and the
    // query becomes an empty object.
    const [path, qs = ''] = req.url.split('?');
    // URLSearchParams decodes the values. The device id 'dev a/1' in the getNewId case, with its
    // blank and slash, therefore only comes out unchanged if the client encoded it properly.
    received.push({ path, query: Object.fromEntries(new URLSearchParams(qs)), headers: req.headers, body: req.body });
  });
  // Port 0 lets the system pick a free port; the returned address carries the real one.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  // The user name and password come from the same config the app was built with, so the token
  // request is accepted. Settings not named here fall back to the environment or the defaults.
  setConfigForTests({ REST_BASE_URL: url, API_USERNAME: config.apiUsername, API_PASSWORD: config.apiPassword });
  await seedUsers(db, [
    { phone_no: A, display_name: 'Asha', device_id: 'dev-a', device_token: 'push-a' },
    { phone_no: B, display_name: 'Bala', device_id: 'dev-b' },
  ]);
  // The texts, names and senders seeded here are quoted again in the answers of the cases: 'hi' in
  // the direct history, 'yo' in the group and 'first' in the channel. Changing one means changing
  // both places.
  room = await seedRoom(db, A, B, [{ sender: B, message: 'hi' }]);
  group = await seedGroup(db, { name: 'Trek', admin: A, members: [{ phone: B, name: 'Bala' }], messages: [{ sender: B, message: 'yo' }] });
  channel = await seedChannel(db, { name: 'News', creator: A, members: [B], posts: [{ message: 'first' }] });
  // Not part of the case table, because this is the one call that needs no token and the others
  // cannot run without its result.
  token = (await api.requestApiToken())!;
});
// The app is closed before its database, so that no request still being handled meets a destroyed
// connection.
afterAll(async () => {
  await app.close();
  await db.destroy();
});

/**
 * The name is both the test's title and the key by which its row is found again, so it must be
 * unique in the table. Without an answer check the call must still succeed; without a query the
 * request must carry none.
 */
type Case = [
  name: string,
  invoke: () => Promise<unknown>,
  path: string,
  body: Record<string, unknown>,
  answer?: (a: unknown) => void,
  query?: Record<string, string>,
];

/**
 * The rows run in order on one database, and later ones build on earlier ones. validateZentId
 * finds the user made by createQrvUser, getRoomId reports 'Blocked' because of blockUserInChat,
 * getCallHistory lists the call saved before it, and 'Asha V' among the channel members comes from
 * updateProfile. The member 9700000003 is joined, listed and then removed, and the group is
 * deleted only after the rows that use it. Moving a row, or running one alone, can therefore break
 * its answer check.
 */
const cases = (): Case[] => [
  ['validateUserByMobile', () => api.validateUserByMobile(token, A), '/validate-user-by-mobile/', { mobileno: A, timestamp: NOW_TEXT },
    (a) => expect(a).toMatchObject({ status_code: 200, data: { phone_no: A, display_name: 'Asha' } })],
  ['getNewId', () => api.getNewId(token, 'dev a/1'), '/general/get-new-id', {},
    (a) => expect(a).toMatch(/^ZH-/), { deviceId: 'dev a/1' }],
  ['getRecoveryPhrase', () => api.getRecoveryPhrase(token, 'dev-a'), '/general/get-recovery-phrase', {},
    (a) => expect(api.phraseWords(a as string)).toHaveLength(12), { deviceId: 'dev-a' }],
  ['createQrvUser', () => api.createQrvUser(token, {
    device_id: 'dev-n', display_name: 'New', phone_no: '9700000009', regis_id: 'ZH-TEST-0000-0001',
    recovery_phrase: 'one two three', message_notif: false, slow_mode: true, device_token: 'push-n',
  }), '/users/create-qrv-user/', {
    device_id: 'dev-n', display_name: 'New', phone_no: '9700000009', regis_id: 'ZH-TEST-0000-0001',
    recovery_phrase: 'one two three', message_notif: false, slow_mode: true, device_token: 'push-n',
  }],
  ['validateZentId', () => api.validateZentId(token, ' one two three\n'), '/validate-zent-id/', { zent_id: ' one two three\n', timestamp: NOW_TEXT },
    (a) => expect(a).toMatchObject({ status_code: 200, data: { phone_no: '9700000009' } })],
  ['updateProfile', () => api.updateProfile(token, { member_id: A, device_token: 'push-a2', name: 'Asha V', image: 'profile/a.jpg', about: 'Hi' }),
    '/users/update-profile/', { member_id: A, device_token: 'push-a2', name: 'Asha V', image: 'profile/a.jpg', about: 'Hi', timestamp: NOW_TEXT },
    (a) => expect(a).toEqual({ status_code: 200 })],
  ['updateUserPrivacyInfo', () => api.updateUserPrivacyInfo(token, {
    member_id: A, phone_visible: 'Nobody', last_seen_online: 'Everybody', profile_pic_visible: 'Everybody', forward_msg: 'Everybody',
    call_to_opts: 'Everybody', voice_msg_opts: 'Everybody', msg_opts: 'Everybody', bio_opts: 'Nobody', device_token: 'push-a2',
  }), '/users/update-user-privacy-info/', {
    member_id: A, phone_visible: 'Nobody', last_seen_online: 'Everybody', profile_pic_visible: 'Everybody', forward_msg: 'Everybody',
    call_to_opts: 'Everybody', voice_msg_opts: 'Everybody', msg_opts: 'Everybody', bio_opts: 'Nobody', notif_sound: 'All',
    device_token: 'push-a2', timestamp: NOW_TEXT,
  }],
  ['updateUserPrivacyInfo without a stored record', () => api.updateUserPrivacyInfo(token, { bio_opts: 'Nobody' }).catch(() => undefined),
    '/users/update-user-privacy-info/', { bio_opts: 'Nobody', notif_sound: 'All', timestamp: NOW_TEXT }],
  ['blockUserInChat', () => api.blockUserInChat(token, { sender_id: A, block_usr_id: B, room_id: room, cur_status: 'Blocked', device_token: 'push-a2' }),
    '/users/block-user-in-chat/', { sender_id: A, block_usr_id: B, room_id: String(room), cur_status: 'Blocked', device_token: 'push-a2', timestamp: NOW_TEXT },
    (a) => expect(a).toEqual({ status_code: 200, cur_status: 'Blocked' })],
  ['getBlockedMembersList', () => api.getBlockedMembersList(token, { sender_id: A, device_token: 'push-a2' }),
    '/users/get-blocked-members-list/', { sender_id: A, device_token: 'push-a2', timestamp: NOW_TEXT },
    (a) => expect(a).toEqual([expect.objectContaining({ display_name: 'Bala', phone_no: B })])],
  ['getRoomId from a listing row', () => api.getRoomId(token, { sender: Number(A), receiver: Number(B) }), '/chats/get-room-id',
    { room_type: 1, sender: A, receiver: Number(B), timestamp: NOW_NUMBER },
    (a) => expect(a).toEqual({ status_code: 200, room_id: room, room_status: 'Blocked' })],
  ['getRoomId from a contact', () => api.getRoomId(token, { sender: A, receiver: B }), '/chats/get-room-id',
    { room_type: 1, sender: A, receiver: B, timestamp: NOW_NUMBER }],
  ['getDirectChatHistory from the listing', () => api.getDirectChatHistory(token, { room_id: room, limit: 40 }), '/chats/get-direct-chat-history',
    { room_id: room, limit: 40 }, (a) => expect(a).toEqual([expect.objectContaining({ dc_sender: B, dc_message: 'hi', dc_remarks: 'Message' })])],
  ['getDirectChatHistory with a room id as received', () => api.getDirectChatHistory(token, { room_id: String(room), limit: 20 }),
    '/chats/get-direct-chat-history', { room_id: String(room), limit: 20 }],
  ['updateDirectChatStatus', () => api.updateDirectChatStatus(token, { room_id: String(room), device_id: 'dev-a' }), '/chats/update-direct-chat-status',
    { room_id: String(room), new_status: 'Active', device_id: 'dev-a', created_at: NOW_TEXT }],
  ['updateDirectChatStatus without a stored record', () => api.updateDirectChatStatus(token, { room_id: room }).catch(() => undefined),
    '/chats/update-direct-chat-status', { room_id: room, new_status: 'Active', created_at: NOW_TEXT }],
  ['getDirectChatListing', () => api.getDirectChatListing(token, A), '/chats/get-direct-chat-listing', { member_id: Number(A), limit: 19 },
    (a) => expect(a).toEqual([expect.objectContaining({ room_id: room, sender_id: B, receiver_id: A, msg_status: 'Active' })])],
  ['getDirectChatListing without an own number', () => api.getDirectChatListing(token, null), '/chats/get-direct-chat-listing', { member_id: null, limit: 19 },
    (a) => expect(a).toEqual([])],
  ['getMyHomeMsgs', () => api.getMyHomeMsgs(token, { sender: A, device_id: 'dev-a' }), '/chats/get-my-home-msgs', { sender: A, device_id: 'dev-a', timestamp: NOW_NUMBER },
    (a) => expect((a as { source_from: string }[]).map((i) => i.source_from).sort()).toEqual(['channel_chat', 'direct_chat', 'group_chats'])],
  ['saveDirectCall', () => api.saveDirectCall(token, { caller: A, receiver: B, start_at: 1766400000000, caller_name: 'Asha', receiver_name: 'Bala', call_duration: 12.7, call_status: 'Complete' }),
    '/chats/save-direct-call', {
      caller: A, receiver: B, start_at: '1766400000000', caller_name: 'Asha', receiver_name: 'Bala', caller_lat_long: '0000000', receiver_lat_long: '000000',
      call_end_at: NOW_TEXT, call_duration: 12, call_status: 'Complete', created_at: NOW_TEXT,
    }],
  ['getCallHistory', () => api.getCallHistory(token, B), '/chats/get-call-history', { user_mob: B, limit_no: 20, timestamp: NOW_NUMBER },
    (a) => expect(a).toEqual({ status_code: 200, list: [expect.objectContaining({ dcd_start_by: A, dcd_receiver: B, dcd_status: 'Complete' })] })],
  ['getCallHistory without an own number', () => api.getCallHistory(token, undefined), '/chats/get-call-history', { user_mob: '', limit_no: 20, timestamp: NOW_NUMBER }],
  ['validateGroupName, taken', () => api.validateGroupName(token, 'Trek'), '/chats/validate-group-name', { group_name: 'Trek', created_at: 0 },
    (a) => expect(a).toMatchObject({ free: false })],
  ['validateGroupName, free and untrimmed', () => api.validateGroupName(token, ' Trek 2 '), '/chats/validate-group-name', { group_name: ' Trek 2 ', created_at: 0 },
    (a) => expect(a).toEqual({ free: true, details: 'na' })],
  ['createChatGroup', () => api.createChatGroup(token, { creater_id: A, group_name: 'Trek 2' }), '/chats/create-chat-group',
    { creater_id: A, group_name: 'Trek 2', group_desc: 'string', msg_can: 0 }, (a) => expect(typeof a).toBe('number')],
  ['joinChatGroup', () => api.joinChatGroup(token, { group_id: group, mem_id: '9700000003 ', mem_name: 'Chitra', is_admin: 0 }), '/chats/join-chat-group',
    { group_id: group, mem_id: 9700000003, mem_name: 'Chitra', is_admin: 0 }, (a) => expect(a).toBe(true)],
  ['getMyGroupsList', () => api.getMyGroupsList(token, B), '/chats/get-my-groups-list', { creator_id: B, is_admin: 0 },
    (a) => expect(a).toEqual([expect.objectContaining({ group_id: group, group_name: 'Trek', last_msg: 'yo', admin_number: A })])],
  ['getGroupChatHistory', () => api.getGroupChatHistory(token, String(group)), '/chats/get-group-chat-history', { group_id: group, limit: 20, created_at: NOW_NUMBER },
    (a) => expect(a).toEqual([expect.objectContaining({ gcc_sender_id: B, gcc_sender_name: 'Bala', gcc_message: 'yo' })])],
  ['getGroupDetails', () => api.getGroupDetails(token, String(group)), '/chats/get-group-details', { group_id: String(group), created_at: NOW_NUMBER },
    (a) => expect(a).toMatchObject({ cgid: group, cg_group_name: 'Trek', cg_admin_id: A })],
  ['getGroupMembersList', () => api.getGroupMembersList(token, group), '/chats/get-group-members-list', { group_id: group, created_at: NOW_NUMBER },
    (a) => expect((a as { gm_mem_id: string }[]).map((m) => m.gm_mem_id)).toEqual([A, B, '9700000003'])],
  ['removeMemberFromGroup', () => api.removeMemberFromGroup(token, { creator_id: A, group_id: group, member_id: '9700000003' }), '/chats/remove-member-from-group',
    { creator_id: A, group_id: group, member_id: '9700000003' }, (a) => expect(a).toBe(true)],
  ['exitGroup', () => api.exitGroup(token, { creator_id: A, group_id: group, member_id: B }), '/chats/exit-group',
    { creator_id: Number(A), group_id: group, member_id: B }],
  ['updateMyGroupDtls', () => api.updateMyGroupDtls(token, { creator_id: A, group_id: group, group_name: 'Trek!', group_desc: 'Sat' }), '/chats/update-my-group-dtls',
    { creator_id: Number(A), group_id: String(group), group_name: 'Trek!', group_desc: 'Sat', group_image: 'string' }],
  ['deleteMyGroup', () => api.deleteMyGroup(token, { creator_id: A, group_id: group }), '/chats/delete-my-group', { creator_id: A, group_id: group }],
  ['getNewChannel', () => api.getNewChannel(token, { creator: A, channel_name: 'My \t Big  News' }), '/chats/get-new-channel',
    { creator: A, logo: 'string', channel_type: 1, channel_name: 'My \t Big  News', channel_slug: 'my-big-news', mem_can_msg: '1', timestamp: NOW_NUMBER },
    (a) => expect(a).toMatchObject({ ch_name: 'My \t Big  News', ch_creator: A, ch_id: expect.any(Number) })],
  ['addChannelMembers', () => api.addChannelMembers(token, { creator: A, channel_id: String(channel), member_id: '9700000003' }), '/chats/add-channel-members',
    { creator: Number(A), channel_id: channel, member_id: 9700000003 }, (a) => expect(a).toBe(true)],
  ['myChannelMembersList', () => api.myChannelMembersList(token, { channel_id: channel, creator: A }), '/chats/my-channel-members-list',
    { channel_id: String(channel), creator: Number(A), channel_type: '0', timestamp: NOW_NUMBER, limit: 10 },
    (a) => expect(a).toEqual([expect.objectContaining({ member_name: 'Asha V' }), expect.objectContaining({ member_name: 'Bala' }), { member_id: '9700000003' }])],
  ['getMyChannelDetails', () => api.getMyChannelDetails(token, String(channel)), '/chats/get-my-channel-details', { channel_id: String(channel), channel_type: '1' },
    (a) => expect(a).toMatchObject({ ch_id: channel, ch_name: 'News', ch_creator: A })],
  ['getChannelChatHistory', () => api.getChannelChatHistory(token, { channel_id: String(channel), receiver_id: B }), '/chats/get-channel-chat-history',
    { channel_id: channel, receiver_id: Number(B), created_at: NOW_TEXT, limit: 20 },
    (a) => expect(a).toEqual([expect.objectContaining({ ch_sender_id: A, ch_message: 'first' })])],
  ['startLiveStreaming', () => api.startLiveStreaming(token, { ls_title: '', channel_id: String(channel), channel_name: 'News', creator: A, device_id: 'dev-a' }),
    '/chats/start-live-streaming', { ls_title: '', channel_id: channel, channel_type: 1, channel_name: 'News', creator: A, device_id: 'dev-a', remarks: 'fdfs', timestamp: NOW_TEXT },
    (a) => expect(a).toBe(true)],
];

// The table is built again inside each test, once the fixtures' identifiers exist.
test.each(cases().map((c) => c[0]))('%s sends exactly its body', async (name) => {
  // Only the name is taken from the table made while tests are collected. Its expected bodies were
  // filled in before the fixtures ran, so room, group and channel were still undefined in them.
  const [, invoke, path, body, answer, query] = cases().find((c) => c[0] === name)!;
  received = [];
  // A rejection ends the test here. The two rows without a stored record catch it themselves,
  // because what they check is the body sent, not whether the server accepts it.
  const a = await invoke();
  // Exactly one request per call: a hidden retry or an additional lookup would show up here.
  expect(received).toHaveLength(1);
  const [r] = received;
  // The hook has cut off the query, so this compares the bare path. Trailing slashes count: some
  // operations have one, such as '/validate-user-by-mobile/', and others do not.
  expect(r.path).toBe(path);
  // With no query in the row the expected value is {}, so an unexpected parameter fails as well.
  expect(r.query).toEqual(query ?? {});
  // Compared as a whole, so even an added charset would fail.
  expect(r.headers['content-type']).toBe('application/json');
  // The token is the first argument of each call in the table and must arrive unchanged behind
  // 'Bearer '.
  expect(r.headers.authorization).toBe(`Bearer ${token}`);
  // toEqual would let an undefined field pass; the key list must match too.
  expect(r.body).toEqual(body);
  // Both lists are sorted because the order of fields in JSON carries no meaning here.
  expect(Object.keys(r.body as object).sort()).toEqual(Object.keys(body).sort());
  // Comes last, so that a wrong body is reported as such and not as the odd answer it may lead to.
  answer?.(a);
});

// Each call must reject with an error carrying the HTTP status, so callers can tell the causes
// apart. These calls run after the table and use an identifier or right that does not exist, so
// they do not depend on what the rows left behind.
test('a refused operation fails the call instead of passing for success', async () => {
  // No group has the identifier 999999, hence 404 and not a quiet false.
  await expect(api.joinChatGroup(token, { group_id: 999999, mem_id: B, mem_name: 'x', is_admin: 0 })).rejects.toMatchObject({ status: 404 });
  // B is a member of the channel but A created it; membership alone does not allow going live, so
  // the answer is 403.
  await expect(api.startLiveStreaming(token, { ls_title: 't', channel_id: channel, channel_name: 'News', creator: B })).rejects.toMatchObject({ status: 403 });
  // The body is in order here and only the token is wrong, which gives 401 for an operation that
  // succeeds in the table.
  await expect(api.getMyHomeMsgs('not-a-token', { sender: A })).rejects.toMatchObject({ status: 401 });
});
