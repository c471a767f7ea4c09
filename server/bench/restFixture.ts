// The seeded database of the REST benchmark and the requests it sends: one long
// conversation, rooms of 100 and 100 000 messages all read, and the home feeds
// of a user with 200 and one with 2 000 conversations of three kinds.
import type { Db } from '../src/db';
import { seedChannel, seedGroup, seedRoom, seedUsers } from '../src/seed';

export interface BenchTarget {
  name: string;
  path: string;
  body: Record<string, unknown>;
  /** The account the request acts for (accounts mode binds its token to a session of it). */
  account: string;
}

export const HISTORY = 10_000;
export const ROOMS = 160;
const GROUPS = 25;
const CHANNELS = 15;
export const CONVERSATIONS = ROOMS + GROUPS + CHANNELS;

export async function seedRestBench(db: Db, now = Date.now()): Promise<BenchTarget[]> {
  const ME = '9800000000';
  // The same feed for someone with ten times as many conversations.
  const BUSY = '9800000001';
  const peer = (i: number): string => String(9810000000 + i);
  const READ_SIZES = [100, 100_000];

  const lines = (n: number, a: string, b: string) =>
    Array.from({ length: n }, (_, i) => ({ sender: i % 2 ? a : b, message: `message number ${i} with some ordinary text`, created_at: now - (n - i) * 1000 }));

  await seedUsers(db, [
    { phone_no: ME, display_name: 'Bench Me', device_id: 'bench' },
    { phone_no: BUSY, display_name: 'Bench Busy' },
    ...Array.from({ length: 10 * ROOMS + 1 }, (_, i) => ({ phone_no: peer(i), display_name: `Peer ${i}` })),
  ]);
  // One long conversation.
  const bigRoom = await seedRoom(db, ME, peer(ROOMS), lines(HISTORY, ME, peer(ROOMS)));
  // Rooms of each size opened by ME: every message is read once, before the runs,
  // so each opening afterwards finds nothing new, as most openings do.
  const readRooms: { messages: number; room: number }[] = [];
  for (const [k, n] of READ_SIZES.entries()) {
    const other = String(9890000000 + k);
    await seedUsers(db, [{ phone_no: other, display_name: `Reader ${k}` }]);
    const room = await seedRoom(db, ME, other, lines(n, ME, other));
    await db.updateTable('direct_messages').set({ status: 'Active' }).where('room_id', '=', room).execute();
    readRooms.push({ messages: n, room });
  }
  // Conversations of three kinds for the home feed: 200 for ME, 2 000 for BUSY.
  const feedOf = async (who: string, scale: number): Promise<void> => {
    for (let i = 0; i < ROOMS * scale; i++) {
      await seedRoom(db, who, peer(i), Array.from({ length: 5 }, (_, k) => ({ sender: k % 2 ? who : peer(i), message: `hello ${i}/${k}`, created_at: now - i * 60_000 - k })));
    }
    for (let i = 0; i < GROUPS * scale; i++) {
      await seedGroup(db, {
        name: `Group ${who} ${i}`,
        admin: peer(i),
        members: [{ phone: who, name: 'Bench' }, { phone: peer(i + 1) }],
        messages: Array.from({ length: 5 }, (_, k) => ({ sender: peer(i), message: `group ${i}/${k}`, created_at: now - i * 90_000 - k })),
      });
    }
    for (let i = 0; i < CHANNELS * scale; i++) {
      await seedChannel(db, { name: `Channel ${who} ${i}`, creator: peer(i), members: [who], posts: [{ message: `post ${i}`, created_at: now - i * 120_000 }] });
    }
  };
  await feedOf(ME, 1);
  await feedOf(BUSY, 10);

  return [
    { name: 'history', path: '/chats/get-direct-chat-history', body: { room_id: bigRoom, limit: 20 }, account: ME },
    { name: 'feed', path: '/chats/get-my-home-msgs', body: { sender: ME, device_id: 'bench', timestamp: now }, account: ME },
    { name: 'feed-busy', path: '/chats/get-my-home-msgs', body: { sender: BUSY, device_id: 'bench', timestamp: now }, account: BUSY },
    ...readRooms.map((r) => ({
      name: `status-${r.messages}`,
      path: '/chats/update-direct-chat-status',
      body: { room_id: r.room, new_status: 'Active', device_id: 'bench', created_at: '1' },
      account: ME,
    })),
  ];
}
