import { test } from 'node:test';
import assert from 'node:assert/strict';
import { openDb } from './index';
import { groupMemberNumbers, roomParties, saveDirectMessage, saveGroupMessage } from './chat';
import { seedDemo, seedGroup, seedRoom } from '../seed';

test('shared chat storage', () => {
  const db = openDb(':memory:');
  const room = seedRoom(db, '9000000002', '9000000001');
  assert.deepEqual(roomParties(db, room), { a: '9000000001', b: '9000000002' });
  assert.deepEqual(roomParties(db, String(room)), { a: '9000000001', b: '9000000002' });
  for (const bad of [999, '0', 'x', '1 OR 1=1', -1]) assert.equal(roomParties(db, bad), undefined);
  assert.equal(seedRoom(db, '9000000001', '9000000002'), room, 'one room per pair, whoever opens it');

  saveDirectMessage(db, { room_id: String(room), sender: '9000000001', receiver: '9000000002', kind: 'Message', message: "it's 10:30 😀", status: 'Pending', created_at: 5 });
  const row = db.prepare('SELECT kind, message, status, created_at FROM direct_messages WHERE room_id = ?').get(room);
  assert.deepEqual({ ...(row as object) }, { kind: 'Message', message: "it's 10:30 😀", status: 'Pending', created_at: 5 });
  assert.throws(() => saveDirectMessage(db, { room_id: 424242, sender: 'a', receiver: 'b', kind: 'Message', message: '', status: 'Pending', created_at: 1 }));

  const g = seedGroup(db, { name: 'G', admin: '1', members: [{ phone: '2' }, { phone: '3' }] });
  assert.deepEqual(groupMemberNumbers(db, String(g)).sort(), ['1', '2', '3']);
  saveGroupMessage(db, { group_id: g, sender_id: '2', sender_name: 'Two', kind: 'Message', message: 'hi', created_at: 1 });
  assert.equal((db.prepare('SELECT COUNT(*) AS n FROM group_messages').get() as { n: number }).n, 1);
});

test('the demo seed can run on every start', () => {
  const db = openDb(':memory:');
  const count = (): unknown =>
    db.prepare('SELECT (SELECT COUNT(*) FROM direct_messages) + (SELECT COUNT(*) FROM chat_groups) + (SELECT COUNT(*) FROM channels) AS n').get();
  seedDemo(db);
  const first = count();
  seedDemo(db);
  assert.deepEqual(count(), first);
});
