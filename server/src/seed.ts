import { inTransaction, type Db } from './db';
import { upsertUser, type NewUser } from './db/users';
import { findOrOpenRoom, markLastMessages, markRoomLast, saveGroupMessage } from './db/chat';
import { hashPhraseSync, recoveryKey } from './rest/routes/accounts';

// Fixtures for tests and a demo data set for development.

export interface SeedUser extends NewUser {
  phone_no: string;
}

export async function seedUsers(db: Db, users: SeedUser[]): Promise<void> {
  await inTransaction(db, async (tx) => {
    for (const u of users) await upsertUser(tx, u);
  });
}

export interface SeedMessage {
  /** One of the room's two numbers (a group message: any member). */
  sender: string;
  message: string;
  /** Default "Message". */
  kind?: string;
  /** Direct messages only; default "Pending". */
  status?: string;
  /** Default: one second apart, ending now. */
  created_at?: number;
  /** Group messages only; default the member's name. */
  sender_name?: string;
}

function times(messages: SeedMessage[], now: number): number[] {
  return messages.map((m, i) => m.created_at ?? now - (messages.length - 1 - i) * 1000);
}

/** The direct room of `a` (its opener) and `b`, with `messages` in the given order (oldest first). */
export async function seedRoom(db: Db, a: string, b: string, messages: SeedMessage[] = [], now = Date.now()): Promise<number> {
  return inTransaction(db, async (tx) => {
    const roomId = await findOrOpenRoom(tx, a, b, now);
    const at = times(messages, now);
    const rows = messages.map((m, i) => {
      if (m.sender !== a && m.sender !== b) throw new Error(`${m.sender} is not in room ${a}/${b}`);
      return {
        room_id: roomId,
        sender: m.sender,
        receiver: m.sender === a ? b : a,
        kind: m.kind ?? 'Message',
        message: m.message,
        status: m.status ?? 'Pending',
        created_at: Math.trunc(at[i]),
      };
    });
    // In order, a few hundred rows a statement; the room then points at its newest.
    for (let i = 0; i < rows.length; i += 500) await tx.insertInto('direct_messages').values(rows.slice(i, i + 500)).execute();
    if (rows.length > 0) await markRoomLast(tx, roomId);
    return roomId;
  });
}

export interface SeedGroup {
  name: string;
  admin: string;
  adminName?: string;
  description?: string;
  members?: { phone: string; name?: string }[];
  messages?: SeedMessage[];
  created_at?: number;
}

/** A group with its administrator (a member with is_admin 1), further members and messages. */
export async function seedGroup(db: Db, g: SeedGroup, now = Date.now()): Promise<number> {
  return inTransaction(db, async (tx) => {
    const created = g.created_at ?? now;
    const { cgid } = await tx
      .insertInto('chat_groups')
      .values({ name: g.name, description: g.description ?? 'string', admin_id: g.admin, created_at: created })
      .returning('cgid')
      .executeTakeFirstOrThrow();
    const names = new Map<string, string>();
    const join = (mem_id: string, mem_name: string, is_admin: number) =>
      tx
        .insertInto('group_members')
        .values({ group_id: cgid, mem_id, mem_name, is_admin, joined_at: created })
        .onConflict((oc) => oc.columns(['group_id', 'mem_id']).doNothing())
        .execute();
    await join(g.admin, g.adminName ?? '', 1);
    names.set(g.admin, g.adminName ?? '');
    for (const m of g.members ?? []) {
      await join(m.phone, m.name ?? '', 0);
      names.set(m.phone, m.name ?? '');
    }
    const msgs = g.messages ?? [];
    const at = times(msgs, now);
    for (const [i, m] of msgs.entries())
      await saveGroupMessage(tx, {
        group_id: cgid,
        sender_id: m.sender,
        sender_name: m.sender_name ?? names.get(m.sender) ?? '',
        kind: m.kind ?? 'Message',
        message: m.message,
        created_at: at[i],
      });
    return cgid;
  });
}

export interface SeedChannel {
  name: string;
  creator: string;
  description?: string;
  /** Members besides the creator, who is always one. */
  members?: string[];
  /** Posts by the creator, oldest first. */
  posts?: { message: string; created_at?: number }[];
  created_at?: number;
}

export async function seedChannel(db: Db, c: SeedChannel, now = Date.now()): Promise<number> {
  return inTransaction(db, async (tx) => {
    const created = c.created_at ?? now;
    const slug = c.name.toLowerCase().replace(/\s+/g, '-');
    const { ch_id: chId } = await tx
      .insertInto('channels')
      .values({ creator: c.creator, name: c.name, slug, description: c.description ?? '', created_at: created })
      .returning('ch_id')
      .executeTakeFirstOrThrow();
    for (const m of [c.creator, ...(c.members ?? [])])
      await tx
        .insertInto('channel_members')
        .values({ channel_id: chId, member_id: m, added_at: created })
        .onConflict((oc) => oc.columns(['channel_id', 'member_id']).doNothing())
        .execute();
    const posts = c.posts ?? [];
    const at = times(posts.map((p) => ({ sender: c.creator, message: p.message, created_at: p.created_at })), now);
    for (const [i, p] of posts.entries())
      await tx.insertInto('channel_posts').values({ channel_id: chId, sender_id: c.creator, kind: 'Message', message: p.message, created_at: at[i] }).execute();
    await markLastMessages(tx, 'channel', [chId]);
    return chId;
  });
}

// Each demo account has a device id, as a registered one would: read marks
// need it. Their recovery phrases are fixed (README lists them) so that a
// tester can sign in as them; only the hashes are stored.
export const demoPhrases: Record<string, string> = {
  '9000000001': 'apple river candle orbit maple tiger velvet anchor lunar pepper crystal meadow',
  '9000000002': 'bridge copper dolphin ember forest glide harbor island jungle kettle lemon marble',
  '9000000003': 'noble ocean pilot quartz rocket saddle timber umbrella valley wagon yellow zebra',
};

export const demoUsers: SeedUser[] = [
  { phone_no: '9000000001', display_name: 'Asha Verma', regis_id: 'ZENT-DEMO-0001', about_me: 'Hey there!', device_id: 'demo-device-1' },
  { phone_no: '9000000002', display_name: 'Ravi Kumar', regis_id: 'ZENT-DEMO-0002', about_me: 'Available', device_id: 'demo-device-2' },
  { phone_no: '9000000003', display_name: 'Meera Iyer', regis_id: 'ZENT-DEMO-0003', about_me: 'At work', device_id: 'demo-device-3' },
];

const DEMO_MARK = 'demo';

/** Demo users, a few conversations, a group and a channel; a second run adds nothing. */
export async function seedDemo(db: Db, now = Date.now()): Promise<void> {
  const users = demoUsers.map((u) => ({ ...u, recovery_hash: hashPhraseSync(demoPhrases[u.phone_no] ?? '') }));
  await inTransaction(db, async (db) => {
    await seedUsers(db, users);
    for (const u of demoUsers)
      await db.updateTable('users').set({ recovery_key: await recoveryKey(db, demoPhrases[u.phone_no] ?? '') }).where('phone_no', '=', u.phone_no).execute();
    const done = await db.selectFrom('seed_marks').select('name').where('name', '=', DEMO_MARK).executeTakeFirst();
    if (done) return;
    const [asha, ravi, meera] = demoUsers.map((u) => u.phone_no);
    const min = 60_000;
    await seedRoom(db, asha, ravi, [
      { sender: asha, message: 'Hi Ravi!', status: 'Active', created_at: now - 50 * min },
      { sender: ravi, message: 'Hello Asha, how are you?', status: 'Active', created_at: now - 48 * min },
      { sender: asha, message: 'All good. Lunch tomorrow?', created_at: now - 45 * min },
    ]);
    await seedRoom(db, meera, asha, [
      { sender: meera, message: 'Did you get the slides?', created_at: now - 3 * 60 * min },
    ]);
    await seedGroup(db, {
      name: 'Weekend Trek',
      admin: asha,
      adminName: 'Asha Verma',
      members: [
        { phone: ravi, name: 'Ravi Kumar' },
        { phone: meera, name: 'Meera Iyer' },
      ],
      messages: [
        { sender: asha, message: 'Saturday 6 am at the gate', created_at: now - 30 * min },
        { sender: meera, message: 'Count me in', created_at: now - 20 * min },
      ],
      created_at: now - 2 * 24 * 60 * min,
    });
    await seedChannel(db, {
      name: 'Zenthari News',
      creator: ravi,
      description: 'Updates from the team',
      members: [asha, meera],
      posts: [{ message: 'Welcome to the channel', created_at: now - 10 * min }],
      created_at: now - 24 * 60 * min,
    });
    await db.insertInto('seed_marks').values({ name: DEMO_MARK }).execute();
  });
}
