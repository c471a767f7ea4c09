// The group socket's re-send against the real relay and REST history.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { startTestBackend, seedUsers, useBackendConfig } from '../../../test/backend';
import { seedGroup } from '../../../../server/src/seed';
import { saveGroupMessage } from '../../../../server/src/db/chat';
import type { Backend } from '../../../../server/src/backend';
import { newOfflineEntry, pendingOfflineMessages, storeOfflineMessages } from '../../messaging/conversation/offlineQueue';
import { openConversation } from '../../messaging/conversation/conversation';
import type { Line } from '../../messaging/conversation/ledger';
import { setDebugLogSink } from '../../core/debugLog';
import { groupRoom } from './groupRoom';
import { sql } from 'kysely';
import { rows } from '../../../../server/src/testing';

setDebugLogSink(() => undefined);

const A = '9000000011';
const B = '9000000012';
const groupQueueRoom = (gid: number) => groupRoom(gid, A).queueRoom;
let backend: Backend;

beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
  await seedUsers(backend.shared.db, [A, B].map((phone_no) => ({ phone_no })));
});
afterAll(() => backend.close());
beforeEach(() => AsyncStorage.clear());

async function until(cond: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 4000;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

test('before re-sending, what the group history shows stored is dropped; the rest goes out once, in order', async () => {
  const db = backend.shared.db;
  const gid = await seedGroup(db, { name: 'resend', admin: A, members: [{ phone: B }] });
  const firstSent = Date.now() - 60_000;
  const entry = (body: string, sentAt?: number) => newOfflineEntry({ roomId: groupQueueRoom(gid), senderNumber: A, recieverNumber: '', kind: 'Message', body, sentAt });
  for (const e of [entry('stored, copy lost', firstSent), entry('never arrived', firstSent), entry('typed offline')]) await storeOfflineMessages(e);
  await saveGroupMessage(db, { group_id: gid, sender_id: A, sender_name: '', kind: 'Message', message: 'stored, copy lost', created_at: firstSent + 5 });

  const peer: Line[] = [];
  const b = openConversation(groupRoom(gid, B), [], { onMessage: (m) => peer.push(m) });
  const found: string[] = [];
  const a = openConversation(groupRoom(gid, A, 'stale token'), [], { onStored: (f) => found.push(...f.map((x) => x.stored.dc_message)) });
  try {
    await until(() => peer.length === 2, 'the re-sent copies');
    await a.idle();
    expect(peer.map((m) => m.dc_message)).toEqual(['never arrived', 'typed offline']);
    expect(found).toEqual(['stored, copy lost']);
    await new Promise((r) => setTimeout(r, 50));
    expect(await pendingOfflineMessages(groupQueueRoom(gid), A)).toEqual([]);
    const stored = (await rows(db, sql`SELECT message FROM group_messages WHERE group_id = ${gid} ORDER BY gcc_id`)) as { message: string }[];
    expect(stored.map((r) => r.message)).toEqual(['stored, copy lost', 'never arrived', 'typed offline']);
  } finally {
    a.close();
    b.close();
  }
});
