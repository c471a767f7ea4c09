/*
 * Speaks to the channel relay of a test backend over WebSockets. One subtest covers who is let in;
 * the other follows a creator's post to both sockets and into the history read over REST. Both use
 * one seeded channel, and the history check expects exactly one row, so an earlier post there
 * would break it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestBackend, apiToken, post } from '../testing';
import { seedChannel, seedUsers } from '../seed';
import { connect } from './testSocket';

const OWNER = '9200000001';
const READER = '9200000002';
const STRANGER = '9200000009';

test('channel sockets on the chat relay', async (t) => {
  const backend = await startTestBackend();
  t.after(() => backend.close());
  const db = backend.shared.db;
  await seedUsers(db, [OWNER, READER, STRANGER].map((phone_no) => ({ phone_no })));
  const ch = await seedChannel(db, { name: 'News', creator: OWNER, members: [READER] });
  const base = backend.urls.chat.replace(/^http/, 'ws');
  const url = (who: string, id: number | string = ch) => `${base}/channel-chat/${id}/${who}`;

  await t.test('only members connect', async () => {
    await assert.rejects(connect(url(STRANGER)), /403/);
    // 999 is well formed but gives no membership, hence 403; 'abc' fails the path's digits check
    // before any lookup, hence 400.
    await assert.rejects(connect(url(OWNER, 999)), /403/);
    await assert.rejects(connect(url(OWNER, 'abc')), /400/);
  });

  await t.test("the owner's post reaches every open member and its sender, colons kept, and is in the history", async () => {
    const owner = await connect(url(OWNER));
    const reader = await connect(url(READER));
    t.after(() => {
      owner.ws.close();
      reader.ws.close();
    });
    owner.ws.send('Message:kick-off at 18:30');
    for (const c of [owner, reader]) assert.equal(await c.next(), `Message:${OWNER}:kick-off at 18:30`);

    // A reader's frame is neither relayed nor stored.
    reader.ws.send('Message:not mine to say');
    // A dropped frame gives no signal, so the wait leaves a relayed copy time to show up.
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual([owner.frames, reader.frames], [[], []]);

    const token = await apiToken(backend);
    const h = await post(backend, token, '/chats/get-channel-chat-history', { channel_id: ch, receiver_id: Number(READER), limit: 20 });
    // The kind is cut off at the first colon only, so 18:30 stays whole.
    assert.deepEqual(
      h.body.chat.map((p: { ch_sender_id: string; ch_message: string }) => [p.ch_sender_id, p.ch_message]),
      [[OWNER, 'kick-off at 18:30']],
    );
  });
});
