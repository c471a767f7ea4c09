// Device sessions (accounts mode). A session is opened when an account is
// created or entered on a device; its secret is handed to that device once and
// kept here only as a hash. REST tokens are bound to a session in the
// database, so every server sharing the database (each in its own process, or
// each instance of a cluster) can tell which account a token acts for.
import { createHash, randomBytes } from 'node:crypto';
import { inTransaction, run, sql, type Db } from '../db';
import { Written } from '../db/written';

export const hashOf = (secret: string): string => createHash('sha256').update(secret).digest('hex');

// A token is presented on every request of its holder: its hash is remembered (it says nothing a token does not).
const hashes = new Map<string, string>();
function tokenHash(token: string): string {
  let h = hashes.get(token);
  if (h === undefined) {
    if (hashes.size >= 10_000) hashes.delete(hashes.keys().next().value!);
    hashes.set(token, (h = hashOf(token)));
  }
  return h;
}

const OF_TOKEN = new Written<Session>(
  'SELECT s.session_id, s.phone_no, s.device_id FROM session_tokens t JOIN sessions s ON s.session_id = t.session_id WHERE t.token_hash = ? AND t.expires_at > ?',
);

export interface Session {
  session_id: string;
  phone_no: string;
  device_id: string;
}

/**
 * Opens a session for `phone` on `deviceId` and gives back its secret (256
 * random bits, shown only now). The device's earlier sessions end: one device
 * holds one sign-in.
 */
export async function openSession(db: Db, phone: string, deviceId: string, now = Date.now()): Promise<{ secret: string; session: Session }> {
  const secret = randomBytes(32).toString('base64url');
  const session: Session = { session_id: randomBytes(16).toString('hex'), phone_no: phone, device_id: deviceId };
  await inTransaction(db, async (tx) => {
    if (deviceId !== '') await tx.deleteFrom('sessions').where('device_id', '=', deviceId).execute();
    await tx.insertInto('sessions').values({ ...session, secret_hash: hashOf(secret), created_at: now }).execute();
  });
  // The device's earlier sessions ended: nothing seen of them is taken any more.
  recent.clear();
  return { secret, session };
}

/** The session whose secret this is, if it has not ended. */
export async function sessionOfSecret(db: Db, secret: string | undefined): Promise<Session | undefined> {
  if (!secret) return undefined;
  const { rows } = await run(
    db,
    sql<Session>`SELECT session_id, phone_no, device_id FROM sessions WHERE secret_hash = ${hashOf(secret)}`,
  );
  return rows[0];
}

/** Binds a REST token to a session until `expiresAt`; tokens bound earlier and expired go. */
export async function bindToken(db: Db, token: string, sessionId: string, expiresAt: number, now = Date.now()): Promise<void> {
  await inTransaction(db, async (tx) => {
    await tx.deleteFrom('session_tokens').where('expires_at', '<=', now).execute();
    await tx
      .insertInto('session_tokens')
      .values({ token_hash: hashOf(token), session_id: sessionId, expires_at: expiresAt })
      .onConflict((oc) => oc.column('token_hash').doUpdateSet({ session_id: sessionId, expires_at: expiresAt }))
      .execute();
  });
}

/** The session a REST bearer token is bound to, or undefined (no such token, expired, unbound, or its session ended). */
export async function sessionOfToken(db: Db, token: string | undefined, now = Date.now()): Promise<Session | undefined> {
  if (!token) return undefined;
  return OF_TOKEN.first(db, tokenHash(token), now);
}

// Sessions seen lately, for the REST service's check on every request. A
// session ended here is forgotten at once; one ended by another process or
// instance is still taken for at most RECENT_MS.
const RECENT_MS = 1000;
const recent = new Map<string, { session: Session; until: number }>();

/** `sessionOfToken`, answered from the last second's lookups where it can be. */
export async function sessionOfTokenRecent(db: Db, token: string | undefined, now = Date.now()): Promise<Session | undefined> {
  if (!token) return undefined;
  const seen = recent.get(token);
  if (seen && seen.until > now) return seen.session;
  const session = await sessionOfToken(db, token, now);
  // Only bound tokens are kept: an unbound one may be bound by the next request.
  if (session) {
    if (recent.size >= 10_000) recent.delete(recent.keys().next().value!);
    recent.set(token, { session, until: now + RECENT_MS });
  } else if (seen) recent.delete(token);
  return session;
}

/**
 * Which account a REST bearer token acts for: its session's phone number, or
 * undefined. Usable by any server that shares the database.
 */
export async function accountOfToken(db: Db, token: string | undefined, now = Date.now()): Promise<string | undefined> {
  return (await sessionOfToken(db, token, now))?.phone_no;
}

/** Ends a session: its secret and every token bound to it stop working everywhere at once. */
export async function endSession(db: Db, sessionId: string): Promise<void> {
  await db.deleteFrom('sessions').where('session_id', '=', sessionId).execute();
  recent.clear();
}
