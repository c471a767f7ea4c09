import type { RouteModule } from '../context';
import { HttpError, limitOf, optionalText, requiredId, requiredInt, requiredNonBlank, requiredNumber, requiredText, toInt } from '../context';
import { stmt, type Db } from '../../db';
import { groupHistory, groupsOf, noPicture, summary } from '../../db/conversations';
import { groupBodies } from '../bodies/groups';

interface GroupRowDb {
  cgid: number;
  name: string;
  description: string;
  image: string;
  admin_id: string;
  msg_can: number;
  created_at: number;
}

function group(db: Db, id: number): GroupRowDb | undefined {
  return stmt(db, 'SELECT * FROM chat_groups WHERE cgid = ?').get(id) as GroupRowDb | undefined;
}

function mustGroup(db: Db, id: number): GroupRowDb {
  const g = group(db, id);
  if (!g) throw new HttpError(404, 'no such group');
  return g;
}

/** The administrator is the group's creator, the one member with is_admin 1. */
function mustAdmin(g: GroupRowDb, who: string): void {
  if (g.admin_id !== who) throw new HttpError(403, 'only the group administrator may do this');
}

function isMember(db: Db, id: number, who: string): boolean {
  return stmt(db, 'SELECT 1 FROM group_members WHERE group_id = ? AND mem_id = ?').get(id, who) !== undefined;
}

function nameTaken(db: Db, name: string, except = 0): boolean {
  return stmt(db, 'SELECT 1 FROM chat_groups WHERE name = ? AND cgid != ?').get(name, except) !== undefined;
}

function details(g: GroupRowDb) {
  return {
    cgid: g.cgid,
    cg_group_name: g.name,
    cg_group_desc: g.description,
    cg_admin_id: g.admin_id,
    cg_image: g.image,
    cg_msg_can: g.msg_can,
    cg_created_at: g.created_at,
  };
}

export const groupRoutes: RouteModule = (app, { db }) => {
  app.post('/chats/validate-group-name', { schema: { body: groupBodies.validateName } }, async (req) => {
    const name = requiredText(req.body, 'group_name');
    if (name.trim() === '') return { status_code: 200, details: 'empty' };
    return { status_code: 200, details: nameTaken(db, name) ? 'taken' : 'na' };
  });

  app.post('/chats/create-chat-group', { schema: { body: groupBodies.create } }, async (req) => {
    const b = req.body;
    const creator = requiredNumber(b, 'creater_id');
    const name = requiredNonBlank(b, 'group_name');
    const desc = optionalText(b, 'group_desc') ?? '';
    const msgCan = toInt((b as Record<string, unknown>).msg_can) ?? 0;
    const g = db.transaction(() => {
      if (nameTaken(db, name)) throw new HttpError(409, 'group name is already taken');
      const now = Date.now();
      const r = stmt(db, 'INSERT INTO chat_groups (name, description, admin_id, msg_can, created_at) VALUES (?, ?, ?, ?, ?)').run(
        name,
        desc,
        creator,
        msgCan,
        now,
      );
      const cgid = Number(r.lastInsertRowid);
      // The creator is the administrator from the start, so the group is never without one.
      const creatorName = (stmt(db, 'SELECT display_name FROM users WHERE phone_no = ?').get(creator) as { display_name: string } | undefined)
        ?.display_name;
      stmt(db, 'INSERT INTO group_members (group_id, mem_id, mem_name, is_admin, joined_at) VALUES (?, ?, ?, 1, ?)').run(
        cgid,
        creator,
        creatorName ?? '',
        now,
      );
      return mustGroup(db, cgid);
    })();
    return { status_code: 200, message: 'Group created', ...details(g) };
  });

  app.post('/chats/join-chat-group', { schema: { body: groupBodies.join } }, async (req) => {
    const b = req.body;
    const groupId = requiredId(b, 'group_id');
    const member = requiredNumber(b, 'mem_id');
    const name = optionalText(b, 'mem_name') ?? '';
    const askedAdmin = requiredInt(b, 'is_admin') === 1;
    db.transaction(() => {
      const g = mustGroup(db, groupId);
      // Only the creator holds the administrator's mark, whatever a join request says.
      const admin = g.admin_id === member ? 1 : 0;
      if (askedAdmin && !admin) throw new HttpError(403, 'only the group creator joins as administrator');
      stmt(
        db,
        `INSERT INTO group_members (group_id, mem_id, mem_name, is_admin, joined_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (group_id, mem_id) DO UPDATE SET mem_name = CASE WHEN excluded.mem_name != '' THEN excluded.mem_name ELSE mem_name END`,
      ).run(groupId, member, name, admin, Date.now());
    })();
    return { status_code: 200, message: 'Member added', group_id: groupId, mem_id: member };
  });

  app.post('/chats/get-my-groups-list', { schema: { body: groupBodies.myList } }, async (req) => {
    const b = req.body;
    const me = requiredNumber(b, 'creator_id');
    const adminOnly = toInt((b as Record<string, unknown>).is_admin) === 1;
    const list = groupsOf(db, me, adminOnly).map((g) => ({
      id: g.cgid,
      group_id: g.cgid,
      group_name: g.name,
      group_desc: g.description,
      img: noPicture(g.image) ? null : g.image,
      last_msg: g.kind === null ? null : summary(g.kind, g.message ?? ''),
      last_msg_date: g.msg_at,
      last_msg_sender: g.sender_id,
      group_created_at: g.created_at,
      admin_number: g.admin_id,
    }));
    return { status_code: 200, list };
  });

  app.post('/chats/get-group-chat-history', { schema: { body: groupBodies.history } }, async (req) => {
    const groupId = requiredId(req.body, 'group_id');
    const limit = limitOf(req.body, 'limit', 20, 200);
    if (!group(db, groupId)) return { status_code: 404, message: 'no such group', chat: [] };
    return { status_code: 200, chat: groupHistory(db, groupId, limit) };
  });

  app.post('/chats/get-group-details', { schema: { body: groupBodies.group } }, async (req) => {
    const g = group(db, requiredId(req.body, 'group_id'));
    if (!g) return { status_code: 404, message: 'no such group', details: [] };
    return { status_code: 200, details: [details(g)] };
  });

  app.post('/chats/get-group-members-list', { schema: { body: groupBodies.group } }, async (req) => {
    const groupId = requiredId(req.body, 'group_id');
    if (!group(db, groupId)) return { status_code: 404, message: 'no such group', members: [] };
    const members = stmt(
      db,
      `SELECT gm.mem_id AS gm_mem_id, gm.mem_name AS gm_mem_name, gm.is_admin AS gm_is_admin, gm.group_id AS gm_group_id,
              COALESCE(u.device_token, '') AS device_token
         FROM group_members gm LEFT JOIN users u ON u.phone_no = gm.mem_id
        WHERE gm.group_id = ? ORDER BY gm.is_admin DESC, gm.joined_at, gm.mem_id`,
    ).all(groupId);
    return { status_code: 200, members };
  });

  app.post('/chats/remove-member-from-group', { schema: { body: groupBodies.removeMember } }, async (req) => {
    const b = req.body;
    const by = requiredNumber(b, 'creator_id');
    const groupId = requiredId(b, 'group_id');
    const member = requiredNumber(b, 'member_id');
    db.transaction(() => {
      const g = mustGroup(db, groupId);
      mustAdmin(g, by);
      if (member === g.admin_id) throw new HttpError(409, 'the administrator cannot be removed');
      if (!isMember(db, groupId, member)) throw new HttpError(404, 'not a member of this group');
      stmt(db, 'DELETE FROM group_members WHERE group_id = ? AND mem_id = ?').run(groupId, member);
    })();
    return { status_code: 200, message: 'Member removed' };
  });

  app.post('/chats/exit-group', { schema: { body: groupBodies.exit } }, async (req) => {
    const b = req.body;
    const groupId = requiredId(b, 'group_id');
    const member = requiredNumber(b, 'member_id');
    requiredText(b, 'creator_id');
    db.transaction(() => {
      const g = mustGroup(db, groupId);
      if (!isMember(db, groupId, member)) throw new HttpError(403, 'not a member of this group');
      if (member === g.admin_id) throw new HttpError(409, 'the administrator deletes the group instead of leaving it');
      stmt(db, 'DELETE FROM group_members WHERE group_id = ? AND mem_id = ?').run(groupId, member);
    })();
    return { status_code: 200, message: 'Left the group' };
  });

  app.post('/chats/delete-my-group', { schema: { body: groupBodies.remove } }, async (req) => {
    const b = req.body;
    const by = requiredNumber(b, 'creator_id');
    const groupId = requiredId(b, 'group_id');
    db.transaction(() => {
      mustAdmin(mustGroup(db, groupId), by);
      // Members and messages go with it (ON DELETE CASCADE).
      stmt(db, 'DELETE FROM chat_groups WHERE cgid = ?').run(groupId);
    })();
    return { status_code: 200, message: 'Group deleted' };
  });

  app.post('/chats/update-my-group-dtls', { schema: { body: groupBodies.update } }, async (req) => {
    const b = req.body;
    const by = requiredNumber(b, 'creator_id');
    const groupId = requiredId(b, 'group_id');
    const name = requiredNonBlank(b, 'group_name');
    const desc = requiredText(b, 'group_desc');
    const image = optionalText(b, 'group_image');
    const g = db.transaction(() => {
      mustAdmin(mustGroup(db, groupId), by);
      if (nameTaken(db, name, groupId)) throw new HttpError(409, 'group name is already taken');
      stmt(db, 'UPDATE chat_groups SET name = ?, description = ?, image = COALESCE(?, image) WHERE cgid = ?').run(
        name,
        desc,
        image ?? null,
        groupId,
      );
      return mustGroup(db, groupId);
    })();
    return { status_code: 200, message: 'Group updated', details: [details(g)] };
  });
};
