/*
 * Saves calls as rows of call_records and reads them back as the history of one number. The save
 * route checks its fields, fills gaps with defaults and answers with the new row's dcd_id. The
 * history route normalises the number, gathers the calls made and the calls received, and answers
 * them newest first under dcd_ names.
 */
import type { RouteModule } from '../context';
import { HttpError, limitOf, optionalText, requiredInt, requiredNumber, requiredText, toInt } from '../context';
import { run, sql } from '../../db';
import { newestOf } from '../../db/newest';
import { callBodies } from '../bodies/calls';
import { canonicalNumber } from '../../numbers';

/** Call records: written by either party's call session, listed for both. */
export const callRoutes: RouteModule = (app, { db }) => {
  app.post('/chats/save-direct-call', { schema: { body: callBodies.save } }, async (req) => {
    const b = req.body;
    const caller = requiredNumber(b, 'caller');
    const receiver = requiredNumber(b, 'receiver');
    const startAt = requiredInt(b, 'start_at');
    const status = requiredText(b, 'call_status');
    // Read once, so that end_at and created_at hold the same instant when the request gives
    // neither.
    const now = Date.now();
    const endAt = toInt(optionalText(b, 'call_end_at')) ?? now;
    const duration = toInt((b as Record<string, unknown>).call_duration) ?? 0;
    if (duration < 0) throw new HttpError(400, 'call_duration must not be negative');
    const r = await db
      .insertInto('call_records')
      .values({
        caller,
        receiver,
        caller_name: optionalText(b, 'caller_name') ?? '',
        receiver_name: optionalText(b, 'receiver_name') ?? '',
        start_at: startAt,
        end_at: endAt,
        duration,
        status,
        caller_lat_long: optionalText(b, 'caller_lat_long') ?? '',
        receiver_lat_long: optionalText(b, 'receiver_lat_long') ?? '',
        created_at: toInt(optionalText(b, 'created_at')) ?? now,
      })
      .returning('dcd_id')
      .executeTakeFirstOrThrow();
    return { status_code: 200, message: 'Call saved', dcd_id: r.dcd_id };
  });

  app.post('/chats/get-call-history', { schema: { body: callBodies.history } }, async (req) => {
    const b = req.body;
    const user = canonicalNumber(requiredText(b, 'user_mob'));
    const limit = limitOf(b, 'limit_no', 20, 100);
    if (user === '') return { status_code: 404, message: 'no user', list: [] };
    // Goes into the query as raw SQL, so it must stay fixed text with no request value in it. The
    // ordering below relies on its aliases.
    const columns = sql.raw(`dcd_id, caller AS dcd_start_by, receiver AS dcd_receiver, caller_name AS dcd_caller_name,
              receiver_name AS dcd_receiver_name, status AS dcd_status, start_at AS dcd_start_at,
              end_at AS dcd_end_at, duration AS dcd_duration`);
    // The second leg leaves out rows where the user is also the caller, so a call from a number to
    // itself is listed once, by the first leg.
    const legs = [
      sql`SELECT ${columns} FROM call_records WHERE caller = ${user}`,
      sql`SELECT ${columns} FROM call_records WHERE receiver = ${user} AND caller != ${user}`,
    ];
    // Of calls with the same start, the higher dcd_id comes first, which keeps the order fixed
    // between requests.
    const { rows: list } = await run(db, newestOf(db, legs, 'dcd_start_at DESC, dcd_id DESC', limit));
    return { status_code: 200, list };
  });
};
