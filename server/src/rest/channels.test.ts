/*
 * Walks one channel through its life over REST: creation, adding members, paging through them,
 * reading details and posts, and going live. The subtests share one database and the channel
 * created at the top, so their order matters: the member count checked under details comes from
 * the additions made before it. Larger channels are seeded separately where paging or limits need
 * more rows.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startRestTest, row } from '../testing';
import { seedChannel, seedUsers } from '../seed';
import { sql } from 'kysely';

const OWNER = '9500000001';
const M1 = '9500000002';
const M2 = '9500000003';

test('channels: creation, members, details, posts, going live', async (t) => {
  const { db, call } = await startRestTest(t);
  // M2 has neither name nor token, which shows how the members list treats missing values.
  await seedUsers(db, [
    { phone_no: OWNER, display_name: 'Owner', device_token: 'tok-o' },
    { phone_no: M1, display_name: 'One', device_token: 'tok-1' },
    { phone_no: M2 },
  ]);

  // The double space in the name is deliberate: the checks below expect it back unchanged.
  const created = await call('/chats/get-new-channel', {
    creator: OWNER, logo: 'string', channel_type: 1, channel_name: 'Cricket  Live', channel_slug: 'cricket-live', mem_can_msg: '1', timestamp: 1,
  });
  const ch = created.body;

  await t.test('the answer is the channel record', () => {
    assert.equal(typeof ch.ch_id, 'number');
    assert.deepEqual([ch.ch_name, ch.ch_creator, ch.ch_description, ch.ch_slug], ['Cricket  Live', OWNER, '', 'cricket-live']);
    assert.match(ch.ch_created_at, /^\d+$/);
  });

  await t.test('only the owner adds members; the owner is one from the start', async () => {
    // Adding the owner again answers 200 without a second entry in the list below. M1 is already a
    // member when it tries to add someone, so its 403 shows that membership is not enough.
    const adds: [Record<string, unknown>, number][] = [
      [{ creator: Number(OWNER), channel_id: ch.ch_id, member_id: Number(OWNER) }, 200],
      [{ creator: Number(OWNER), channel_id: String(ch.ch_id), member_id: Number(M1) }, 200],
      [{ creator: Number(OWNER), channel_id: ch.ch_id, member_id: Number(M2) }, 200],
      [{ creator: Number(M1), channel_id: ch.ch_id, member_id: 9500000099 }, 403],
      [{ creator: Number(OWNER), channel_id: 999999, member_id: Number(M1) }, 404],
    ];
    for (const [body, status] of adds) assert.equal((await call('/chats/add-channel-members', body)).status, status, JSON.stringify(body));
    const list = (await call('/chats/my-channel-members-list', { channel_id: String(ch.ch_id), creator: Number(OWNER), channel_type: '0', timestamp: 1, limit: 10 })).body;
    // The strict comparison wants the name and token keys absent for M2, not null.
    assert.deepEqual(list.channel_members, [
      { member_id: OWNER, member_name: 'Owner', device_token: 'tok-o' },
      { member_id: M1, member_name: 'One', device_token: 'tok-1' },
      { member_id: M2 },
    ]);
    const two = (await call('/chats/my-channel-members-list', { channel_id: String(ch.ch_id), creator: Number(OWNER), limit: 2 })).body;
    assert.equal(two.channel_members.length, 2);
  });

  await t.test('pages of members by offset: every member once, creator first, in joining order', async () => {
    // With the creator that makes 14 members, so pages of 5 hold 5, 5 and 4.
    const many = Array.from({ length: 13 }, (_, i) => String(9500000100 + i));
    const big = await seedChannel(db, { name: 'Big', creator: OWNER, members: many });
    const seen: string[] = [];
    // The short third page ends the loop; the bound of 40 stops it if offset were ignored and full
    // pages kept coming.
    for (let offset = 0; offset < 40; offset += 5) {
      const page = (await call('/chats/my-channel-members-list', { channel_id: String(big), creator: Number(OWNER), limit: 5, offset })).body.channel_members;
      seen.push(...page.map((m: { member_id: string }) => m.member_id));
      if (page.length < 5) break;
    }
    assert.deepEqual(seen, [OWNER, ...many]);
    const bad = await call('/chats/my-channel-members-list', { channel_id: String(big), creator: Number(OWNER), offset: -1 });
    assert.equal(bad.status, 400);
  });

  await t.test('details and posts, oldest of the latest first', async () => {
    const d = (await call('/chats/get-my-channel-details', { channel_id: ch.ch_id, channel_type: '1' })).body;
    // Three members: the owner, M1 and M2, as added by the earlier subtest.
    assert.deepEqual([d.status_code, d.channel_dtls.ch_id, d.channel_dtls.ch_name, d.channel_dtls.ch_members], [200, ch.ch_id, 'Cricket  Live', 3]);
    assert.equal((await call('/chats/get-my-channel-details', { channel_id: '999999', channel_type: '1' })).body.status_code, 404);
    // Posts p0 to p24 at times 10 to 34. A limit of 20 drops the oldest five, so the answer runs
    // from p5 to p24 and its last entry has time 34.
    const busy = await seedChannel(db, { name: 'Posts', creator: OWNER, posts: Array.from({ length: 25 }, (_, i) => ({ message: `p${i}`, created_at: 10 + i })) });
    const chat = (await call('/chats/get-channel-chat-history', { channel_id: busy, receiver_id: Number(M1), created_at: '1', limit: 20 })).body.chat;
    assert.deepEqual(chat.map((p: { ch_message: string }) => p.ch_message), Array.from({ length: 20 }, (_, i) => `p${i + 5}`));
    assert.deepEqual([chat[19].ch_sender_id, chat[19].ch_created_at], [OWNER, 34]);
  });

  await t.test('only the owner goes live', async () => {
    // The title is empty on purpose, since it is required but may be blank.
    const live = (creator: string) => ({ ls_title: '', channel_id: ch.ch_id, channel_type: 1, channel_name: ch.ch_name, creator, device_id: 'd', remarks: 'fdfs', timestamp: '1' });
    const ok = await call('/chats/start-live-streaming', live(OWNER));
    assert.deepEqual([ok.status, ok.body.status_code, ok.body.ls_title, ok.body.channel_id], [200, 200, '', ch.ch_id]);
    assert.equal((await call('/chats/start-live-streaming', live(M1))).status, 403);
    // One row for two calls: the refused one stored nothing.
    assert.equal(((await row(db, sql`SELECT COUNT(*) AS n FROM live_streams`)) as { n: number }).n, 1);
  });
});
