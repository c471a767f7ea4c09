/*
 * Manages chat groups: names, creation, joining and leaving, lists, history, details, updates and
 * deletion. Each group has one administrator, its creator, recorded both as admin_id on the group
 * and as is_admin 1 on the member row; the handlers keep the two in step. Changes run in a
 * transaction that loads the group first, then checks the caller, then writes, so a refused
 * request leaves nothing behind. Reads answer an unknown group with a 404 status_code in the body,
 * while changes throw an HttpError.
 */
import type { RouteModule } from '../context';
import { HttpError, limitOf, optionalId, optionalText, requiredId, requiredInt, requiredNonBlank, requiredNumber, requiredText, toInt } from '../context';
import { run, sql, type Db } from '../../db';
import { groupHistory, groupsOf, noPicture, summary } from '../../db/conversations';
import { isUniqueViolation } from '../../db/errors';
import { groupBodies } from '../bodies/groups';
import { ownTokenOnly } from '../../db/users';

/**
 * The fields must match the columns selected in `group`: the type given to the sql tag is not
 * checked at run time, so a column missing there would simply be undefined here.
 */
interface GroupRowDb {
  cgid: number;
  name: string;
  description: string;
  image: string;
  admin_id: string;
  msg_can: number;
  created_at: number;
}

/**
 * Gives undefined for an unknown id, which the read routes turn into their own empty answers; code
 * that changes a group goes through mustGroup.
 */
async function group(db: Db, id: number): Promise<GroupRowDb | undefined> {
  const { rows } = await run(db, sql<GroupRowDb>`SELECT cgid, name, description, image, admin_id, msg_can, created_at FROM chat_groups WHERE cgid = ${id}`);
  return rows[0];
}

/**
 * Called with the transaction's handle, so that the checks and the write that follows see the same
 * state, and the throw undoes the transaction.
 */
async function mustGroup(db: Db, id: number): Promise<GroupRowDb> {
  const g = await group(db, id);
  if (!g) throw new HttpError(404, 'no such group');
  return g;
}

/** The administrator is the group's creator, the one member with is_admin 1. */
function mustAdmin(g: GroupRowDb, who: string): void {
  if (g.admin_id !== who) throw new HttpError(403, 'only the group administrator may do this');
}

/**
 * Lets the removal and exit routes report a number that is not in the group; the delete alone
 * would match no row and still look like a success.
 */
async function isMember(db: Db, id: number, who: string): Promise<boolean> {
  return (await db.selectFrom('group_members').select('mem_id').where('group_id', '=', id).where('mem_id', '=', who).executeTakeFirst()) !== undefined;
}

/**
 * `except` is the group being renamed, so that keeping its present name does not count as a clash.
 * The default 0 excludes no group as long as no cgid is 0.
 */
async function nameTaken(db: Db, name: string, except = 0): Promise<boolean> {
  return (await db.selectFrom('chat_groups').select('cgid').where('name', '=', name).where('cgid', '!=', except).executeTakeFirst()) !== undefined;
}

/**
 * The one place that maps table columns to the cg_ names clients receive; creation, details and
 * update all answer through it.
 */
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

export const groupRoutes: RouteModule = (app, { db, config }) => {
  app.post('/chats/validate-group-name', { schema: { body: groupBodies.validateName } }, async (req) => {
    const name = requiredText(req.body, 'group_name');
    if (name.trim() === '') return { status_code: 200, details: 'empty' };
    // The answer reserves nothing: another group may take the name before creation, which makes
    // its own check through the unique index.
    return { status_code: 200, details: (await nameTaken(db, name)) ? 'taken' : 'na' };
  });

  app.post('/chats/create-chat-group', { schema: { body: groupBodies.create } }, async (req) => {
    const b = req.body;
    const creator = requiredNumber(b, 'creater_id');
    const name = requiredNonBlank(b, 'group_name');
    const desc = optionalText(b, 'group_desc') ?? '';
    const msgCan = toInt((b as Record<string, unknown>).msg_can) ?? 0;
    // The group row and the administrator's member row are written together, so a failure between
    // them leaves neither.
    const g = await db.transaction().execute(async (tx) => {
      const now = Date.now();
      // The name is unique (an index): of two creations at once, one gets it.
      const made = await tx
        .insertInto('chat_groups')
        .values({ name, description: desc, admin_id: creator, msg_can: msgCan, created_at: now })
        .onConflict((oc) => oc.column('name').doNothing())
        .returning('cgid')
        .executeTakeFirst();
      // On a name conflict the insert does nothing and returns no row, so an empty result means
      // that the name was taken.
      if (!made) throw new HttpError(409, 'group name is already taken');
      // The creator is the administrator from the start, so the group is never without one.
      const creatorName = (await tx.selectFrom('users').select('display_name').where('phone_no', '=', creator).executeTakeFirst())?.display_name;
      await tx
        .insertInto('group_members')
        .values({ group_id: made.cgid, mem_id: creator, mem_name: creatorName ?? '', is_admin: 1, joined_at: now })
        .execute();
      // The insert sets no image, so the row is read back to answer with the value the table gave
      // it.
      return mustGroup(tx, made.cgid);
    });
    return { status_code: 200, message: 'Group created', ...details(g) };
  });

  app.post('/chats/join-chat-group', { schema: { body: groupBodies.join } }, async (req) => {
    const b = req.body;
    const groupId = requiredId(b, 'group_id');
    const member = requiredNumber(b, 'mem_id');
    const name = optionalText(b, 'mem_name') ?? '';
    // The field is required but is only a claim. A 1 from anyone but the creator is refused with
    // 403, and a creator who sends 0 is still stored as administrator.
    const askedAdmin = requiredInt(b, 'is_admin') === 1;
    await db.transaction().execute(async (tx) => {
      const g = await mustGroup(tx, groupId);
      // Only the creator holds the administrator's mark, whatever a join request says.
      const admin = g.admin_id === member ? 1 : 0;
      if (askedAdmin && !admin) throw new HttpError(403, 'only the group creator joins as administrator');
      // Joining again updates the existing row and touches only mem_name, so the join time and the
      // administrator's mark stay. An empty name does not erase the stored one; a new, non-empty
      // name replaces it.
      await sql`INSERT INTO group_members (group_id, mem_id, mem_name, is_admin, joined_at) VALUES (${groupId}, ${member}, ${name}, ${admin}, ${Date.now()})
         ON CONFLICT (group_id, mem_id) DO UPDATE SET mem_name = CASE WHEN excluded.mem_name != '' THEN excluded.mem_name ELSE group_members.mem_name END`.execute(tx);
    });
    return { status_code: 200, message: 'Member added', group_id: groupId, mem_id: member };
  });

  app.post('/chats/get-my-groups-list', { schema: { body: groupBodies.myList } }, async (req) => {
    const b = req.body;
    const me = requiredNumber(b, 'creator_id');
    const adminOnly = toInt((b as Record<string, unknown>).is_admin) === 1;
    // A null kind means that the group has no last message, so last_msg is null and not a summary
    // of nothing. A group without a picture likewise gets a null img.
    const list = (await groupsOf(db, me, adminOnly)).map((g) => ({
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
    // Tells an unknown group from one whose history is still empty.
    if (!(await group(db, groupId))) return { status_code: 404, message: 'no such group', chat: [] };
    return { status_code: 200, chat: await groupHistory(db, groupId, limit, optionalId(req.body, 'before_id')) };
  });

  app.post('/chats/get-group-details', { schema: { body: groupBodies.group } }, async (req) => {
    const g = await group(db, requiredId(req.body, 'group_id'));
    if (!g) return { status_code: 404, message: 'no such group', details: [] };
    return { status_code: 200, details: [details(g)] };
  });

  app.post('/chats/get-group-members-list', { schema: { body: groupBodies.group } }, async (req) => {
    const groupId = requiredId(req.body, 'group_id');
    if (!(await group(db, groupId))) return { status_code: 404, message: 'no such group', members: [] };
    // The administrator comes first, then the others by join time, with mem_id settling ties. The
    // left join keeps members who have no user record; their device_token is an empty string.
    const { rows: members } = await run(db, sql<Record<string, unknown>>`SELECT gm.mem_id AS gm_mem_id, gm.mem_name AS gm_mem_name, gm.is_admin AS gm_is_admin, gm.group_id AS gm_group_id,
              COALESCE(u.device_token, '') AS device_token
         FROM group_members gm LEFT JOIN users u ON u.phone_no = gm.mem_id
        WHERE gm.group_id = ${groupId} ORDER BY gm.is_admin DESC, gm.joined_at, gm.mem_id`);
    if (config.access === 'accounts') return { status_code: 200, members: ownTokenOnly(members, (m) => m.gm_mem_id, req.session?.phone_no) };
    return { status_code: 200, members };
  });

  app.post('/chats/remove-member-from-group', { schema: { body: groupBodies.removeMember } }, async (req) => {
    const b = req.body;
    const by = requiredNumber(b, 'creator_id');
    const groupId = requiredId(b, 'group_id');
    const member = requiredNumber(b, 'member_id');
    await db.transaction().execute(async (tx) => {
      const g = await mustGroup(tx, groupId);
      // The caller's right is checked before anything about the member, so someone who is not the
      // administrator does not learn from the answer who belongs to the group.
      mustAdmin(g, by);
      // Removing this row would leave admin_id pointing at someone outside the group.
      if (member === g.admin_id) throw new HttpError(409, 'the administrator cannot be removed');
      if (!(await isMember(tx, groupId, member))) throw new HttpError(404, 'not a member of this group');
      await tx.deleteFrom('group_members').where('group_id', '=', groupId).where('mem_id', '=', member).execute();
    });
    return { status_code: 200, message: 'Member removed' };
  });

  app.post('/chats/exit-group', { schema: { body: groupBodies.exit } }, async (req) => {
    const b = req.body;
    const groupId = requiredId(b, 'group_id');
    const member = requiredNumber(b, 'member_id');
    requiredText(b, 'creator_id');
    await db.transaction().execute(async (tx) => {
      const g = await mustGroup(tx, groupId);
      // Membership comes first, so an outsider gets 403; the administrator, who is a member, goes
      // on to the 409 below.
      if (!(await isMember(tx, groupId, member))) throw new HttpError(403, 'not a member of this group');
      if (member === g.admin_id) throw new HttpError(409, 'the administrator deletes the group instead of leaving it');
      await tx.deleteFrom('group_members').where('group_id', '=', groupId).where('mem_id', '=', member).execute();
    });
    return { status_code: 200, message: 'Left the group' };
  });

  app.post('/chats/delete-my-group', { schema: { body: groupBodies.remove } }, async (req) => {
    const b = req.body;
    const by = requiredNumber(b, 'creator_id');
    const groupId = requiredId(b, 'group_id');
    await db.transaction().execute(async (tx) => {
      // An unknown group gives 404 before ownership is looked at, and either throw stops the
      // delete.
      mustAdmin(await mustGroup(tx, groupId), by);
      // Members and messages go with it (ON DELETE CASCADE).
      await tx.deleteFrom('chat_groups').where('cgid', '=', groupId).execute();
    });
    return { status_code: 200, message: 'Group deleted' };
  });

  app.post('/chats/update-my-group-dtls', { schema: { body: groupBodies.update } }, async (req) => {
    const b = req.body;
    const by = requiredNumber(b, 'creator_id');
    const groupId = requiredId(b, 'group_id');
    const name = requiredNonBlank(b, 'group_name');
    const desc = requiredText(b, 'group_desc');
    // A request without an image leaves the stored one alone, because the update then does not
    // name that column. Name and description are required and always overwritten.
    const image = optionalText(b, 'group_image');
    const g = await db
      .transaction()
      .execute(async (tx) => {
        mustAdmin(await mustGroup(tx, groupId), by);
        // Covers the usual clash with a clear message. Passing groupId lets a group keep its own
        // name while only its description or image changes.
        if (await nameTaken(tx, name, groupId)) throw new HttpError(409, 'group name is already taken');
        await tx
          .updateTable('chat_groups')
          .set({ name, description: desc, ...(image === undefined ? {} : { image }) })
          .where('cgid', '=', groupId)
          .execute();
        // Read after the update and inside the transaction, so the answer shows the stored row,
        // including an image that was not sent.
        return mustGroup(tx, groupId);
      })
      .catch((err: unknown) => {
        // Another group took the name after the check above: the unique index refuses the update.
        throw isUniqueViolation(err) ? new HttpError(409, 'group name is already taken') : err;
      });
    return { status_code: 200, message: 'Group updated', details: [details(g)] };
  });
};
