import type { RouteModule } from '../context';
import { HttpError, jsonText, limitOf, optionalId, optionalText, requiredId, requiredInt, requiredNumber } from '../context';
import { blockedBetween, findOrOpenRoom } from '../../db/chat';
import { roomsOf } from '../../db/conversations';
import { directHistoryAnswer, homeFeedAnswer } from '../../db/listText';
import { findUser } from '../../db/users';
import { directBodies } from '../bodies/direct';
import { run, sql, type Db } from '../../db';

/** Direct rooms: opening, history, read marks, the chat listing and the home feed. */
export const directRoutes: RouteModule = (app, { db }) => {
  app.post('/chats/get-room-id', { schema: { body: directBodies.roomId } }, async (req) => {
    const b = req.body;
    const roomType = requiredInt(b, 'room_type');
    const sender = requiredNumber(b, 'sender');
    const receiver = requiredNumber(b, 'receiver');
    if (roomType !== 1) throw new HttpError(400, 'only room_type 1 (direct) is known');
    // A room is opened only between two accounts; a stranger's number gets none.
    for (const n of [sender, receiver]) {
      if (!(await findUser(db, n))) return { status_code: 404, message: `no user ${n}` };
    }
    const roomId = await findOrOpenRoom(db, sender, receiver);
    const roomStatus = (await blockedBetween(db, sender, receiver)) ? 'Blocked' : 'Active';
    return { status_code: 200, room_id: roomId, room_status: roomStatus, message: 'Room found' };
  });

  app.post('/chats/get-direct-chat-history', { schema: { body: directBodies.history } }, async (req, reply) => {
    const roomId = requiredId(req.body, 'room_id');
    const limit = limitOf(req.body, 'limit', 20, 200);
    const answer = await directHistoryAnswer(db, roomId, limit, optionalId(req.body, 'before_id'));
    if (answer === undefined) return { status_code: 404, message: 'no such room', chat: [] };
    return jsonText(reply, answer);
  });

  app.post('/chats/update-direct-chat-status', { schema: { body: directBodies.status } }, async (req) => {
    const b = req.body;
    const roomId = requiredId(b, 'room_id');
    const newStatus = optionalText(b, 'new_status') ?? 'Active';
    const deviceId = optionalText(b, 'device_id') ?? '';
    if (newStatus !== 'Active') throw new HttpError(400, 'new_status must be Active');
    // The room, and the reader: the party of the room whose account is on this device (no device, no reader).
    const found = (
      await run(
        db,
        sql<{ reader: string | null }>`SELECT u.phone_no AS reader FROM rooms r
          LEFT JOIN users u ON u.device_id = ${deviceId} AND u.device_id != '' AND u.phone_no IN (r.party_a, r.party_b)
         WHERE r.room_id = ${roomId} LIMIT 1`,
      )
    ).rows[0];
    if (!found) throw new HttpError(404, 'no such room');
    // Accounts mode: the reader is the signed-in party (the access table let only a party through).
    const reader = req.session ? { phone_no: req.session.phone_no } : found.reader === null ? undefined : { phone_no: found.reader };
    if (!reader) throw new HttpError(403, 'this device belongs to neither party of the room');
    // The status is written out, not bound: only then may SQLite use the partial index of unread messages.
    const r = await run(db, sql`UPDATE direct_messages SET status = 'Active' WHERE room_id = ${roomId} AND receiver = ${reader.phone_no} AND status != 'Active'`);
    return { status_code: 200, message: 'Status updated', updated: Number(r.numAffectedRows ?? 0n) };
  });

  app.post('/chats/get-direct-chat-listing', { schema: { body: directBodies.listing } }, async (req) => {
    const b = req.body;
    const raw = (b as Record<string, unknown> | null)?.member_id;
    if (raw === null) return { status_code: 404, message: 'no member', chatListing: [] };
    const member = requiredNumber(b, 'member_id');
    const limit = limitOf(b, 'limit', 19, 100);
    const rooms = await roomsOf(db, member, limit);
    const blocked = await Promise.all(rooms.map((r) => blockedBetween(db, r.sender, r.receiver)));
    // Accounts mode: the other party's picture only where they let it be seen, and not across a block.
    const hidden = req.session ? await picturesHidden(db, rooms.map((r) => (r.sender === member ? r.receiver : r.sender))) : new Set<string>();
    const picture = (who: string, img: string, i: number): string => (who !== member && (blocked[i] || hidden.has(who)) ? 'na' : img);
    const chatListing = rooms.map((r, i) => ({
      ch_id: r.room_id,
      room_id: r.room_id,
      sender_id: r.sender,
      receiver_id: r.receiver,
      sender_name: r.sender_name,
      receiver_name: r.receiver_name,
      sender_image: picture(r.sender, r.sender_image, i),
      receiver_image: picture(r.receiver, r.receiver_image, i),
      last_msg_on: r.msg_at,
      last_msg: r.message ?? '',
      msg_status: r.status ?? '',
      dc_remarks: r.kind ?? '',
      room_status: blocked[i] ? 'Blocked' : 'Active',
    }));
    return { status_code: 200, chatListing };
  });

  app.post('/chats/get-my-home-msgs', { schema: { body: directBodies.home } }, async (req, reply) => {
    const sender = requiredNumber(req.body, 'sender');
    return jsonText(reply, await homeFeedAnswer(db, sender));
  });
};

/** Of these numbers, those whose owners show their picture to nobody. */
async function picturesHidden(db: Db, numbers: string[]): Promise<Set<string>> {
  if (numbers.length === 0) return new Set();
  const rows = await db.selectFrom('user_privacy').select('phone_no').where('phone_no', 'in', numbers).where('profile_pic_visible', '!=', 'Everybody').execute();
  return new Set(rows.map((r) => r.phone_no));
}
