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
  // Conversations: direct rooms, groups, channels; live streams, calls, blocks.
  // Phone numbers are text everywhere; times are ms since the epoch.
  `
  CREATE TABLE rooms (
    room_id INTEGER PRIMARY KEY AUTOINCREMENT,
    party_a TEXT NOT NULL,
    party_b TEXT NOT NULL,
    opened_by TEXT NOT NULL,
    room_type INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    CHECK (party_a <= party_b),
    UNIQUE (party_a, party_b)
  );
  CREATE INDEX rooms_by_b ON rooms(party_b);
  CREATE INDEX users_by_device ON users(device_id);
  CREATE TABLE direct_messages (
    dc_id INTEGER PRIMARY KEY AUTOINCREMENT,
    room_id INTEGER NOT NULL REFERENCES rooms(room_id) ON DELETE CASCADE,
    sender TEXT NOT NULL,
    receiver TEXT NOT NULL,
    kind TEXT NOT NULL,
    message TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'Pending',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX direct_messages_by_room ON direct_messages(room_id, created_at DESC, dc_id DESC);
  CREATE TABLE chat_groups (
    cgid INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT 'string',
    admin_id TEXT NOT NULL,
    msg_can INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX chat_groups_by_name ON chat_groups(name);
  CREATE TABLE group_members (
    group_id INTEGER NOT NULL REFERENCES chat_groups(cgid) ON DELETE CASCADE,
    mem_id TEXT NOT NULL,
    mem_name TEXT NOT NULL DEFAULT '',
    is_admin INTEGER NOT NULL DEFAULT 0,
    joined_at INTEGER NOT NULL,
    PRIMARY KEY (group_id, mem_id)
  );
  CREATE INDEX group_members_by_member ON group_members(mem_id);
  CREATE TABLE group_messages (
    gcc_id INTEGER PRIMARY KEY AUTOINCREMENT,
    group_id INTEGER NOT NULL REFERENCES chat_groups(cgid) ON DELETE CASCADE,
    sender_id TEXT NOT NULL,
    sender_name TEXT NOT NULL DEFAULT '',
    kind TEXT NOT NULL,
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX group_messages_by_group ON group_messages(group_id, created_at DESC, gcc_id DESC);
  CREATE TABLE channels (
    ch_id INTEGER PRIMARY KEY AUTOINCREMENT,
    creator TEXT NOT NULL,
    name TEXT NOT NULL,
    slug TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '',
    logo TEXT NOT NULL DEFAULT 'string',
    channel_type INTEGER NOT NULL DEFAULT 1,
    mem_can_msg TEXT NOT NULL DEFAULT '1',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX channels_by_creator ON channels(creator);
  CREATE TABLE channel_members (
    channel_id INTEGER NOT NULL REFERENCES channels(ch_id) ON DELETE CASCADE,
    member_id TEXT NOT NULL,
    added_at INTEGER NOT NULL,
    PRIMARY KEY (channel_id, member_id)
  );
  CREATE INDEX channel_members_by_member ON channel_members(member_id);
  CREATE TABLE channel_posts (
    post_id INTEGER PRIMARY KEY AUTOINCREMENT,
    channel_id INTEGER NOT NULL REFERENCES channels(ch_id) ON DELETE CASCADE,
    sender_id TEXT NOT NULL,
    kind TEXT NOT NULL DEFAULT 'Message',
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX channel_posts_by_channel ON channel_posts(channel_id, created_at DESC, post_id DESC);
  CREATE TABLE live_streams (
    ls_id INTEGER PRIMARY KEY AUTOINCREMENT,
    channel_id INTEGER NOT NULL REFERENCES channels(ch_id) ON DELETE CASCADE,
    title TEXT NOT NULL DEFAULT '',
    creator TEXT NOT NULL,
    device_id TEXT NOT NULL DEFAULT '',
    remarks TEXT NOT NULL DEFAULT '',
    started_at INTEGER NOT NULL
  );
  CREATE TABLE call_records (
    dcd_id INTEGER PRIMARY KEY AUTOINCREMENT,
    caller TEXT NOT NULL,
    receiver TEXT NOT NULL,
    caller_name TEXT NOT NULL DEFAULT '',
    receiver_name TEXT NOT NULL DEFAULT '',
    start_at INTEGER NOT NULL,
    end_at INTEGER NOT NULL,
    duration INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL,
    caller_lat_long TEXT NOT NULL DEFAULT '',
    receiver_lat_long TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX call_records_by_caller ON call_records(caller, start_at DESC);
  CREATE INDEX call_records_by_receiver ON call_records(receiver, start_at DESC);
  CREATE TABLE blocked_users (
    blocker TEXT NOT NULL,
    blocked TEXT NOT NULL,
    room_id TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'Blocked',
    created_at INTEGER NOT NULL,
    PRIMARY KEY (blocker, blocked)
  );
  -- Named data sets already written by the seeder, so a restart adds nothing twice.
  CREATE TABLE seed_marks (name TEXT PRIMARY KEY);
  `,
  // Each room and group keeps its last message, so lists and the feed need
  // no search per conversation.
  `
  ALTER TABLE rooms ADD COLUMN last_dc_id INTEGER;
  ALTER TABLE rooms ADD COLUMN last_at INTEGER;
  ALTER TABLE rooms ADD COLUMN activity INTEGER GENERATED ALWAYS AS (COALESCE(last_at, created_at)) VIRTUAL;
  UPDATE rooms SET last_dc_id = (SELECT dc_id FROM direct_messages WHERE room_id = rooms.room_id ORDER BY created_at DESC, dc_id DESC LIMIT 1);
  UPDATE rooms SET last_at = (SELECT created_at FROM direct_messages WHERE dc_id = rooms.last_dc_id);
  CREATE INDEX rooms_a_activity ON rooms(party_a, activity);
  CREATE INDEX rooms_b_activity ON rooms(party_b, activity);
  CREATE TRIGGER direct_messages_last AFTER INSERT ON direct_messages BEGIN
    UPDATE rooms SET last_dc_id = NEW.dc_id, last_at = NEW.created_at
     WHERE room_id = NEW.room_id AND (last_at IS NULL OR NEW.created_at >= last_at);
  END;
  ALTER TABLE chat_groups ADD COLUMN last_gcc_id INTEGER;
  ALTER TABLE chat_groups ADD COLUMN last_at INTEGER;
  UPDATE chat_groups SET last_gcc_id = (SELECT gcc_id FROM group_messages WHERE group_id = chat_groups.cgid ORDER BY created_at DESC, gcc_id DESC LIMIT 1);
  UPDATE chat_groups SET last_at = (SELECT created_at FROM group_messages WHERE gcc_id = chat_groups.last_gcc_id);
  CREATE TRIGGER group_messages_last AFTER INSERT ON group_messages BEGIN
    UPDATE chat_groups SET last_gcc_id = NEW.gcc_id, last_at = NEW.created_at
     WHERE cgid = NEW.group_id AND (last_at IS NULL OR NEW.created_at >= last_at);
  END;
  `,
  // A live stream ends when its host leaves the room; until then its channel's room can be joined.
  `
  ALTER TABLE live_streams ADD COLUMN ended_at INTEGER;
  CREATE INDEX live_streams_open ON live_streams(channel_id, started_at DESC) WHERE ended_at IS NULL;
  `,
  // Restore finds the account by a keyed hash of its phrase, then checks the one scrypt hash.
  `
  ALTER TABLE users ADD COLUMN recovery_key TEXT NOT NULL DEFAULT '';
  CREATE INDEX users_recovery_key ON users(recovery_key) WHERE recovery_key != '';
  CREATE TABLE server_secrets (name TEXT PRIMARY KEY, value TEXT NOT NULL);
  INSERT INTO server_secrets (name, value) VALUES ('recovery_index', lower(hex(randomblob(32))));
  `,
  // Every query the screens ask walks an index, with no sort of its own.
  // Reading a conversation marks only its unread messages, so they keep an index of their own.
  // Each member row keeps its conversation's activity, so a member's groups and
  // channels come newest first from an index, as far as a limit, with no sort.
  `
  CREATE INDEX direct_messages_unread ON direct_messages(room_id, receiver) WHERE status != 'Active';
  ALTER TABLE group_members ADD COLUMN activity INTEGER NOT NULL DEFAULT 0;
  UPDATE group_members SET activity = (SELECT COALESCE(last_at, created_at) FROM chat_groups WHERE cgid = group_members.group_id);
  DROP INDEX group_members_by_member;
  CREATE INDEX group_members_by_activity ON group_members(mem_id, activity, group_id);
  CREATE TRIGGER group_members_joined AFTER INSERT ON group_members BEGIN
    UPDATE group_members SET activity = (SELECT COALESCE(last_at, created_at) FROM chat_groups WHERE cgid = NEW.group_id)
     WHERE group_id = NEW.group_id AND mem_id = NEW.mem_id;
  END;
  CREATE TRIGGER chat_groups_activity AFTER UPDATE OF last_at ON chat_groups BEGIN
    UPDATE group_members SET activity = COALESCE(NEW.last_at, NEW.created_at) WHERE group_id = NEW.cgid;
  END;
  ALTER TABLE channels ADD COLUMN last_post_id INTEGER;
  ALTER TABLE channels ADD COLUMN last_at INTEGER;
  UPDATE channels SET last_post_id = (SELECT post_id FROM channel_posts WHERE channel_id = channels.ch_id ORDER BY created_at DESC, post_id DESC LIMIT 1);
  UPDATE channels SET last_at = (SELECT created_at FROM channel_posts WHERE post_id = channels.last_post_id);
  CREATE TRIGGER channel_posts_last AFTER INSERT ON channel_posts BEGIN
    UPDATE channels SET last_post_id = NEW.post_id, last_at = NEW.created_at
     WHERE ch_id = NEW.channel_id AND (last_at IS NULL OR NEW.created_at >= last_at);
  END;
  ALTER TABLE channel_members ADD COLUMN activity INTEGER NOT NULL DEFAULT 0;
  UPDATE channel_members SET activity = (SELECT COALESCE(last_at, created_at) FROM channels WHERE ch_id = channel_members.channel_id);
  DROP INDEX channel_members_by_member;
  CREATE INDEX channel_members_by_activity ON channel_members(member_id, activity, channel_id);
  CREATE TRIGGER channel_members_joined AFTER INSERT ON channel_members BEGIN
    UPDATE channel_members SET activity = (SELECT COALESCE(last_at, created_at) FROM channels WHERE ch_id = NEW.channel_id)
     WHERE channel_id = NEW.channel_id AND member_id = NEW.member_id;
  END;
  CREATE TRIGGER channels_activity AFTER UPDATE OF last_at ON channels BEGIN
    UPDATE channel_members SET activity = COALESCE(NEW.last_at, NEW.created_at) WHERE channel_id = NEW.ch_id;
  END;
  CREATE INDEX channel_members_in_order ON channel_members(channel_id, added_at, member_id);
  CREATE INDEX group_members_in_order ON group_members(group_id, is_admin DESC, joined_at, mem_id);
  CREATE INDEX users_by_regis_id ON users(regis_id);
  CREATE INDEX users_recovery_unindexed ON users(phone_no) WHERE recovery_key = '' AND recovery_hash != '';
  CREATE INDEX blocked_users_newest ON blocked_users(blocker, created_at DESC, blocked);
  DROP INDEX call_records_by_caller;
  DROP INDEX call_records_by_receiver;
  CREATE INDEX call_records_by_caller ON call_records(caller, start_at, dcd_id);
  CREATE INDEX call_records_by_receiver ON call_records(receiver, start_at, dcd_id);
  `,
  // A direct room's last message is set by whoever stores messages: once per
  // message, or once per room for a burst of them (the chat relay).
  `
  DROP TRIGGER direct_messages_last;
  `,
];
