import { createHmac, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { generateMnemonic } from 'bip39';
import type { RouteModule } from '../context';
import { HttpError, optionalBool, optionalText, requiredNonBlank, requiredNumber, requiredText } from '../context';
import { run, sql, type Db } from '../../db';
import type { Tables } from '../../db/schema';
import { findUser, upsertUser } from '../../db/users';
import { canonicalNumber } from '../../numbers';
import { blockedBetween, roomParties } from '../../db/chat';
import { accountBodies } from '../bodies/accounts';
import { bearer } from '../auth';
import { endSession } from '../../accounts/sessions';
import { signIn } from '../../accounts/signIn';
import { noteIssuedPhrase, onboardingOf } from '../../accounts/onboarding';
import { AddressRates, clientAddress } from '../../limits';

const scryptAsync = promisify(scrypt) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

// Crockford base32: no I, L, O, U, so an ID read aloud is not misheard.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** "ZH-XXXX-XXXX-XXXX": 60 random bits. */
export function newZentId(): string {
  const groups: string[] = [];
  for (let g = 0; g < 3; g++) {
    let s = '';
    for (let i = 0; i < 4; i++) s += ALPHABET[randomInt(ALPHABET.length)];
    groups.push(s);
  }
  return `ZH-${groups.join('-')}`;
}

/** The phrase as its words: blanks and line breaks around or between words do not matter, nor case. */
export function normalPhrase(phrase: string): string {
  return phrase.normalize('NFKD').trim().split(/\s+/).join(' ').toLowerCase();
}

const stored = (salt: Buffer, hash: Buffer): string => `scrypt$${SCRYPT.N}$${salt.toString('base64')}$${hash.toString('base64')}`;

export async function hashPhrase(phrase: string): Promise<string> {
  const salt = randomBytes(16);
  return stored(salt, await scryptAsync(normalPhrase(phrase), salt, 32, SCRYPT));
}

/** The same hash, computed at once (seeding). */
export function hashPhraseSync(phrase: string): string {
  const salt = randomBytes(16);
  return stored(salt, scryptSync(normalPhrase(phrase), salt, 32, SCRYPT));
}

async function phraseMatches(phrase: string, stored: string): Promise<boolean> {
  const [scheme, n, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const got = await scryptAsync(normalPhrase(phrase), Buffer.from(salt, 'base64'), expected.length, { ...SCRYPT, N: Number(n) });
  return timingSafeEqual(got, expected);
}

/** The index of a phrase: a keyed hash, so the database alone does not tell which phrase it is. */
export async function recoveryKey(db: Db, phrase: string): Promise<string> {
  const { value: secret } = await db.selectFrom('server_secrets').select('value').where('name', '=', 'recovery_index').executeTakeFirstOrThrow();
  return createHmac('sha256', Buffer.from(secret, 'hex')).update(normalPhrase(phrase)).digest('hex');
}

/** The phone number whose stored phrase hash matches, if any: one scrypt check per candidate of the index. */
async function accountOfPhrase(db: Db, phrase: string): Promise<string | undefined> {
  if (normalPhrase(phrase) === '') return undefined;
  const key = await recoveryKey(db, phrase);
  const rows = await db
    .selectFrom('users')
    .select(['phone_no', 'recovery_hash'])
    .where('recovery_key', '=', key)
    // Conditions of partial indexes are written out, not bound, so the planner can use them.
    .where(sql<boolean>`recovery_key != ''`)
    .execute();
  for (const r of rows) if (await phraseMatches(phrase, r.recovery_hash)) return r.phone_no;
  // Accounts stored before the index existed are tried one by one, and indexed once found.
  const unindexed = await db
    .selectFrom('users')
    .select(['phone_no', 'recovery_hash'])
    .where(sql<boolean>`recovery_key = '' AND recovery_hash != ''`)
    .execute();
  for (const r of unindexed) {
    if (!(await phraseMatches(phrase, r.recovery_hash))) continue;
    await db.updateTable('users').set({ recovery_key: key }).where('phone_no', '=', r.phone_no).execute();
    return r.phone_no;
  }
  return undefined;
}

type PrivacyColumn = Exclude<keyof Tables['user_privacy'], 'phone_no'>;
const PRIVACY_FIELDS: [wire: string, column: PrivacyColumn][] = [
  ['phone_visible', 'phone_visible'],
  ['last_seen_online', 'userlast_seen_online'],
  ['profile_pic_visible', 'profile_pic_visible'],
  ['forward_msg', 'forward_msg'],
  ['call_to_opts', 'call_to_opts'],
  ['voice_msg_opts', 'voice_msg_opts'],
  ['msg_opts', 'msg_opts'],
  ['bio_opts', 'bio_opts'],
];

async function existingUser(db: Db, phone: string): Promise<void> {
  const row = await db.selectFrom('users').select('phone_no').where('phone_no', '=', phone).executeTakeFirst();
  if (!row) throw new HttpError(404, 'no such user');
}

/** Zent IDs, recovery phrases, account creation and restore, profile, privacy and blocking. */
export const accountRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const accounts = ctx.config.access === 'accounts';

  // Wrong recovery phrases, per address (and per account named, in accounts mode): a burst, then a few a minute.
  const perMinute = ctx.config.restoreFailuresPerMinute / 60;
  const guessesFrom = new AddressRates(perMinute, ctx.config.restoreFailureBurst);
  const guessesFor = new AddressRates(perMinute, ctx.config.restoreFailureBurst);

  app.post('/general/get-new-id', async (_req, reply) => {
    let id = newZentId();
    while (await db.selectFrom('users').select('phone_no').where('regis_id', '=', id).executeTakeFirst()) id = newZentId();
    return reply.type('application/json').send(JSON.stringify(id));
  });

  app.post('/general/get-recovery-phrase', async (req, reply) => {
    // 128 bits of entropy: twelve words of the BIP-39 English list.
    const phrase = generateMnemonic(128);
    const token = bearer(req.headers.authorization);
    // Creation then takes only this phrase, so no weak one can be set.
    if (accounts && token) await noteIssuedPhrase(db, token, await recoveryKey(db, phrase));
    return reply.type('application/json').send(JSON.stringify(phrase));
  });

  app.post('/users/create-qrv-user/', { schema: { body: accountBodies.createUser } }, async (req) => {
    const b = req.body;
    const phone = requiredNumber(b, 'phone_no');
    // The name screen accepts any non-empty text, blanks included, untrimmed.
    const name = requiredText(b, 'display_name');
    if (name === '') throw new HttpError(400, 'field display_name must not be empty');
    const regisId = requiredNonBlank(b, 'regis_id').trim();
    const phrase = requiredNonBlank(b, 'recovery_phrase');
    const notif = optionalBool(b, 'message_notif') ?? true;
    const slow = optionalBool(b, 'slow_mode') ?? !notif;
    const token = bearer(req.headers.authorization);
    const deviceId = optionalText(b, 'device_id') ?? '';
    if (accounts) {
      const proofs = await onboardingOf(db, token);
      if (!proofs || proofs.proven_phone !== phone) throw new HttpError(403, 'prove this number first with the code sent to it');
      if (proofs.phrase_key === '' || proofs.phrase_key !== (await recoveryKey(db, phrase))) {
        throw new HttpError(403, 'only the recovery phrase issued to this device is accepted');
      }
    }
    const created = async (): Promise<Record<string, unknown>> => {
      const answer = { status_code: 200, message: 'User created', data: await findUser(db, phone) };
      if (!accounts) return answer;
      const session = await signIn(ctx, token, phone, deviceId);
      return { ...answer, session };
    };
    // An existing account is never changed here: otherwise anyone who looked the number up
    // (the lookup answers its Zent ID) could replace its phrase and device. The same creation
    // sent again, phrase included, is answered as done, so a retry after a lost answer works.
    const current = await db.selectFrom('users').select(['regis_id', 'recovery_hash']).where('phone_no', '=', phone).executeTakeFirst();
    if (current) {
      if (current.regis_id === regisId && (await phraseMatches(phrase, current.recovery_hash))) return created();
      throw new HttpError(409, 'this number already has an account');
    }
    const hash = await hashPhrase(phrase);
    const key = await recoveryKey(db, phrase);
    await db.transaction().execute(async (tx) => {
      // The account is claimed first: of two creations at once (another may have finished while
      // the hash was computed), only one inserts the row.
      const claimed = await tx
        .insertInto('users')
        .values({ phone_no: phone, created_at: Date.now() })
        .onConflict((oc) => oc.column('phone_no').doNothing())
        .returning('phone_no')
        .executeTakeFirst();
      if (!claimed) throw new HttpError(409, 'this number already has an account');
      const other = await tx.selectFrom('users').select('phone_no').where('regis_id', '=', regisId).where('phone_no', '!=', phone).executeTakeFirst();
      if (other) throw new HttpError(409, 'this Zent ID belongs to another account');
      await upsertUser(tx, {
        phone_no: phone,
        display_name: name,
        regis_id: regisId,
        device_id: deviceId,
        device_token: optionalText(b, 'device_token') ?? '',
        message_notif: notif,
        slow_mode: slow,
        recovery_hash: hash,
      });
      await tx.updateTable('users').set({ recovery_key: key }).where('phone_no', '=', phone).execute();
    });
    return created();
  });

  app.post('/validate-zent-id/', { schema: { body: accountBodies.validateZentId } }, async (req, reply) => {
    const phrase = requiredText(req.body, 'zent_id');
    const from = clientAddress(req.raw, ctx.config.trustedProxies);
    // Accounts mode: the device names the number it restores, and guesses at one account are counted too.
    const named = accounts ? optionalText(req.body, 'phone_no') : undefined;
    const forNumber = named === undefined ? undefined : canonicalNumber(named);
    if (!guessesFrom.left(from) || (forNumber !== undefined && !guessesFor.left(forNumber))) {
      return reply.code(429).header('Retry-After', '60').send({ status_code: 429, error: 'Too many wrong recovery phrases; try again in a minute' });
    }
    const phone = await accountOfPhrase(db, phrase);
    const user = phone && (forNumber === undefined || forNumber === phone) ? await findUser(db, phone) : undefined;
    if (!user) {
      guessesFrom.take(from);
      if (forNumber !== undefined) guessesFor.take(forNumber);
      return { status_code: 404, message: 'Invalid Zent ID' };
    }
    const answer = { status_code: 200, message: 'Zent ID is valid', data: user };
    if (!accounts) return answer;
    return { ...answer, session: await signIn(ctx, bearer(req.headers.authorization), user.phone_no, optionalText(req.body, 'device_id') ?? '') };
  });

  // Ends this device's session: its secret and tokens are refused from now on, on every server.
  if (accounts) {
    app.post('/users/logout/', async (req) => {
      if (req.session) await endSession(db, req.session.session_id);
      return { status_code: 200, message: 'Signed out' };
    });
  }

  app.post('/users/update-profile/', { schema: { body: accountBodies.updateProfile } }, async (req) => {
    const b = req.body;
    const phone = requiredNumber(b, 'member_id');
    const sets: ['device_token' | 'display_name' | 'profile_img' | 'about_me', string | undefined][] = [
      ['device_token', optionalText(b, 'device_token')],
      ['display_name', optionalText(b, 'name')],
      ['profile_img', optionalText(b, 'image')],
      ['about_me', optionalText(b, 'about')],
    ];
    await db.transaction().execute(async (tx) => {
      await existingUser(tx, phone);
      const changes = Object.fromEntries(sets.filter(([, v]) => v !== undefined));
      if (Object.keys(changes).length > 0) await tx.updateTable('users').set(changes).where('phone_no', '=', phone).execute();
    });
    return { status_code: 200, message: 'Profile updated', data: await findUser(db, phone) };
  });

  app.post('/users/update-user-privacy-info/', { schema: { body: accountBodies.updatePrivacy } }, async (req) => {
    const b = req.body;
    const phone = requiredNumber(b, 'member_id');
    const changes: [PrivacyColumn, string][] = [];
    for (const [wire, column] of PRIVACY_FIELDS) {
      const v = optionalText(b, wire);
      if (v === undefined) continue;
      if (v !== 'Everybody' && v !== 'Nobody') throw new HttpError(400, `field ${wire} must be Everybody or Nobody`);
      changes.push([column, v]);
    }
    const sound = optionalText(b, 'notif_sound');
    if (sound !== undefined) changes.push(['notif_sound', sound]);
    await db.transaction().execute(async (tx) => {
      await existingUser(tx, phone);
      await tx.insertInto('user_privacy').values({ phone_no: phone }).onConflict((oc) => oc.column('phone_no').doNothing()).execute();
      if (changes.length > 0) await tx.updateTable('user_privacy').set(Object.fromEntries(changes)).where('phone_no', '=', phone).execute();
    });
    return { status_code: 200, message: 'Privacy updated', data: await findUser(db, phone) };
  });

  app.post('/users/get-blocked-members-list/', { schema: { body: accountBodies.blockedList } }, async (req) => {
    const phone = requiredNumber(req.body, 'sender_id');
    const { rows: list } = await run(db, sql`SELECT b.blocked AS phone_no, COALESCE(NULLIF(u.display_name, ''), b.blocked) AS display_name, b.room_id, b.created_at
         FROM blocked_users b LEFT JOIN users u ON u.phone_no = b.blocked
        WHERE b.blocker = ${phone} ORDER BY b.created_at DESC, b.blocked`);
    return { status_code: 200, list };
  });

  app.post('/users/block-user-in-chat/', { schema: { body: accountBodies.block } }, async (req) => {
    const b = req.body;
    const blocker = requiredNumber(b, 'sender_id');
    const blocked = requiredNumber(b, 'block_usr_id');
    const asked = optionalText(b, 'cur_status') ?? 'Blocked';
    if (blocker === blocked) throw new HttpError(400, 'a user cannot block themselves');
    const roomId = optionalText(b, 'room_id') ?? '';
    const parties = roomId === '' ? undefined : await roomParties(db, roomId);
    if (roomId !== '' && !(parties && [parties.a, parties.b].sort().join() === [blocker, blocked].sort().join())) {
      throw new HttpError(400, 'room_id is not the room of these two users');
    }
    const now = Date.now();
    // "Blocked" sets the block (again: no change), "Active" lifts the asker's own block.
    if (asked === 'Active') {
      await db.deleteFrom('blocked_users').where('blocker', '=', blocker).where('blocked', '=', blocked).execute();
    } else {
      await db
        .insertInto('blocked_users')
        .values({ blocker, blocked, room_id: roomId, status: 'Blocked', created_at: now })
        .onConflict((oc) => oc.columns(['blocker', 'blocked']).doNothing())
        .execute();
    }
    // The room's status for both parties: still "Blocked" while the other side blocks.
    const status = (await blockedBetween(db, blocker, blocked)) ? 'Blocked' : 'Active';
    return { status_code: 200, cur_status: status, message: asked === 'Blocked' ? 'User blocked' : 'User unblocked' };
  });
};
