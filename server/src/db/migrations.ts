// Append only: each entry runs once, in order, inside a transaction.
export const migrations: string[] = [
  `
  CREATE TABLE users (
    phone_no TEXT PRIMARY KEY,
    display_name TEXT NOT NULL DEFAULT '',
    regis_id TEXT NOT NULL DEFAULT '',
    profile_img TEXT NOT NULL DEFAULT 'na',
    about_me TEXT NOT NULL DEFAULT '',
    device_token TEXT NOT NULL DEFAULT '',
    device_id TEXT NOT NULL DEFAULT '',
    message_notif INTEGER NOT NULL DEFAULT 1,
    slow_mode INTEGER NOT NULL DEFAULT 0,
    recovery_hash TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE user_privacy (
    phone_no TEXT PRIMARY KEY REFERENCES users(phone_no) ON DELETE CASCADE,
    phone_visible TEXT NOT NULL DEFAULT 'Everybody',
    userlast_seen_online TEXT NOT NULL DEFAULT 'Everybody',
    profile_pic_visible TEXT NOT NULL DEFAULT 'Everybody',
    forward_msg TEXT NOT NULL DEFAULT 'Everybody',
    call_to_opts TEXT NOT NULL DEFAULT 'Everybody',
    voice_msg_opts TEXT NOT NULL DEFAULT 'Everybody',
    msg_opts TEXT NOT NULL DEFAULT 'Everybody',
    bio_opts TEXT NOT NULL DEFAULT 'Everybody',
    notif_sound TEXT NOT NULL DEFAULT 'All'
  );
  `,
];
