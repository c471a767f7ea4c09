// Brings every stored phone number to its one stored form (digits only, cut to
// the last ten; see numbers.ts), merging what two spellings of one number held:
// of two accounts the one already in stored form (else the older) stays, rooms
// of one pair become one (their messages joined), duplicate memberships and
// blocks go. Values holding no digit are left as they are.
import type { Engine } from './index';

export function canonicalNumberSteps(engine: Engine): string[] {
  const C = (col: string): string => {
    let e = col;
    for (const ch of ['+', ' ', '-', '(', ')', '.']) e = `replace(${e}, '${ch}', '')`;
    return engine === 'postgres' ? `right(${e}, 10)` : `substr(${e}, -10)`;
  };
  const lo = (r: string): string => `${engine === 'postgres' ? 'LEAST' : 'min'}(${C(`${r}.party_a`)}, ${C(`${r}.party_b`)})`;
  const hi = (r: string): string => `${engine === 'postgres' ? 'GREATEST' : 'max'}(${C(`${r}.party_a`)}, ${C(`${r}.party_b`)})`;
  const stray = (col: string): string => `(${col} != ${C(col)} AND ${C(col)} != '')`;
  /** 0 for a value in stored form, so it sorts first among the spellings of one number. */
  const rank = (col: string): string => `CASE WHEN ${col} = ${C(col)} THEN 0 ELSE 1 END`;
  const update = (table: string, ...cols: string[]): string =>
    `UPDATE ${table} SET ${cols.map((c) => `${c} = CASE WHEN ${C(c)} != '' THEN ${C(c)} ELSE ${c} END`).join(', ')} WHERE ${cols.map(stray).join(' OR ')}`;
  /** Of the rows of one `fixed` value whose `num` names one number, the first by (`first`, stored form, `num`) stays. */
  const dedupe = (table: string, fixed: string, num: string, first = (_r: string): string => '0'): string =>
    `DELETE FROM ${table} WHERE ${C(`${table}.${num}`)} != '' AND EXISTS (SELECT 1 FROM ${table} w WHERE w.${fixed} = ${table}.${fixed}
       AND ${C(`w.${num}`)} = ${C(`${table}.${num}`)} AND w.${num} != ${table}.${num}
       AND (${first('w')}, ${rank(`w.${num}`)}, w.${num}) < (${first(table)}, ${rank(`${table}.${num}`)}, ${table}.${num}))`;
  const samePair = (w: string, r: string): string => `${lo(w)} = ${lo(r)} AND ${hi(w)} = ${hi(r)}`;
  const userColumns = 'display_name, regis_id, profile_img, about_me, device_token, device_id, message_notif, slow_mode, recovery_hash, created_at, recovery_key';
  const privacyColumns = 'phone_visible, userlast_seen_online, profile_pic_visible, forward_msg, call_to_opts, voice_msg_opts, msg_opts, bio_opts, notif_sound';
  return [
    // Accounts: the best spelling of each number stays; the others' conversations join it below.
    `DELETE FROM users WHERE ${C('users.phone_no')} != '' AND EXISTS (SELECT 1 FROM users w WHERE ${C('w.phone_no')} = ${C('users.phone_no')}
       AND w.phone_no != users.phone_no
       AND (${rank('w.phone_no')}, w.created_at, w.phone_no) < (${rank('users.phone_no')}, users.created_at, users.phone_no))`,
    `INSERT INTO users (phone_no, ${userColumns}) SELECT ${C('phone_no')}, ${userColumns} FROM users WHERE ${stray('phone_no')}`,
    `INSERT INTO user_privacy (phone_no, ${privacyColumns}) SELECT ${C('phone_no')}, ${privacyColumns} FROM user_privacy WHERE ${stray('phone_no')}`,
    update('sessions', 'phone_no'),
    `DELETE FROM users WHERE ${stray('phone_no')}`,
    // Rooms: one per pair of numbers, the oldest; the others' messages move into it.
    `UPDATE direct_messages SET room_id = (SELECT MIN(w.room_id) FROM rooms r JOIN rooms w ON ${samePair('w', 'r')} WHERE r.room_id = direct_messages.room_id)
       WHERE room_id IN (SELECT r.room_id FROM rooms r WHERE EXISTS (SELECT 1 FROM rooms w WHERE ${samePair('w', 'r')} AND w.room_id < r.room_id))`,
    `UPDATE rooms SET
       last_dc_id = (SELECT d.dc_id FROM direct_messages d WHERE d.room_id = rooms.room_id ORDER BY d.created_at DESC, d.dc_id DESC LIMIT 1),
       last_at = (SELECT d.created_at FROM direct_messages d WHERE d.room_id = rooms.room_id ORDER BY d.created_at DESC, d.dc_id DESC LIMIT 1)
     WHERE EXISTS (SELECT 1 FROM rooms w WHERE ${samePair('w', 'rooms')} AND w.room_id != rooms.room_id)`,
    `DELETE FROM rooms WHERE EXISTS (SELECT 1 FROM rooms w WHERE ${samePair('w', 'rooms')} AND w.room_id < rooms.room_id)`,
    `UPDATE rooms SET party_a = ${lo('rooms')}, party_b = ${hi('rooms')}, opened_by = ${C('opened_by')}
       WHERE (party_a != ${lo('rooms')} OR party_b != ${hi('rooms')} OR ${stray('opened_by')}) AND ${C('party_a')} != '' AND ${C('party_b')} != ''`,
    update('direct_messages', 'sender', 'receiver'),
    // Groups, channels, calls and blocks.
    update('chat_groups', 'admin_id'),
    // The administrator's mark stays with whichever spelling held it.
    dedupe('group_members', 'group_id', 'mem_id', (r) => `-${r}.is_admin`),
    update('group_members', 'mem_id'),
    update('group_messages', 'sender_id'),
    update('channels', 'creator'),
    dedupe('channel_members', 'channel_id', 'member_id'),
    update('channel_members', 'member_id'),
    update('channel_posts', 'sender_id'),
    update('live_streams', 'creator'),
    update('call_records', 'caller', 'receiver'),
    dedupe('blocked_users', 'blocked', 'blocker'),
    update('blocked_users', 'blocker'),
    dedupe('blocked_users', 'blocker', 'blocked'),
    update('blocked_users', 'blocked'),
    `DELETE FROM blocked_users WHERE blocker = blocked`,
    // Codes last minutes: one sent to another spelling is simply asked for again.
    `DELETE FROM number_codes WHERE ${stray('phone_no')}`,
    update('onboarding', 'proven_phone'),
  ];
}
