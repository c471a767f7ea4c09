// What an onboarding token (one without a session yet) has proven or been
// given, kept under the token's hash: the number it proved with a code, and the
// recovery phrase issued to it (as its keyed hash). Creation takes only those.
import { inTransaction, type Db } from '../db';
import { hashOf } from './sessions';

/** How long a proof or an issued phrase waits for the account's creation. */
export const ONBOARDING_TTL_MS = 60 * 60 * 1000;

export interface Onboarding {
  proven_phone: string;
  phrase_key: string;
}

async function note(db: Db, token: string, values: Partial<Onboarding>, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx.deleteFrom('onboarding').where('expires_at', '<=', now).execute();
    await tx
      .insertInto('onboarding')
      .values({ token_hash: hashOf(token), ...values, expires_at: now + ONBOARDING_TTL_MS })
      .onConflict((oc) => oc.column('token_hash').doUpdateSet({ ...values, expires_at: now + ONBOARDING_TTL_MS }))
      .execute();
  });
}

export const noteProvenNumber = (db: Db, token: string, phone: string, now = Date.now()): Promise<void> =>
  note(db, token, { proven_phone: phone }, now);

/** The phrase last issued to this token is the one creation takes (going back asks for a new one). */
export const noteIssuedPhrase = (db: Db, token: string, phraseKey: string, now = Date.now()): Promise<void> =>
  note(db, token, { phrase_key: phraseKey }, now);

export async function onboardingOf(db: Db, token: string | undefined, now = Date.now()): Promise<Onboarding | undefined> {
  if (!token) return undefined;
  return db
    .selectFrom('onboarding')
    .select(['proven_phone', 'phrase_key'])
    .where('token_hash', '=', hashOf(token))
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

export async function forgetOnboarding(db: Db, token: string): Promise<void> {
  await db.deleteFrom('onboarding').where('token_hash', '=', hashOf(token)).execute();
}
