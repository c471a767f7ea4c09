/*
 * Describes the database to Kysely as types: `Tables` maps each table name to the interface of its
 * row, and `openSqlite` hands it to the query builder. The wrapper around a column decides what a
 * query may do with it: a bare type must be given on insert, `Generated` and `Default` may be left
 * out, and `Computed` can only be read. None of this exists at run time, so a migration that
 * changes a column needs the same change made here by hand.
 */
import type { ColumnType, Generated } from 'kysely';

// The tables as the query layer sees them. Times are ms since the epoch;
// flags are integers 0/1 on both engines.

/** A column the database fills in (a default or an identity) and the query may still set. */
type Default<T> = ColumnType<T, T | undefined, T>;
/** A column only the database writes (a generated column). */
type Computed<T> = ColumnType<T, never, never>;

/**
 * An insert needs `phone_no` alone. Other tables name people by this same text.
 */
export interface UsersTable {
  phone_no: string;
  display_name: Default<string>;
  regis_id: Default<string>;
  profile_img: Default<string>;
  about_me: Default<string>;
  device_token: Default<string>;
  device_id: Default<string>;
  message_notif: Default<number>;
  slow_mode: Default<number>;
  recovery_hash: Default<string>;
  recovery_key: Default<string>;
  created_at: Default<number>;
}

/**
 * These settings are text, unlike the numeric flags in `UsersTable`, so a 0 or 1 does not
 * type-check here.
 */
export interface UserPrivacyTable {
  phone_no: string;
  phone_visible: Default<string>;
  userlast_seen_online: Default<string>;
  profile_pic_visible: Default<string>;
  forward_msg: Default<string>;
  call_to_opts: Default<string>;
  voice_msg_opts: Default<string>;
  msg_opts: Default<string>;
  bio_opts: Default<string>;
  notif_sound: Default<string>;
}

export interface RoomsTable {
  room_id: Generated<number>;
  party_a: string;
  party_b: string;
  opened_by: string;
  room_type: Default<number>;
  created_at: number;
  /**
   * Null is a valid value here and in `last_at`, so readers must allow for a room without a last
   * message.
   */
  last_dc_id: Default<number | null>;
  last_at: Default<number | null>;
  /**
   * Setting this in an insert or update fails to compile. The `activity` of the two member tables
   * is an ordinary column that queries may write.
   */
  activity: Computed<number>;
}

export interface DirectMessagesTable {
  dc_id: Generated<number>;
  room_id: number;
  sender: string;
  receiver: string;
  kind: string;
  message: string;
  status: Default<string>;
  /**
   * Has no default: the writer states the time, so a message can be stored with a time chosen by
   * the caller, as the tests do.
   */
  created_at: number;
}

export interface ChatGroupsTable {
  cgid: Generated<number>;
  name: string;
  description: Default<string>;
  image: Default<string>;
  admin_id: string;
  msg_can: Default<number>;
  created_at: number;
  last_gcc_id: Default<number | null>;
  last_at: Default<number | null>;
}

/**
 * A membership, with its own copy of a name in `mem_name`; an insert has to give the group, the
 * member and `joined_at`.
 */
export interface GroupMembersTable {
  group_id: number;
  mem_id: string;
  mem_name: Default<string>;
  is_admin: Default<number>;
  joined_at: number;
  activity: Default<number>;
}

export interface GroupMessagesTable {
  gcc_id: Generated<number>;
  group_id: number;
  sender_id: string;
  sender_name: Default<string>;
  kind: string;
  message: string;
  created_at: number;
}

export interface ChannelsTable {
  ch_id: Generated<number>;
  creator: string;
  name: string;
  slug: Default<string>;
  description: Default<string>;
  logo: Default<string>;
  channel_type: Default<number>;
  /**
   * Text, where the group's `msg_can` is a number: the two cannot share a comparison.
   */
  mem_can_msg: Default<string>;
  created_at: number;
  last_post_id: Default<number | null>;
  last_at: Default<number | null>;
}

/**
 * The counterparts of `mem_id` and `joined_at` in `GroupMembersTable` are called `member_id` and
 * `added_at` here.
 */
export interface ChannelMembersTable {
  channel_id: number;
  member_id: string;
  added_at: number;
  activity: Default<number>;
}

export interface ChannelPostsTable {
  post_id: Generated<number>;
  channel_id: number;
  sender_id: string;
  /**
   * May be left out, while direct and group messages must state their kind.
   */
  kind: Default<string>;
  message: string;
  created_at: number;
}

export interface LiveStreamsTable {
  ls_id: Generated<number>;
  channel_id: number;
  title: Default<string>;
  creator: string;
  device_id: Default<string>;
  remarks: Default<string>;
  started_at: number;
  /**
   * Left out or null, the stream has no end time yet.
   */
  ended_at: Default<number | null>;
}

export interface CallRecordsTable {
  dcd_id: Generated<number>;
  caller: string;
  receiver: string;
  caller_name: Default<string>;
  receiver_name: Default<string>;
  start_at: number;
  end_at: number;
  /**
   * An ordinary column with a default: the types do not tie it to `start_at` and `end_at`, so
   * whoever writes a record keeps the three in agreement.
   */
  duration: Default<number>;
  status: string;
  caller_lat_long: Default<string>;
  receiver_lat_long: Default<string>;
  created_at: number;
}

/**
 * `blocker` and `blocked` give the row a direction. Its `room_id` needs converting before it is
 * compared with the numeric one in `RoomsTable`.
 */
export interface BlockedUsersTable {
  blocker: string;
  blocked: string;
  /** The room as the client sent it: text. */
  room_id: Default<string>;
  status: Default<string>;
  created_at: number;
}

export interface SessionsTable {
  session_id: string;
  phone_no: string;
  device_id: Default<string>;
  secret_hash: string;
  created_at: number;
}

/**
 * Expiry is a matter of the token: `SessionsTable` has no such column, and `session_id` leads from
 * one to the other.
 */
export interface SessionTokensTable {
  token_hash: string;
  session_id: string;
  expires_at: number;
}

/**
 * No column has a default, so the writer also sets how many tries a code starts with.
 */
export interface NumberCodesTable {
  phone_no: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries_left: number;
}

/**
 * A row can begin with its hash and expiry alone and have the other two filled in later.
 */
export interface OnboardingTable {
  token_hash: string;
  proven_phone: Default<string>;
  phrase_key: Default<string>;
  expires_at: number;
}

export interface PushDevicesTable {
  token: string;
  secret_hash: string;
  /** The account the registration is bound to (accounts mode), or empty. */
  owner: Default<string>;
  used_at: number;
}

/**
 * The keys are the table names as SQL spells them; a typed query can name no table that is absent
 * here.
 */
export interface Tables {
  users: UsersTable;
  user_privacy: UserPrivacyTable;
  rooms: RoomsTable;
  direct_messages: DirectMessagesTable;
  chat_groups: ChatGroupsTable;
  group_members: GroupMembersTable;
  group_messages: GroupMessagesTable;
  channels: ChannelsTable;
  channel_members: ChannelMembersTable;
  channel_posts: ChannelPostsTable;
  live_streams: LiveStreamsTable;
  call_records: CallRecordsTable;
  blocked_users: BlockedUsersTable;
  sessions: SessionsTable;
  session_tokens: SessionTokensTable;
  number_codes: NumberCodesTable;
  onboarding: OnboardingTable;
  push_devices: PushDevicesTable;
  seed_marks: { name: string };
  server_secrets: { name: string; value: string };
  /** Counts raised by triggers when a table changes ("blocks": blocked_users). */
  change_counts: { name: string; n: number };
  /**
   * On SQLite this holds one row, put in as 0 on the first opening and raised by each migration
   * step.
   */
  schema_version: { version: number };
}
