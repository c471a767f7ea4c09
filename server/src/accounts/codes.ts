// One-time codes proving a number: six digits, valid for a while, a few tries,
// a new one only after a pause. Kept in the database (only a hash of the code),
// so any instance may check a code another one sent.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { inTransaction, type Db } from '../db';

export interface CodeRules {
  ttlMs: number;
  tries: number;
  resendMs: number;
}

export type CodeCheck =
  | { result: 'ok' }
  | { result: 'wrong'; tries_left: number }
  | { result: 'expired' }
  | { result: 'too_many_tries' }
  | { result: 'no_code' };

const hashCode = (phone: string, code: string): string => createHash('sha256').update(`${phone}:${code}`).digest('hex');

/** A fresh code for `phone` (replacing an earlier one), or how long until one may be sent. */
export async function issueCode(db: Db, phone: string, rules: CodeRules, now = Date.now()): Promise<{ code: string } | { waitMs: number }> {
  return inTransaction(db, async (tx) => {
    const last = await tx.selectFrom('number_codes').select('sent_at').where('phone_no', '=', phone).executeTakeFirst();
    if (last && last.sent_at + rules.resendMs > now) return { waitMs: last.sent_at + rules.resendMs - now };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const row = { code_hash: hashCode(phone, code), sent_at: now, expires_at: now + rules.ttlMs, tries_left: rules.tries };
    await tx
      .insertInto('number_codes')
      .values({ phone_no: phone, ...row })
      .onConflict((oc) => oc.column('phone_no').doUpdateSet(row))
      .execute();
    return { code };
  });
}

/** Forgets the code of `phone` (one that could not be sent). */
export async function dropCode(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('number_codes').where('phone_no', '=', phone).execute();
}

/** Checks a code: a right one is used up; a wrong one costs a try. */
export async function checkCode(db: Db, phone: string, code: string, now = Date.now()): Promise<CodeCheck> {
  return inTransaction(db, async (tx) => {
    const row = await tx.selectFrom('number_codes').selectAll().where('phone_no', '=', phone).executeTakeFirst();
    if (!row) return { result: 'no_code' };
    if (row.tries_left <= 0) return { result: 'too_many_tries' };
    if (row.expires_at <= now) return { result: 'expired' };
    const want = Buffer.from(row.code_hash, 'hex');
    const got = Buffer.from(hashCode(phone, code), 'hex');
    if (timingSafeEqual(want, got)) {
      await tx.deleteFrom('number_codes').where('phone_no', '=', phone).execute();
      return { result: 'ok' };
    }
    const spent = await tx
      .updateTable('number_codes')
      .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
      .where('phone_no', '=', phone)
      .where('tries_left', '>', 0)
      .returning('tries_left')
      .executeTakeFirst();
    const left = spent?.tries_left ?? 0;
    return left > 0 ? { result: 'wrong', tries_left: left } : { result: 'too_many_tries' };
  });
}
