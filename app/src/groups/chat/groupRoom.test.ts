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

// Discards debug output for all tests here; several of them provoke refusals on purpose.
setDebugLogSink(() => undefined);

/**
 * A is the side under test, whose queue and lines are checked. B, where it connects, is the peer
 * that shows what the relay really passed on.
 */
const A = '9000000011';
const B = '9000000012';
/**
 * Takes the queue name from groupRoom itself, so the tests fill and read the very queue the
 * conversation uses; group 7 gives "group-7".
 */
const groupQueueRoom = (gid: number) => groupRoom(gid, A).queueRoom;
/**
 * One back end serves the tests, apart from the quota test, which starts its own. Each test seeds
 * a new group, so stored rows and sockets do not mix.
 */
let backend: Backend;

beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
  await seedUsers(backend.shared.db, [A, B].map((phone_no) => ({ phone_no })));
});
afterAll(() => backend.close());
// The offline queue lives in this storage; without clearing it, entries left by one test could be
// sent in the next.
beforeEach(() => AsyncStorage.clear());

// A bound for a stuck wait only, wide enough for a busy host: nothing here is timed.
async function until(cond: () => boolean, what: string, ms = 12_000): Promise<void> {
  // The condition is called again every 10 ms and may have side effects, as with hand() in the
  // tests below. The loop ends at the first true result, so nothing is handed over after a
  // success.
  const deadline = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

test('before re-sending, what the group history shows stored is dropped; the rest goes out once, in order', async () => {
  const db = backend.shared.db;
  const gid = await seedGroup(db, { name: 'resend', admin: A, members: [{ phone: B }] });
  // One minute in the past: the two entries with this time count as sent earlier but unconfirmed,
  // whereas "typed offline" has no send time at all.
  const firstSent = Date.now() - 60_000;
  const entry = (body: string, sentAt?: number) => newOfflineEntry({ roomId: groupQueueRoom(gid), senderNumber: A, recieverNumber: '', kind: 'Message', body, sentAt });
  // Stored one after another, since the order in the queue is the order the peer is expected to
  // see.
  for (const e of [entry('stored, copy lost', firstSent), entry('never arrived', firstSent), entry('typed offline')]) await storeOfflineMessages(e);
  // Plays the case where the relay stored the text but its copy never reached the sender. The row
  // has the same sender, kind and body as the queued entry and is dated 5 ms after its send time.
  await saveGroupMessage(db, { group_id: gid, sender_id: A, sender_name: '', kind: 'Message', message: 'stored, copy lost', created_at: firstSent + 5 });

  const peer: Line[] = [];
  const b = openConversation(groupRoom(gid, B), [], { onMessage: (m) => peer.push(m) });
  const found: string[] = [];
  // The history read must succeed even with this token, as the stored text could not be recognised
  // without it. Each match is reported through onStored and collected here.
  const a = openConversation(groupRoom(gid, A, 'stale token'), [], { onStored: (f) => found.push(...f.map((x) => x.stored.dc_message)) });
  try {
    await until(() => peer.length === 2, 'the re-sent copies');
    await a.idle();
    expect(peer.map((m) => m.dc_message)).toEqual(['never arrived', 'typed offline']);
    expect(found).toEqual(['stored, copy lost']);
    // A short pause before reading the queue, so that removals still being written can finish.
    await new Promise((r) => setTimeout(r, 50));
    expect(await pendingOfflineMessages(groupQueueRoom(gid), A)).toEqual([]);
    const stored = (await rows(db, sql`SELECT message FROM group_messages WHERE group_id = ${gid} ORDER BY gcc_id`)) as { message: string }[];
    // The order by id is the order of storing. The first text occurs once, from the direct insert
    // above; a second copy would mean it had been sent again.
    expect(stored.map((r) => r.message)).toEqual(['stored, copy lost', 'never arrived', 'typed offline']);
  } finally {
    a.close();
    b.close();
  }
});

test.each([
  ['a text no storage keeps as sent', 'with a NUL \u0000 inside'],
  ['a text longer than a message may be', 'x'.repeat(10_001)],
])('%s is refused by the relay: shown as not delivered, never sent again; the texts after it go out', async (_what, bad) => {
  const db = backend.shared.db;
  // The length keeps the two group names apart: the text with the NUL has 19 characters, giving
  // "refused 19", and the other gives "refused 10001".
  const gid = await seedGroup(db, { name: `refused ${bad.length}`, admin: A, members: [{ phone: B }] });
  const peer: Line[] = [];
  const b = openConversation(groupRoom(gid, B), [], { onMessage: (m) => peer.push(m) });
  const a = openConversation(groupRoom(gid, A), []);
  try {
    // hand() returns null while the socket is not open, so polling it both waits for the opening
    // and sends the text once.
    await until(() => a.hand('Message', 'before') !== null, 'own socket open');
    await until(() => peer.length === 1, 'the first text');
    // "sent" says only that the text left through the socket; the relay's refusal arrives later
    // and is awaited on the next line.
    expect(await a.submit('Message', bad, { showAtOnce: true })).toBe('sent');
    await until(() => a.messages.get().some((l) => l.dc_status === 'Blocked'), 'the refusal');
    // Exactly one line carries the text, and it has no dc_off_id: it no longer waits in the queue,
    // so a reconnect has nothing to send again.
    expect(a.messages.get().filter((l) => l.dc_message === bad).map((l) => [l.dc_status, l.dc_off_id])).toEqual([['Blocked', undefined]]);
    // The socket opens again and what follows goes out; the refused text never does.
    // After the relay's 5000 ms.
    await until(() => a.hand('Message', 'after') !== null, 'own socket open again');
    await until(() => peer.length === 2, 'the text after');
    expect(peer.map((m) => m.dc_message)).toEqual(['before', 'after']);
    expect(await pendingOfflineMessages(groupQueueRoom(gid), A)).toEqual([]);
    const stored = (await rows(db, sql`SELECT message FROM group_messages WHERE group_id = ${gid} ORDER BY gcc_id`)) as { message: string }[];
    expect(stored.map((r) => r.message)).toEqual(['before', 'after']);
  } finally {
    a.close();
    b.close();
  }
});

test('a member removed from the group: the socket ends for good, the refusal is told once, and nothing more is sent or queued', async () => {
  const db = backend.shared.db;
  // B is the admin here, so that A is an ordinary member whose row can be deleted.
  const gid = await seedGroup(db, { name: 'removal', admin: B, members: [{ phone: A }] });
  const refusals: { code: number }[] = [];
  const a = openConversation(groupRoom(gid, A), [], { onRefused: (r) => refusals.push(r) });
  try {
    await until(() => a.hand('Message', 'while a member') !== null, 'own socket open');
    await until(() => a.messages.get().length === 1, 'its copy');
    // One more that was sent, but not confirmed, when the removal comes.
    await db.deleteFrom('group_members').where('group_id', '=', gid).where('mem_id', '=', A).execute();
    // Goes out over a socket that was opened while A was still a member. The expected result is a
    // refusal with code 4403, not a stored message.
    a.hand('Message', 'at the removal');
    await until(() => refusals.length === 1, 'the refusal');
    expect([a.closed, a.refusal?.code, refusals]).toEqual([true, 4403, [{ code: 4403, reason: 'not a member' }]]);
    // The conversation is already closed for good, so the submit ends as "refused" and, as the
    // checks below show, leaves neither a line nor a queue entry.
    expect(await a.submit('Message', 'after the removal')).toBe('refused');
    await until(() => a.messages.get().every((l) => l.dc_off_id === undefined), 'nothing waiting');
    expect(await pendingOfflineMessages(groupQueueRoom(gid), A)).toEqual([]);
    // Newest first. The text sent before the removal was stored and keeps the empty status that
    // groupLine gives; only the unconfirmed one is marked.
    expect(a.messages.get().map((l) => [l.dc_message, l.dc_status])).toEqual([['at the removal', 'Blocked'], ['while a member', '']]);
  } finally {
    a.close();
  }
});

// The relay counts a sender's messages per clock minute: the test must not straddle a minute's end,
// or the text after the reconnect would fall in a fresh minute.
async function clearOfMinuteEnd(needMs: number): Promise<void> {
  // At 40 seconds past the minute 20,000 ms are left; a need of 25,000 makes it wait 20,050 ms,
  // just into the next minute. At 10 seconds past, 50,000 ms are left and it returns at once.
  const left = 60_000 - (Date.now() % 60_000);
  if (left < needMs) await new Promise((r) => setTimeout(r, left + 50));
}

test('a text past the sender\'s quota of messages is shown as not delivered and not sent again; the ones stored before it stay confirmed', async () => {
  await clearOfMinuteEnd(25_000);
  // Two messages per sender, with the other limits far out of reach, so only this quota can cause
  // the refusal. A separate back end keeps the low limit away from the other tests.
  const limited = await startTestBackend({ quotas: { connectionsPerAddress: 1e6, connectionsPerNumber: 1e6, messagesPerSender: 2, eventsPerPeer: 1e6 } });
  try {
    useBackendConfig(limited);
    const db = limited.shared.db;
    await seedUsers(db, [A, B].map((phone_no) => ({ phone_no })));
    const gid = await seedGroup(db, { name: 'quota', admin: A, members: [{ phone: B }] });
    const a = openConversation(groupRoom(gid, A), []);
    try {
      // This text already counts: "one" and "two" use up the quota, and "three" is the first past
      // it.
      await until(() => a.hand('Message', 'one') !== null, 'own socket open');
      // Sent in one go: the relay refuses the third after confirming the first two.
      for (const text of ['two', 'three']) expect(await a.submit('Message', text, { showAtOnce: true })).toBe('sent');
      await until(() => a.messages.get().some((l) => l.dc_status === 'Blocked'), 'the refusal');
      // Blocked is tested first; of the remaining lines, one without dc_off_id is confirmed and
      // one that has it still awaits its copy.
      const shown = () => a.messages.get().map((l) => [l.dc_message, l.dc_status === 'Blocked' ? 'not delivered' : l.dc_off_id === undefined ? 'stored' : 'waiting']);
      expect(shown()).toEqual([['three', 'not delivered'], ['two', 'stored'], ['one', 'stored']]);
      expect(await pendingOfflineMessages(groupQueueRoom(gid), A)).toEqual([]);
      // The socket comes back after the relay's 5000 ms, and the refused text is not sent again.
      await until(() => a.hand('Message', 'four') !== null, 'own socket open again');
      // "four" falls in the same clock minute, so it is refused as well. That leaves exactly "one"
      // and "two" in the table.
      await until(() => a.messages.get().some((l) => l.dc_message === 'four' && l.dc_status === 'Blocked'), 'the next refusal');
      const stored = (await rows(db, sql`SELECT message FROM group_messages WHERE group_id = ${gid} ORDER BY gcc_id`)) as { message: string }[];
      expect(stored.map((r) => r.message)).toEqual(['one', 'two']);
    } finally {
      a.close();
    }
  } finally {
    // Points the app code back at the shared back end even when the test fails, before the limited
    // one shuts down.
    useBackendConfig(backend);
    await limited.close();
  }
}, 60_000);
