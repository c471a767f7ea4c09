/*
 * Creates channels, adds and lists their members, reads their details and posts, and opens live
 * streams. Routes that write do their checks and changes inside one transaction, where a thrown
 * HttpError rolls everything back. Routes that only read look the channel up first and answer an
 * unknown one with a 404 status_code in the body instead of throwing. Adding a member and going
 * live are reserved for the creator named in the channel record.
 */
import type { RouteModule } from '../context';
import { HttpError, limitOf, optionalId, optionalText, requiredId, requiredNonBlank, requiredNumber, requiredText, toInt } from '../context';
import { limitTo, run, sql, type Db } from '../../db';
import { channelHistory, channelRecord, type ChannelRecord } from '../../db/conversations';
import { endStreamsOf } from '../../db/live';
import { channelBodies } from '../bodies/channels';
import { ownTokenOnly } from '../../db/users';

/**
 * Throws instead of returning undefined, so a transaction that calls it is rolled back when the
 * channel is missing. The read routes call channelRecord themselves because they answer a missing
 * channel with a body of their own.
 */
async function mustChannel(db: Db, id: number): Promise<ChannelRecord> {
  const c = await channelRecord(db, id);
  if (!c) throw new HttpError(404, 'no such channel');
  return c;
}

/**
 * Compares the strings exactly, so `who` must be written in the same form as the stored creator.
 */
function mustOwner(c: ChannelRecord, who: string): void {
  if (c.ch_creator !== who) throw new HttpError(403, 'only the channel creator may do this');
}

/**
 * A run of whitespace becomes one hyphen, so "City  News Today" gives "city-news-today".
 * Punctuation is kept, and nothing here makes the result unique.
 */
const slugOf = (name: string): string => name.toLowerCase().replace(/\s+/g, '-');

/** Broadcast channels: creation, members, details, posts and going live. */
export const channelRoutes: RouteModule = (app, { db, config }) => {
  app.post('/chats/get-new-channel', { schema: { body: channelBodies.create } }, async (req) => {
    const b = req.body;
    const creator = requiredNumber(b, 'creator');
    const name = requiredNonBlank(b, 'channel_name');
    const slug = optionalText(b, 'channel_slug') ?? slugOf(name);
    // The channel and its creator's membership are committed together, so a failure in the second
    // insert leaves no channel without its first member.
    const rec = await db.transaction().execute(async (tx) => {
      const now = Date.now();
      const { ch_id: chId } = await tx
        .insertInto('channels')
        .values({
          creator,
          name,
          slug,
          logo: optionalText(b, 'logo') ?? 'string',
          channel_type: toInt((b as Record<string, unknown>).channel_type) ?? 1,
          mem_can_msg: optionalText(b, 'mem_can_msg') ?? '1',
          created_at: now,
        })
        .returning('ch_id')
        .executeTakeFirstOrThrow();
      // The creator reads their own channel like any member.
      await tx.insertInto('channel_members').values({ channel_id: chId, member_id: creator, added_at: now }).execute();
      // Read through tx, because the new row is not committed yet; the answer then has the field
      // names of channelRecord, not those of the table.
      return mustChannel(tx, chId);
    });
    return { status_code: 200, message: 'Channel created', ...rec };
  });

  app.post('/chats/add-channel-members', { schema: { body: channelBodies.addMember } }, async (req) => {
    const b = req.body;
    const by = requiredNumber(b, 'creator');
    const chId = requiredId(b, 'channel_id');
    const member = requiredNumber(b, 'member_id');
    // Adding someone who is already a member succeeds and changes nothing: the first added_at
    // stays, and with it the member's place in the list.
    await db.transaction().execute(async (tx) => {
      mustOwner(await mustChannel(tx, chId), by);
      await tx
        .insertInto('channel_members')
        .values({ channel_id: chId, member_id: member, added_at: Date.now() })
        .onConflict((oc) => oc.columns(['channel_id', 'member_id']).doNothing())
        .execute();
    });
    return { status_code: 200, message: 'Member added', channel_id: chId, member_id: member };
  });

  app.post('/chats/my-channel-members-list', { schema: { body: channelBodies.members } }, async (req) => {
    const b = req.body;
    const chId = requiredId(b, 'channel_id');
    const limit = limitOf(b, 'limit', 10, 100);
    const offset = offsetOf(b);
    const c = await channelRecord(db, chId);
    if (!c) return { status_code: 404, message: 'no such channel', channel_members: [] };
    // The creator first, then the others in the order they joined; `offset` counts in that order.
    const select = sql`SELECT m.member_id, NULLIF(u.display_name, '') AS member_name, NULLIF(u.device_token, '') AS device_token
         FROM channel_members m LEFT JOIN users u ON u.phone_no = m.member_id`;
    // Fetched for later pages too, although shown only on the first: whether this gives one row or
    // none decides how `offset` maps onto the other members.
    const { rows: creatorRows } = await run(db, sql`${select} WHERE m.channel_id = ${chId} AND m.member_id = ${c.ch_creator}`);
    const creator = offset === 0 ? creatorRows : [];
    // With limit 10 and a creator who is a member, offset 0 gives the creator and 9 others, and
    // offset 10 skips max(0, 10 - 1) = 9 others, so no one is repeated or missed. If the creator
    // has no member row, offset 10 skips 10. The member_id settles equal join times, without which
    // pages could overlap.
    const { rows: others } = await run(db, sql`${select} WHERE m.channel_id = ${chId} AND m.member_id != ${c.ch_creator}
        ORDER BY m.added_at, m.member_id ${limitTo(limit - creator.length)} OFFSET ${Math.max(0, offset - creatorRows.length)}`);
    const channelMembers = [...creator, ...others]
      .map((row) => {
        // A member without a name or token has the field missing, not null.
        const r = row as Record<string, unknown>;
        for (const k of Object.keys(r)) if (r[k] === null) delete r[k];
        return r;
      });
    if (config.access === 'accounts') return { status_code: 200, channel_members: ownTokenOnly(channelMembers, (m) => m.member_id, req.session?.phone_no) };
    return { status_code: 200, channel_members: channelMembers };
  });

  app.post('/chats/get-my-channel-details', { schema: { body: channelBodies.channel } }, async (req) => {
    const c = await channelRecord(db, requiredId(req.body, 'channel_id'));
    if (!c) return { status_code: 404, message: 'no such channel' };
    // A count gives a row even when nothing matches, so a channel without members yields 0 and
    // does not throw.
    const { n: members } = await db
      .selectFrom('channel_members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('channel_id', '=', c.ch_id)
      .executeTakeFirstOrThrow();
    // ch_members comes after the spread, so the fresh count wins over a field of that name in the
    // record.
    return { status_code: 200, channel_dtls: { ...c, ch_members: members } };
  });

  app.post('/chats/get-channel-chat-history', { schema: { body: channelBodies.history } }, async (req) => {
    const chId = requiredId(req.body, 'channel_id');
    const limit = limitOf(req.body, 'limit', 20, 200);
    // Checked first so that an unknown channel can be told from one that has no posts yet.
    if (!(await channelRecord(db, chId))) return { status_code: 404, message: 'no such channel', chat: [] };
    return { status_code: 200, chat: await channelHistory(db, chId, limit, optionalId(req.body, 'before_id')) };
  });

  app.post('/chats/start-live-streaming', { schema: { body: channelBodies.live } }, async (req) => {
    const b = req.body;
    const chId = requiredId(b, 'channel_id');
    const creator = requiredNumber(b, 'creator');
    const title = requiredText(b, 'ls_title');
    // Ending the old streams and inserting the new one succeed or fail together: if the insert
    // fails, the earlier stream stays as it was.
    const rec = await db.transaction().execute(async (tx) => {
      const c = await mustChannel(tx, chId);
      mustOwner(c, creator);
      // The same instant is passed on for ending the old streams and stored as the start of the
      // new one, and it is what the client gets back.
      const now = Date.now();
      // A new stream replaces one the owner left open: one room per channel.
      await endStreamsOf(tx, chId, now);
      const { ls_id } = await tx
        .insertInto('live_streams')
        .values({ channel_id: chId, title, creator, device_id: optionalText(b, 'device_id') ?? '', remarks: optionalText(b, 'remarks') ?? '', started_at: now })
        .returning('ls_id')
        .executeTakeFirstOrThrow();
      return { ls_id, ls_title: title, channel_id: chId, channel_name: c.ch_name, ls_started_at: now };
    });
    return { status_code: 200, message: 'Live stream started', ...rec };
  });
};

/** Where a page of members starts; absent, the first. */
function offsetOf(body: unknown): number {
  const v = (body as { offset?: unknown }).offset;
  if (v === undefined || v === null) return 0;
  const n = toInt(v);
  // A value that is present but unusable, such as -1, is refused and not taken as 0; otherwise a
  // client with a paging error would keep receiving the first page.
  if (n === undefined || n < 0) throw new HttpError(400, 'field offset must be a whole number');
  return n;
}
