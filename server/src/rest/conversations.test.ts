/*
 * Exercises the conversation routes against a seeded database: opening rooms, reading histories,
 * marking messages read, listing chats and calls, and building the home feed. Data enters both
 * through the routes and through the save functions the chat relay uses, and must look the same
 * when read back. Fixed created_at values make the expected order exact. Each top-level test
 * obtains its own service from startRestTest, but the subtests of the first one share a database
 * and build on each other's rooms, so their order matters.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startRestTest, rows, row } from '../testing';
import { seedChannel, seedGroup, seedRoom, seedUsers } from '../seed';
import { saveDirectMessage, saveGroupMessage } from '../db/chat';
import { sql } from 'kysely';

const A = '9300000001';
const B = '9300000002';
const C = '9300000003';

// The subtests must run in this order: the listing near the end expects the A/B room opened by the
// first subtest and the A/C room filled by the second. Adding another room for A in between would
// break its count of two.
test('direct rooms, the chat listing, the home feed and calls', async (t) => {
  const { db, call } = await startRestTest(t);
  await seedUsers(db, [
    { phone_no: A, display_name: 'Asha', device_id: 'dev-a', profile_img: 'profile/a.jpg' },
    { phone_no: B, display_name: 'Bala', device_id: 'dev-b' },
    { phone_no: C, display_name: 'Chitra', device_id: 'dev-c' },
  ]);

  await t.test('get-room-id opens one room per pair, for accounts only', async () => {
    const first = await call('/chats/get-room-id', { room_type: 1, sender: A, receiver: B, timestamp: 1 });
    assert.deepEqual([first.body.status_code, first.body.room_status, typeof first.body.room_id], [200, 'Active', 'number']);
    // Swapping the parties or sending the numbers as integers must find the room already opened.
    // The last pair names a number without an account and gets 404; the row count of 1 afterwards
    // shows that it left no room behind.
    const cases: [unknown, unknown, number][] = [
      [B, A, 200],
      [Number(A), Number(B), 200],
      [A, '9399999999', 404],
    ];
    for (const [sender, receiver, code] of cases) {
      const r = await call('/chats/get-room-id', { room_type: 1, sender, receiver, timestamp: 1 });
      assert.equal(r.body.status_code, code, `${String(sender)}/${String(receiver)}`);
      if (code === 200) assert.equal(r.body.room_id, first.body.room_id);
    }
    assert.equal(((await row(db, sql`SELECT COUNT(*) AS n FROM rooms`)) as { n: number }).n, 1);
  });

  await t.test('history: newest first, bounded by limit, relayed messages included', async () => {
    // Creates m0 to m44 at times 1000 to 1044, with A sending the even ones and C the odd ones.
    // The relayed photo at 5000 makes 46 messages and is the newest.
    const room = await seedRoom(db, A, C, Array.from({ length: 45 }, (_, i) => ({ sender: i % 2 ? C : A, message: `m${i}`, created_at: 1000 + i })));
    // What the chat relay writes shows up like everything else.
    await saveDirectMessage(db, { room_id: String(room), sender: C, receiver: A, kind: 'photo', message: 'p.jpg', status: 'Pending', created_at: 5000 });
    // Covers a limit below the total, the room id as text, the default of 20 when no limit is
    // given, and a limit of 1000, which returns all 46 messages.
    for (const [room_id, limit, n] of [[room, 40, 40], [String(room), 20, 20], [room, undefined, 20], [room, 1000, 46]] as const) {
      const r = await call('/chats/get-direct-chat-history', { room_id, limit });
      assert.equal(r.body.chat.length, n, `limit ${String(limit)}`);
      // The generated dc_id is copied from the answer because it can't be predicted. The other
      // fields are compared exactly, so an added or renamed field fails here too.
      assert.deepEqual(r.body.chat[0], {
        dc_id: r.body.chat[0].dc_id, dc_room_id: room, dc_sender: C, dc_receiver: A, dc_remarks: 'photo', dc_message: 'p.jpg', dc_status: 'Pending', dc_created_at: 5000,
      });
      const times = r.body.chat.map((m: { dc_created_at: number }) => m.dc_created_at);
      assert.deepEqual(times, [...times].sort((x: number, y: number) => y - x));
    }
    // An unknown room is reported inside the body: the HTTP status stays 200 while status_code
    // says 404 and the list is empty.
    const unknown = await call('/chats/get-direct-chat-history', { room_id: 987654, limit: 20 });
    assert.deepEqual([unknown.status, unknown.body.status_code, unknown.body.chat], [200, 404, []]);
  });

  await t.test('opening a room marks read only what this device\'s user received', async () => {
    const room = await seedRoom(db, B, C, [
      { sender: B, message: 'to C' },
      { sender: C, message: 'to B' },
    ]);
    // Reads the stored rows rather than the API's answer, in dc_id order, so B's message comes
    // before C's in the expected lists.
    const statuses = async () =>
      ((await rows(db, sql`SELECT sender, status FROM direct_messages WHERE room_id = ${room} ORDER BY dc_id`)) as { sender: string; status: string }[]).map(
        (m) => `${m.sender}:${m.status}`,
      );
    // The cases build on each other. A's device is refused because A is not in this room. C
    // reading turns B's message Active and leaves C's own Pending; B reading then turns that one
    // Active as well.
    const cases: [string, unknown, number, string[]][] = [
      ['a stranger device', 'dev-a', 403, [`${B}:Pending`, `${C}:Pending`]],
      ['no device', '', 403, [`${B}:Pending`, `${C}:Pending`]],
      ['C reads', 'dev-c', 200, [`${B}:Active`, `${C}:Pending`]],
      ['B reads, room id as text', 'dev-b', 200, [`${B}:Active`, `${C}:Active`]],
    ];
    for (const [what, device_id, status, after] of cases) {
      // The word 'text' in a case's description decides whether the room id is sent as a string.
      const r = await call('/chats/update-direct-chat-status', { room_id: what.includes('text') ? String(room) : room, new_status: 'Active', device_id, created_at: '1' });
      assert.equal(r.status, status, what);
      assert.deepEqual(await statuses(), after, what);
    }
    // Unlike the history route, this one reports an unknown room through the HTTP status itself.
    assert.equal((await call('/chats/update-direct-chat-status', { room_id: 424242, device_id: 'dev-b' })).status, 404);
  });

  await t.test('the listing shows each room once, last message first, with names and pictures', async () => {
    const r = await call('/chats/get-direct-chat-listing', { member_id: Number(A), limit: 19 });
    // This local name hides the imported rows helper for the rest of the subtest.
    const rows = r.body.chatListing;
    assert.equal(rows.length, 2);
    // The A/C room had a message at 5000; the A/B room only its opening (now), so it is newer.
    assert.deepEqual(rows.map((x: { receiver_id: string; sender_id: string }) => [x.sender_id, x.receiver_id]), [[A, B], [C, A]]);
    // The generated ch_id is overwritten with 0 before the comparison. Chitra was seeded without a
    // picture, which the listing shows as 'na', while Asha's stored path comes through unchanged.
    assert.deepEqual(
      { ...rows[1], ch_id: 0 },
      {
        ch_id: 0, room_id: rows[1].room_id, sender_id: C, receiver_id: A, sender_name: 'Chitra', receiver_name: 'Asha', sender_image: 'na',
        receiver_image: 'profile/a.jpg', last_msg_on: 5000, last_msg: 'p.jpg', msg_status: 'Pending', dc_remarks: 'photo', room_status: 'Active',
      },
    );
    // The A/B room has no messages, so its last message time is null even though its opening time
    // is what places it first.
    assert.equal(rows[0].last_msg_on, null);
    assert.equal((await call('/chats/get-direct-chat-listing', { member_id: Number(A), limit: 1 })).body.chatListing.length, 1);
    const none = await call('/chats/get-direct-chat-listing', { member_id: null, limit: 19 });
    assert.deepEqual([none.status, none.body.chatListing], [200, []]);
  });

  await t.test('calls are listed for both parties, latest first', async () => {
    // Times are sent as text, as the schema allows, yet the history returns them as numbers:
    // '3000' comes back as 3000.
    const save = (caller: string, receiver: string, start: number, status: string) =>
      call('/chats/save-direct-call', {
        caller, receiver, start_at: String(start), caller_name: caller === A ? 'Asha' : 'Bala', receiver_name: receiver === A ? 'Asha' : 'Bala',
        caller_lat_long: '0000000', receiver_lat_long: '000000', call_end_at: String(start + 9000), call_duration: 9, call_status: status, created_at: String(start + 9000),
      });
    // Saved out of time order, 1000, 3000, 2000, so that a history in insertion order would fail.
    // B took part in the first two and must see 3000 before 1000, once as caller and once as
    // receiver.
    for (const [c, r, s, st] of [[A, B, 1000, 'Complete'], [B, A, 3000, 'Missed'], [A, C, 2000, 'Missed']] as const) {
      assert.equal((await save(c, r, s, st)).body.status_code, 200);
    }
    const mine = (await call('/chats/get-call-history', { user_mob: B, limit_no: 20, timestamp: 1 })).body;
    assert.equal(mine.status_code, 200);
    assert.deepEqual(
      mine.list.map((x: Record<string, unknown>) => [x.dcd_start_by, x.dcd_receiver, x.dcd_status, x.dcd_start_at, x.dcd_caller_name, x.dcd_receiver_name]),
      [[B, A, 'Missed', 3000, 'Bala', 'Asha'], [A, B, 'Complete', 1000, 'Asha', 'Bala']],
    );
    // A took part in all three calls, so a limit of 2 has something to cut.
    assert.equal((await call('/chats/get-call-history', { user_mob: A, limit_no: 2 })).body.list.length, 2);
    assert.equal((await call('/chats/get-call-history', { user_mob: '', limit_no: 20 })).body.status_code, 404);
    // String(NaN) sends the text 'NaN' as the start time, which must be refused rather than
    // stored.
    assert.equal((await save(A, B, Number.NaN, 'Complete')).status, 400);
  });
});

test('the home feed merges rooms, groups and channels, newest activity first', async (t) => {
  const { db, call } = await startRestTest(t);
  await seedUsers(db, [
    { phone_no: A, display_name: 'Asha' },
    { phone_no: B, display_name: 'Bala' },
  ]);
  // This text at 4000 is superseded by the voice note at 4100, so the feed must show the later
  // message and its Pending status instead of Active.
  const roomAB = await seedRoom(db, A, B, [{ sender: A, message: 'x'.repeat(45), status: 'Active', created_at: 4000 }]);
  // C has no account in this test, so the feed falls back to the bare number as title. Without
  // messages, the room is dated by its creation at 1500.
  const roomAC = await seedRoom(db, C, A, [], 1500); // a stranger's room without messages
  const quiet = await seedGroup(db, { name: 'Quiet', admin: B, members: [{ phone: A }], created_at: 2000 });
  const busy = await seedGroup(db, { name: 'Busy', admin: B, adminName: 'Bala', members: [{ phone: A }], messages: [{ sender: B, message: 'hello group', created_at: 3000 }], created_at: 100 });
  // A is not a member here. At 9000 this message would top the feed if membership were not
  // checked.
  await seedGroup(db, { name: 'Not mine', admin: B, messages: [{ sender: B, message: 'secret', created_at: 9000 }] });
  const bare = await seedChannel(db, { name: 'Bare', creator: A, created_at: 1000 });
  const news = await seedChannel(db, { name: 'News', creator: B, members: [A], posts: [{ message: 'breaking', created_at: 5000 }], created_at: 50 });
  // Written later by the relay: moves the group to the top.
  await saveGroupMessage(db, { group_id: quiet, sender_id: A, sender_name: 'Asha', kind: 'photo', message: 'g.jpg', created_at: 6000 });
  // A voice note reads as such, not as its file name.
  await saveDirectMessage(db, { room_id: String(roomAB), sender: A, receiver: B, kind: 'audio', message: 'voice-1-2000.webm', status: 'Pending', created_at: 4100 });

  const r = await call('/chats/get-my-home-msgs', { sender: A, device_id: 'd', timestamp: 1 });
  assert.equal(r.status, 200);
  // Reduces an item to the fields under test, in the column order of the expected rows below.
  const pick = (x: Record<string, unknown>) => [x.source_from, x.room, x.nameTitle, x.display_name, x.sender, x.msg_date, x.lstest_msg, x.msg_status];
  // Sorted by time across the kinds: 6000, 5000, 4100, 3000, 1500, 1000. The group photo shows its
  // kind rather than g.jpg. Conversations without messages carry the text 'null', not a JSON null,
  // and a channel without posts is marked 'channel' instead of 'channel_chat'.
  assert.deepEqual(r.body.chat.map(pick), [
    ['group_chats', quiet, 'Quiet', 'Asha', A, 6000, 'photo', ''],
    ['channel_chat', news, 'News', '', B, 5000, 'breaking', ''],
    ['direct_chat', roomAB, 'Asha', 'Bala', A, 4100, 'Voice message', 'Pending'],
    ['group_chats', busy, 'Busy', 'Bala', B, 3000, 'hello group', ''],
    ['direct_chat', roomAC, C, 'Asha', C, 1500, 'null', ''],
    ['channel', bare, 'Bare', '', '', 1000, 'null', ''],
  ]);
  // Rooms, groups and channels are numbered separately, so their bare ids may coincide; a client
  // keying items by ch_id needs them distinct across the whole feed.
  const ids = r.body.chat.map((x: { ch_id: unknown }) => x.ch_id);
  assert.equal(new Set(ids).size, ids.length, 'item identities are unique across kinds');
  const empty = await call('/chats/get-my-home-msgs', { sender: '9399999999', timestamp: 1 });
  assert.deepEqual(empty.body.chat, []);
});

test('the home feed reads only its newest conversations of each kind, and a later joiner sees a group at its last message', async (t) => {
  const { db, call } = await startRestTest(t);
  await seedUsers(db, [{ phone_no: A, display_name: 'Asha' }, { phone_no: B, display_name: 'Bala' }]);
  // Rooms at even times, groups and channels at odd ones, many more than one feed holds.
  const expected: string[] = [];
  // Step i uses times 10000 + 4i, plus 1 and plus 2, so no two conversations tie and expected
  // grows strictly from oldest to newest. The last step, i = 119, ends at 10478.
  for (let i = 0; i < 120; i++) {
    const other = String(9310000000 + i);
    const room = await seedRoom(db, A, other, [{ sender: other, message: `r${i}`, created_at: 10_000 + 4 * i }]);
    const g = await seedGroup(db, { name: `g${i}`, admin: B, members: [{ phone: A }], messages: [{ sender: B, message: `g${i}`, created_at: 10_001 + 4 * i }], created_at: 1 });
    const c = await seedChannel(db, { name: `c${i}`, creator: B, members: [A], posts: [{ message: `c${i}`, created_at: 10_002 + 4 * i }], created_at: 1 });
    expected.push(`direct_chat-${room}`, `group_chats-${g}`, `channel_chat-${c}`);
  }
  // Its message at 10479 is newer than the rest but was written before A joined. Dated by its
  // creation time of 1 instead, the group would fall outside the hundred items returned.
  const late = await seedGroup(db, { name: 'late', admin: B, messages: [{ sender: B, message: 'before you came', created_at: 10_003 + 4 * 119 }], created_at: 1 });
  assert.equal((await call('/chats/join-chat-group', { group_id: late, mem_id: A, mem_name: 'Asha', is_admin: 0 })).status, 200);
  expected.push(`group_chats-${late}`);
  const r = await call('/chats/get-my-home-msgs', { sender: A, timestamp: 1 });
  // Of 361 conversations the feed returns 100: the late group, then the 33 newest steps with three
  // items each, from i = 119 down to i = 87.
  assert.deepEqual(
    r.body.chat.map((x: { ch_id: string }) => x.ch_id),
    expected.reverse().slice(0, 100),
  );
  // The groups list is not cut at 100: it returns all 120 groups of the loop plus the late one,
  // again with the newest message first.
  const groups = (await call('/chats/get-my-groups-list', { creator_id: A, is_admin: 0 })).body.list;
  assert.deepEqual([groups.length, groups[0].group_id, groups[1].group_name], [121, late, 'g119']);
});

test('history pages: before_id reads what is older than that record, in the history\'s order, and only of the same room', async (t) => {
  const { db, call } = await startRestTest(t);
  await seedUsers(db, [{ phone_no: A }, { phone_no: B }, { phone_no: C }]);
  // Seven messages; three share one millisecond, so a page may end inside a tie.
  const at = [100, 200, 300, 300, 300, 400, 500];
  const texts = at.map((_, i) => `m${i}`);
  const room = await seedRoom(db, A, B, texts.map((message, i) => ({ sender: i % 2 ? B : A, message, created_at: at[i] })));
  const otherRoom = await seedRoom(db, A, C, [{ sender: C, message: 'elsewhere', created_at: 250 }]);
  const group = await seedGroup(db, { name: 'pages', admin: A, members: [{ phone: B }], messages: texts.map((message, i) => ({ sender: A, message, created_at: at[i] })) });
  const otherGroup = await seedGroup(db, { name: 'other', admin: A, messages: [{ sender: A, message: 'elsewhere', created_at: 250 }] });
  const channel = await seedChannel(db, { name: 'pages', creator: A, posts: texts.map((message, i) => ({ message, created_at: at[i] })) });
  const otherChannel = await seedChannel(db, { name: 'other', creator: A, posts: [{ message: 'elsewhere', created_at: 250 }] });

  // One entry per history route, so the same paging checks run on all three. Calling body without
  // an argument leaves before_id undefined and asks for the newest page; oldestFirst marks the
  // route that answers in ascending order.
  const kinds = [
    { path: '/chats/get-direct-chat-history', body: (before?: number) => ({ room_id: room, limit: 3, before_id: before }), other: otherRoom, otherBody: (before?: number) => ({ room_id: otherRoom, limit: 3, before_id: before }), id: 'dc_id', text: 'dc_message', oldestFirst: false },
    { path: '/chats/get-group-chat-history', body: (before?: number) => ({ group_id: group, limit: 3, created_at: 1, before_id: before }), other: otherGroup, otherBody: (before?: number) => ({ group_id: otherGroup, limit: 3, before_id: before }), id: 'gcc_id', text: 'gcc_message', oldestFirst: false },
    { path: '/chats/get-channel-chat-history', body: (before?: number) => ({ channel_id: channel, receiver_id: Number(A), limit: 3, created_at: '1', before_id: before }), other: otherChannel, otherBody: (before?: number) => ({ channel_id: otherChannel, receiver_id: Number(A), limit: 3, before_id: before }), id: 'ch_post_id', text: 'ch_message', oldestFirst: true },
  ];
  for (const k of kinds) {
    // Turns each page newest first whatever the route's own order, so the last element is the
    // oldest record and can serve as the next before_id.
    const read = async (body: object) => {
      const r = await call(k.path, body);
      assert.equal(r.status, 200, `${k.path}: ${JSON.stringify(r.body)}`);
      const page = r.body.chat as Record<string, unknown>[];
      return k.oldestFirst ? [...page].reverse() : page;
    };
    const seen: string[] = [];
    let before: number | undefined;
    // Three pages suffice: three records, three, then one, which ends the loop as a short page.
    // The bound of five keeps a route that ignores before_id from looping forever; the comparison
    // with texts would then fail.
    for (let n = 0; n < 5; n++) {
      const page = await read(k.body(before));
      seen.push(...page.map((m) => String(m[k.text])));
      if (page.length < 3) break;
      before = page[page.length - 1][k.id] as number;
    }
    assert.deepEqual(seen, [...texts].reverse(), k.path);
    // A record of another room says nothing about this one.
    const foreign = (await read(k.otherBody()))[0][k.id] as number;
    assert.deepEqual(await read(k.body(foreign)), [], `${k.path}: another room's record`);
    assert.deepEqual((await read(k.otherBody(before!))).length, 0, `${k.path}: this room's record in another`);
  }
});
