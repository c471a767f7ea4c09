import { test } from 'node:test';
import assert from 'node:assert/strict';
import { saveDirectMessage } from './chat';
import { directHistory, homeFeed } from './conversations';
import { directHistoryAnswer, homeFeedAnswer, type AnswerBytes } from './listText';
import { seedChannel, seedGroup, seedRoom, seedUsers } from '../seed';
import { openTestDb } from '../testing';

const [A, B, C, D] = ['9500000001', '9500000002', '9500000003', '9500000004'];
// Texts whose JSON takes escapes, or none where one might be expected.
const awkward = ['say "hi" \\ back', 'bell\u0007 unit\u001f del\u007f', 'line\nbreak\ttab\r', 'emoji 😀 𠜎 ünï', 'sep\u2028\u2029', '</script><b>', ''];

test('SQLite writes the history and the home feed as the same bytes as the rows serialised', { skip: process.env.ZEN_TEST_DATABASE_URL ? 'on PostgreSQL the rows are serialised' : false }, async (t) => {
  const db = await openTestDb();
  t.after(() => db.destroy());
  // B has no name (shown by number); C has no account at all.
  await seedUsers(db, [{ phone_no: A, display_name: awkward[0] }, { phone_no: B, display_name: '' }, { phone_no: D, display_name: awkward[3] }]);
  const talk = await seedRoom(db, A, B, awkward.map((message, i) => ({ sender: i % 2 ? A : B, message, created_at: 1000 + i })));
  await seedRoom(db, C, A, [], 500);
  const files = await seedRoom(db, A, D, [{ sender: D, message: 'x.pdf', kind: '', created_at: 900 }]);
  // Group and channel 1 share room 1's id and its last moment: a tie the order must settle the same way.
  await seedGroup(db, { name: awkward[4], admin: B, members: [{ phone: A }], messages: [{ sender: B, message: awkward[5], created_at: 1006 }] });
  await seedChannel(db, { name: 'News', creator: B, members: [A], posts: [{ message: awkward[1], created_at: 1006 }] });
  await seedGroup(db, { name: 'Quiet', admin: A, created_at: 700 });
  await seedChannel(db, { name: awkward[2], creator: A, created_at: 800 });
  await saveDirectMessage(db, { room_id: files, sender: A, receiver: D, kind: 'audio', message: 'voice.webm', status: 'Active', created_at: 950 });
  await seedRoom(db, A, A, [{ sender: A, message: 'a note to self', kind: 'photo', created_at: 600 }]);

  // What the route sends: the bytes, read as UTF-8, against the answer around the serialised rows.
  const sent = (a: AnswerBytes | undefined): string | undefined => (a === undefined || typeof a === 'string' ? a : Buffer.from(a).toString('utf8'));
  const answer = (rows: unknown[]): string => `{"status_code":200,"chat":${JSON.stringify(rows)}}`;
  for (const limit of [3, 20]) assert.equal(sent(await directHistoryAnswer(db, talk, limit)), answer(await directHistory(db, talk, limit)), `history, limit ${limit}`);
  assert.equal(await directHistoryAnswer(db, 424242, 20), undefined);
  for (const [who, max] of [[A, 100], [A, 4], [B, 100], [C, 100], ['9599999999', 100]] as const) {
    assert.equal(sent(await homeFeedAnswer(db, who, max)), answer(await homeFeed(db, who, max)), `feed of ${who}, at most ${max}`);
  }
  const feed = (JSON.parse(sent(await homeFeedAnswer(db, A))!) as { chat: { ch_id: string }[] }).chat;
  assert.deepEqual(feed.slice(0, 3).map((x) => x.ch_id), ['direct_chat-1', 'group_chats-1', 'channel_chat-1']);
  assert.equal(feed.length, 8);
});
