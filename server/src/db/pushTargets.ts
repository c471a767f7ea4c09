// Whom a push reaches and with what: the device tokens the back end sends to
// itself in accounts mode, with blocks and the notification switch applied.
import { run, sql, type Db } from './index';

export interface Target {
  phone_no: string;
  device_token: string;
  message_notif: number;
}

/** A direct push's addressee, unless either has blocked the other; undefined also for an unknown number. */
export async function directTarget(db: Db, from: string, to: string): Promise<(Target & { room_id: number | null }) | undefined> {
  const { rows } = await run(
    db,
    sql<Target & { room_id: number | null }>`SELECT u.phone_no, u.device_token, u.message_notif,
            (SELECT r.room_id FROM rooms r WHERE (r.party_a = ${from} AND r.party_b = ${to}) OR (r.party_a = ${to} AND r.party_b = ${from})) AS room_id
       FROM users u
      WHERE u.phone_no = ${to}
        AND NOT EXISTS (SELECT 1 FROM blocked_users b WHERE (b.blocker = ${from} AND b.blocked = ${to}) OR (b.blocker = ${to} AND b.blocked = ${from}))`,
  );
  return rows[0];
}

/** A group's other members with a device token, when `from` is a member; those in a block with `from` are left out. */
export async function groupTargets(db: Db, groupId: number, from: string): Promise<Target[] | undefined> {
  const { rows: me } = await run(db, sql<{ one: number }>`SELECT 1 AS one FROM group_members WHERE group_id = ${groupId} AND mem_id = ${from}`);
  if (me.length === 0) return undefined;
  const { rows } = await run(
    db,
    sql<Target>`SELECT u.phone_no, u.device_token, u.message_notif
       FROM group_members gm JOIN users u ON u.phone_no = gm.mem_id
      WHERE gm.group_id = ${groupId} AND gm.mem_id <> ${from} AND u.device_token <> ''
        AND NOT EXISTS (SELECT 1 FROM blocked_users b WHERE (b.blocker = ${from} AND b.blocked = u.phone_no) OR (b.blocker = u.phone_no AND b.blocked = ${from}))`,
  );
  return rows;
}

/** A channel's members with a device token, when `from` is its creator (who is not invited to their own stream); with the channel's name. */
export async function channelTargets(db: Db, channelId: number, from: string): Promise<{ name: string; targets: Target[] } | undefined> {
  const { rows: ch } = await run(db, sql<{ name: string }>`SELECT name FROM channels WHERE ch_id = ${channelId} AND creator = ${from}`);
  if (!ch[0]) return undefined;
  const { rows } = await run(
    db,
    sql<Target>`SELECT u.phone_no, u.device_token, u.message_notif
       FROM channel_members m JOIN users u ON u.phone_no = m.member_id
      WHERE m.channel_id = ${channelId} AND m.member_id <> ${from} AND u.device_token <> ''
        AND NOT EXISTS (SELECT 1 FROM blocked_users b WHERE (b.blocker = ${from} AND b.blocked = u.phone_no) OR (b.blocker = u.phone_no AND b.blocked = ${from}))`,
  );
  return { name: ch[0].name, targets: rows };
}
