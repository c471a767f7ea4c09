import { run, sql, type Db } from './index';
import { canonicalNumber } from '../numbers';

/** The user record as the client reads it (validate-user-by-mobile's data). */
export interface UserRecord {
  phone_no: string;
  display_name: string;
  regis_id: string;
  profile_img: string;
  about_me: string;
  device_token: string;
  device_id: string;
  phone_visible: string;
  userlast_seen_online: string;
  profile_pic_visible: string;
  forward_msg: string;
  call_to_opts: string;
  voice_msg_opts: string;
  msg_opts: string;
  bio_opts: string;
  message_notif: boolean;
  slow_mode: boolean;
  notif_sound: string;
}

/**
 * The joined row before conversion. The privacy columns are nullable because the LEFT JOIN yields
 * nulls for a user with no user_privacy row.
 */
interface Row {
  phone_no: string; display_name: string; regis_id: string; profile_img: string; about_me: string;
  device_token: string; device_id: string; message_notif: number; slow_mode: number;
  phone_visible: string | null; userlast_seen_online: string | null; profile_pic_visible: string | null;
  forward_msg: string | null; call_to_opts: string | null; voice_msg_opts: string | null;
  msg_opts: string | null; bio_opts: string | null; notif_sound: string | null;
}

const E = 'Everybody';

export async function findUser(db: Db, phoneNo: string): Promise<UserRecord | undefined> {
  // Asked on most requests: a template, which compiles much faster than the builder.
  const {
    rows: [row],
  } = await run(db, sql<Row>`SELECT u.phone_no, u.display_name, u.regis_id, u.profile_img, u.about_me, u.device_token, u.device_id,
              u.message_notif, u.slow_mode, p.phone_visible, p.userlast_seen_online, p.profile_pic_visible,
              p.forward_msg, p.call_to_opts, p.voice_msg_opts, p.msg_opts, p.bio_opts, p.notif_sound
         FROM users u LEFT JOIN user_privacy p ON p.phone_no = u.phone_no
        WHERE u.phone_no = ${phoneNo}`);
  // An unknown number gives undefined rather than an error, so callers must tell it apart from a
  // user with empty fields.
  if (!row) return undefined;
  // The ?? fallbacks replace null only; an empty string stored as a choice passes through
  // unchanged. A flag is true for exactly 1.
  return {
    phone_no: row.phone_no,
    display_name: row.display_name,
    regis_id: row.regis_id,
    profile_img: row.profile_img,
    about_me: row.about_me,
    device_token: row.device_token,
    device_id: row.device_id,
    phone_visible: row.phone_visible ?? E,
    userlast_seen_online: row.userlast_seen_online ?? E,
    profile_pic_visible: row.profile_pic_visible ?? E,
    forward_msg: row.forward_msg ?? E,
    call_to_opts: row.call_to_opts ?? E,
    voice_msg_opts: row.voice_msg_opts ?? E,
    msg_opts: row.msg_opts ?? E,
    bio_opts: row.bio_opts ?? E,
    message_notif: row.message_notif === 1,
    slow_mode: row.slow_mode === 1,
    notif_sound: row.notif_sound ?? 'All',
  };
}

/**
 * Leaving a field out does not mean "keep the old value". For an existing user, passing just
 * phone_no and display_name sets profile_img back to 'na' and recovery_hash to ''.
 */
export interface NewUser {
  phone_no: string;
  display_name?: string;
  regis_id?: string;
  profile_img?: string;
  about_me?: string;
  device_token?: string;
  device_id?: string;
  message_notif?: boolean;
  slow_mode?: boolean;
  recovery_hash?: string;
}

/** Creates or replaces a user, with every privacy choice "Everybody" (a new one; kept ones stay); two writes, so run it in a transaction. */
export async function upsertUser(db: Db, u: NewUser): Promise<void> {
  const row = {
    phone_no: canonicalNumber(u.phone_no) || u.phone_no,
    display_name: u.display_name ?? '',
    regis_id: u.regis_id ?? '',
    profile_img: u.profile_img ?? 'na',
    about_me: u.about_me ?? '',
    device_token: u.device_token ?? '',
    device_id: u.device_id ?? '',
    message_notif: u.message_notif === false ? 0 : 1,
    slow_mode: u.slow_mode ? 1 : 0,
    recovery_hash: u.recovery_hash ?? '',
    created_at: Date.now(),
  };
  await db
    .insertInto('users')
    .values(row)
    .onConflict((oc) =>
      oc.column('phone_no').doUpdateSet((eb) => ({
        display_name: eb.ref('excluded.display_name'),
        regis_id: eb.ref('excluded.regis_id'),
        profile_img: eb.ref('excluded.profile_img'),
        about_me: eb.ref('excluded.about_me'),
        device_token: eb.ref('excluded.device_token'),
        device_id: eb.ref('excluded.device_id'),
        message_notif: eb.ref('excluded.message_notif'),
        slow_mode: eb.ref('excluded.slow_mode'),
        recovery_hash: eb.ref('excluded.recovery_hash'),
      })),
    )
    .execute();
  await db.insertInto('user_privacy').values({ phone_no: row.phone_no }).onConflict((oc) => oc.column('phone_no').doNothing()).execute();
}

/** Another user's record as a viewer may see it. */
export type PublicRecord = Omit<UserRecord, 'device_token' | 'device_id' | 'message_notif' | 'slow_mode' | 'notif_sound'>;

/**
 * What another user sees of `u`: no push token, device or settings; the picture
 * and the about text only where the owner's choices allow; and for a blocked
 * pair what a blocked contact's profile shows (no number, no about text, no
 * picture), said through the choices the client reads. The number stays: it is
 * what the viewer looked the user up by, and what it names the user with.
 */
export function publicRecord(u: UserRecord, blocked: boolean): PublicRecord {
  const { device_token: _t, device_id: _d, message_notif: _m, slow_mode: _s, notif_sound: _n, ...open } = u;
  const hidden = (choice: string): boolean => blocked || choice !== 'Everybody';
  return {
    ...open,
    profile_img: hidden(u.profile_pic_visible) ? 'na' : u.profile_img,
    about_me: hidden(u.bio_opts) ? '' : u.about_me,
    ...(blocked ? { phone_visible: 'Nobody', bio_opts: 'Nobody', profile_pic_visible: 'Nobody' } : {}),
  };
}

/**
 * Member listings in accounts mode: each row's push token stays only on the
 * viewer's own row (pushes to others are the back end's to send), so no
 * listing hands out another member's device address.
 */
export function ownTokenOnly<R extends Record<string, unknown>>(rows: R[], memberOf: (r: R) => unknown, viewer: string | undefined): Partial<R>[] {
  return rows.map((r) => {
    if (viewer !== undefined && String(memberOf(r)) === viewer) return r;
    const { device_token: _t, device_id: _d, ...open } = r;
    return open as Partial<R>;
  });
}
