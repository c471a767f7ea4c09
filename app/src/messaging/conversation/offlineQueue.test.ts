/*
 * Tests the queue's functions against the AsyncStorage mock, reading the raw stored JSON back to
 * see what each call left there. Entries are appended, read as pending, marked as sent and
 * removed, and the last tests put damaged text or a failing write in the way. The storage is the
 * only state set back between tests; the module's promise chain lives on from one test to the
 * next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { markOfflineMessagesSent, newOfflineEntry, pendingOfflineMessages, removeOfflineMessage, storeOfflineMessages, UNREADABLE_QUEUE_KEY } from './offlineQueue';

const entry = (roomId: string | number, body: string, kind = 'Message') =>
  newOfflineEntry({ roomId, senderNumber: '9000000001', recieverNumber: '9000000002', kind, body });

/**
 * A missing key reads as null instead of making JSON.parse throw.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem('offlineMessages')) ?? 'null');

beforeEach(() => AsyncStorage.clear());

test('entries keep the stored field order, with the kind added last', async () => {
  await storeOfflineMessages(entry(7, 'hi'));
  const [e] = await stored();
  expect(Object.keys(e)).toEqual(['dc_off_id', 'dc_room_id', 'dc_sender', 'dc_reciever', 'dc_message', 'dc_is_read', 'dc_created_at', 'dc_remarks']);
  expect(e).toMatchObject({ dc_room_id: 7, dc_sender: '9000000001', dc_reciever: '9000000002', dc_message: 'hi', dc_is_read: 0 });
});

test('appends started together all land, in order', async () => {
  // The calls queue up in the order map makes them. If they ran side by side, each could read the
  // same empty queue and the last write would drop the others.
  await Promise.all(['a', 'b', 'c', 'd'].map((b) => storeOfflineMessages(entry(7, b))));
  expect((await stored()).map((e: { dc_message: string }) => e.dc_message)).toEqual(['a', 'b', 'c', 'd']);
});

test('pending entries are only this room\'s and this number\'s, oldest first; a first send is recorded once; entries leave once delivered', async () => {
  // Room 7 is given both as a number and as a string: ids are compared as text, so 'b' belongs to
  // the same room as 'a' and 'c'.
  for (const [room, body] of [[7, 'a'], [8, 'other'], ['7', 'b'], [7, 'c']] as const) await storeOfflineMessages(entry(room, body));
  const mine = await pendingOfflineMessages(7, '9000000001');
  expect(mine.map((e) => e.dc_message)).toEqual(['a', 'b', 'c']);
  // Marking also sets the time on the passed objects, so 'a' and 'b' already carry 1000 when the
  // second call offers 2000; only 'c' takes the later time.
  await markOfflineMessagesSent(mine.slice(0, 2), 1000);
  await markOfflineMessagesSent(mine, 2000);
  expect((await stored()).map((e: { dc_message: string; dc_sent_at?: number }) => [e.dc_message, e.dc_sent_at])).toEqual([
    ['a', 1000], ['other', undefined], ['b', 1000], ['c', 2000],
  ]);
  // The second removal of mine[1] finds no match and returns without writing, so 'c' is not taken
  // in its place.
  await Promise.all([removeOfflineMessage(mine[0]), removeOfflineMessage(mine[1]), removeOfflineMessage(mine[1])]);
  expect((await stored()).map((e: { dc_message: string }) => e.dc_message)).toEqual(['other', 'c']);
  // Another account's entries on this device are never sent as this one's.
  expect(await pendingOfflineMessages(7, '9000000005')).toEqual([]);
});

test('an unreadable stored queue is kept aside, not overwritten', async () => {
  await AsyncStorage.setItem('offlineMessages', '{not json');
  expect(await storeOfflineMessages(entry(7, 'new'))).toBe(true);
  expect(await AsyncStorage.getItem(UNREADABLE_QUEUE_KEY)).toBe('{not json');
  expect((await stored()).map((e: { dc_message: string }) => e.dc_message)).toEqual(['new']);
  // Read twice (the screen's waiting list, then the socket's flush): set aside once.
  await AsyncStorage.setItem('offlineMessages', '[broken');
  expect(await pendingOfflineMessages(7, '9000000001')).toEqual([]);
  // The first read moved the damaged text and wrote an empty queue, so this one parses and adds
  // nothing to the kept text.
  expect(await pendingOfflineMessages(7, '9000000001')).toEqual([]);
  expect(await AsyncStorage.getItem(UNREADABLE_QUEUE_KEY)).toBe('{not json\n[broken');
  // Odd elements in a readable queue are left alone and never sent.
  await AsyncStorage.setItem('offlineMessages', JSON.stringify([null, 5, { dc_room_id: 7 }, entry(7, 'ok')]));
  // The object without a sender or message fails the entry check just as null and 5 do, yet a
  // later removal writes all three back.
  const took = await pendingOfflineMessages(7, '9000000001');
  expect(took.map((e) => e.dc_message)).toEqual(['ok']);
  await removeOfflineMessage(took[0]);
  expect(await stored()).toEqual([null, 5, { dc_room_id: 7 }]);
});

test('a store that cannot be written reports false, so the caller keeps the text', async () => {
  const spy = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
  expect(await storeOfflineMessages(entry(7, 'x'))).toBe(false);
  spy.mockRestore();
  // A failed write must not block the chain: the next piece of work runs whether the one before it
  // succeeded or not.
  expect(await storeOfflineMessages(entry(7, 'y'))).toBe(true);
});
