import type { RouteModule } from '../context';
import { HttpError, limitOf, optionalText, requiredId, requiredInt, requiredNumber } from '../context';
import { stmt } from '../../db';
import { blockedBetween, findOrOpenRoom, roomParties } from '../../db/chat';
import { directHistory, homeFeed, roomsOf } from '../../db/conversations';
import { findUser } from '../../db/users';
import { directBodies } from '../bodies/direct';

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
      if (!findUser(db, n)) return { status_code: 404, message: `no user ${n}` };
    }
    const roomId = db.transaction(() => findOrOpenRoom(db, sender, receiver))();
    const roomStatus = blockedBetween(db, sender, receiver) ? 'Blocked' : 'Active';
    return { status_code: 200, room_id: roomId, room_status: roomStatus, message: 'Room found' };
  });

  app.post('/chats/get-direct-chat-history', { schema: { body: directBodies.history } }, async (req) => {
    const roomId = requiredId(req.body, 'room_id');
    const limit = limitOf(req.body, 'limit', 20, 200);
    if (!roomParties(db, roomId)) return { status_code: 404, message: 'no such room', chat: [] };
    return { status_code: 200, chat: directHistory(db, roomId, limit) };
  });

  app.post('/chats/update-direct-chat-status', { schema: { body: directBodies.status } }, async (req) => {
    const b = req.body;
    const roomId = requiredId(b, 'room_id');
    const newStatus = optionalText(b, 'new_status') ?? 'Active';
    const deviceId = optionalText(b, 'device_id') ?? '';
    if (newStatus !== 'Active') throw new HttpError(400, 'new_status must be Active');
    const parties = roomParties(db, roomId);
    if (!parties) throw new HttpError(404, 'no such room');
    // The reader is the party of the room whose account is on this device.
    const reader =
      deviceId === ''
        ? undefined
        : (stmt(db, 'SELECT phone_no FROM users WHERE device_id = ? AND phone_no IN (?, ?) LIMIT 1').get(
            deviceId,
            parties.a,
            parties.b,
          ) as { phone_no: string } | undefined);
    if (!reader) throw new HttpError(403, 'this device belongs to neither party of the room');
    const r = stmt(db, "UPDATE direct_messages SET status = 'Active' WHERE room_id = ? AND receiver = ? AND status != 'Active'").run(
      roomId,
      reader.phone_no,
    );
    return { status_code: 200, message: 'Status updated', updated: r.changes };
  });

  app.post('/chats/get-direct-chat-listing', { schema: { body: directBodies.listing } }, async (req) => {
    const b = req.body;
    const raw = (b as Record<string, unknown> | null)?.member_id;
    if (raw === null) return { status_code: 404, message: 'no member', chatListing: [] };
    const member = requiredNumber(b, 'member_id');
    const limit = limitOf(b, 'limit', 19, 100);
    const chatListing = roomsOf(db, member, limit).map((r) => ({
      ch_id: r.room_id,
      room_id: r.room_id,
      sender_id: r.sender,
      receiver_id: r.receiver,
      sender_name: r.sender_name,
      receiver_name: r.receiver_name,
      sender_image: r.sender_image,
      receiver_image: r.receiver_image,
      last_msg_on: r.msg_at,
      last_msg: r.message ?? '',
      msg_status: r.status ?? '',
      dc_remarks: r.kind ?? '',
      room_status: blockedBetween(db, r.sender, r.receiver) ? 'Blocked' : 'Active',
    }));
    return { status_code: 200, chatListing };
  });

  app.post('/chats/get-my-home-msgs', { schema: { body: directBodies.home } }, async (req) => {
    const sender = requiredNumber(req.body, 'sender');
    return { status_code: 200, chat: homeFeed(db, sender) };
  });
};
