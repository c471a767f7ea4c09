/*
 * Sends awkward texts through the REST API and checks that each is read back unchanged. For every
 * text the test writes a user profile, a direct message, a group and a channel, and reads each
 * back before going on. The subtests are awaited in turn because they share one user and one room,
 * which the next text overwrites or adds to.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startRestTest, row } from '../testing';
import { seedRoom, seedUsers } from '../seed';
import { saveDirectMessage } from '../db/chat';
import { sql } from 'kysely';

const awkward: [string, string][] = [
  ['quotes', `it's "quoted" \\ back\`tick`],
  ['SQL', "'); DROP TABLE users; --"],
  ['emoji and joiners', '👩‍👩‍👧 🇮🇳 नमस्ते'],
  ['line breaks and tabs', 'a\r\nb\n\tc  '],
  ['colon and percent', 'at 10:30 %s %d ${x}'],
  ['long text', 'ab😀'.repeat(20)],
  ['control characters', '\u0007\u001f\u007f'],
];

test('awkward text comes back byte for byte', async (t) => {
  const { db, call } = await startRestTest(t);
  await seedUsers(db, [{ phone_no: '9600000001', display_name: 'T' }, { phone_no: '9600000002', display_name: 'U' }]);
  const room = await seedRoom(db, '9600000001', '9600000002');

  for (const [what, text] of awkward) {
    await t.test(what, async () => {
      // The same user is updated in each round, so the profile has to be read back before the next
      // text replaces it.
      assert.equal((await call('/users/update-profile/', { member_id: '9600000001', name: text, about: text, timestamp: '1' })).body.status_code, 200);
      const u = (await call('/validate-user-by-mobile/', { mobileno: '9600000001', timestamp: '1' })).body.data;
      assert.deepEqual([u.display_name, u.about_me], [text, text]);

      // The message goes in through the store, not REST. The room collects one message per round,
      // so limit 1 has to return the newest for h[0] to match.
      await saveDirectMessage(db, { room_id: room, sender: '9600000001', receiver: '9600000002', kind: 'Message', message: text, status: 'Pending', created_at: Date.now() });
      const h = (await call('/chats/get-direct-chat-history', { room_id: room, limit: 1 })).body.chat;
      assert.equal(h[0].dc_message, text);

      // The label keeps group names distinct. The longest text has 80 UTF-16 units, so its group
      // name has 80 + 1 + 9 = 90.
      const g = await call('/chats/create-chat-group', { creater_id: '9600000001', group_name: `${text}|${what}`, group_desc: text, msg_can: 0 });
      const d = (await call('/chats/get-group-details', { group_id: g.body.cgid, created_at: 1 })).body.details[0];
      assert.deepEqual([d.cg_group_name, d.cg_group_desc], [`${text}|${what}`, text]);
      assert.notEqual((await call('/chats/validate-group-name', { group_name: `${text}|${what}`, created_at: 0 })).body.details, 'na');

      const c = (await call('/chats/get-new-channel', { creator: '9600000001', channel_name: text.trim() ? text : `x${text}`, timestamp: 1 })).body;
      const cd = (await call('/chats/get-my-channel-details', { channel_id: c.ch_id, channel_type: '1' })).body.channel_dtls;
      assert.equal(cd.ch_name, text.trim() ? text : `x${text}`);
    });
  }
  assert.equal(((await row(db, sql`SELECT COUNT(*) AS n FROM users`)) as { n: number }).n, 2, 'the SQL text stayed text');
});
