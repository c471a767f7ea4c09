import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  sql,
  type ColumnDefinitionBuilder,
  type Compilable,
  type CreateTableBuilder,
} from 'kysely';
import type { Engine } from './index';
import { canonicalNumberSteps } from './canonicalNumbers';

type DataTypeExpression = Parameters<CreateTableBuilder<string, never>['addColumn']>[1];

/**
 * What a step writes with: the schema builder of its engine, and the column
 * types both engines share. Texts compare byte by byte on both (COLLATE "C" on
 * PostgreSQL), so ordering and the room pair's order check do not depend on
 * the server's locale; integers are 64-bit on both (times in ms, ids, flags 0/1).
 */
export interface Schema {
  engine: Engine;
  b: Kysely<unknown>['schema'];
  text: DataTypeExpression;
  int: DataTypeExpression;
  /** A counter key: SQLite's AUTOINCREMENT rowid, PostgreSQL's identity. */
  key: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;
  /** Raw text on one engine only, nothing on the other. */
  on: (engine: Engine, ...text: string[]) => string[];
}

/** A statement: built, or raw SQL without parameters (one or more statements). */
export type Statement = Compilable | string;

export interface Migration {
  up(s: Schema): Statement[];
  /**
   * Engines whose stored `schema_version` this step raises (default both).
   * Before the engines shared this list, SQLite counted steps 1 to 7 one by
   * one, PostgreSQL counted its whole schema (steps 1 to 7) as version 1 and
   * step 8 as version 2; these marks keep those stored numbers meaning what
   * they meant. A step an engine does not count runs with its next counted one.
   */
  counts?: readonly Engine[];
}

const SQLITE_ONLY: readonly Engine[] = ['sqlite'];
const PG_ONLY: readonly Engine[] = ['postgres'];

/** A trigger function of plpgsql and its trigger. */
const pgTrigger = (name: string, when: string, body: string): string => `
  CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    ${body}
  END $$;
  CREATE TRIGGER ${name} ${when} FOR EACH ROW EXECUTE FUNCTION ${name}();`;

const filled = (v: string | number) => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(v);
const required = (c: ColumnDefinitionBuilder) => c.notNull();

// Append only: stored databases rely on every entry and its place.
export const migrations: Migration[] = [
  {
    counts: SQLITE_ONLY,
    up: ({ b, text, int }) => [
      b
        .createTable('users')
        .addColumn('phone_no', text, (c) => c.primaryKey())
        .addColumn('display_name', text, filled(''))
        .addColumn('regis_id', text, filled(''))
        .addColumn('profile_img', text, filled('na'))
        .addColumn('about_me', text, filled(''))
        .addColumn('device_token', text, filled(''))
        .addColumn('device_id', text, filled(''))
        .addColumn('message_notif', int, filled(1))
        .addColumn('slow_mode', int, filled(0))
        .addColumn('recovery_hash', text, filled(''))
        .addColumn('created_at', int, filled(0)),
      ['phone_visible', 'userlast_seen_online', 'profile_pic_visible', 'forward_msg', 'call_to_opts', 'voice_msg_opts', 'msg_opts', 'bio_opts']
        .reduce(
          (t, name) => t.addColumn(name, text, filled('Everybody')),
          b.createTable('user_privacy').addColumn('phone_no', text, (c) => c.primaryKey().references('users.phone_no').onDelete('cascade')),
        )
        .addColumn('notif_sound', text, filled('All')),
    ],
  },
  // Conversations: direct rooms, groups, channels; live streams, calls, blocks.
  // Phone numbers are text everywhere; times are ms since the epoch.
  {
    counts: SQLITE_ONLY,
    up: ({ b, text, int, key }) => [
      b
        .createTable('rooms')
        .addColumn('room_id', int, key)
        .addColumn('party_a', text, required)
        .addColumn('party_b', text, required)
        .addColumn('opened_by', text, required)
        .addColumn('room_type', int, filled(1))
        .addColumn('created_at', int, required)
        .addCheckConstraint('rooms_check', sql`party_a <= party_b`)
        .addUniqueConstraint('rooms_party_a_party_b_key', ['party_a', 'party_b']),
      b.createIndex('rooms_by_b').on('rooms').column('party_b'),
      b.createIndex('users_by_device').on('users').column('device_id'),
      b
        .createTable('direct_messages')
        .addColumn('dc_id', int, key)
        .addColumn('room_id', int, (c) => c.notNull().references('rooms.room_id').onDelete('cascade'))
        .addColumn('sender', text, required)
        .addColumn('receiver', text, required)
        .addColumn('kind', text, required)
        .addColumn('message', text, required)
        .addColumn('status', text, filled('Pending'))
        .addColumn('created_at', int, required),
      b.createIndex('direct_messages_by_room').on('direct_messages').columns(['room_id', 'created_at desc', 'dc_id desc']),
      b
        .createTable('chat_groups')
        .addColumn('cgid', int, key)
        .addColumn('name', text, required)
        .addColumn('description', text, filled(''))
        .addColumn('image', text, filled('string'))
        .addColumn('admin_id', text, required)
        .addColumn('msg_can', int, filled(0))
        .addColumn('created_at', int, required),
      b.createIndex('chat_groups_by_name').on('chat_groups').column('name').unique(),
      b
        .createTable('group_members')
        .addColumn('group_id', int, (c) => c.notNull().references('chat_groups.cgid').onDelete('cascade'))
        .addColumn('mem_id', text, required)
        .addColumn('mem_name', text, filled(''))
        .addColumn('is_admin', int, filled(0))
        .addColumn('joined_at', int, required)
        .addPrimaryKeyConstraint('group_members_pkey', ['group_id', 'mem_id']),
      b.createIndex('group_members_by_member').on('group_members').column('mem_id'),
      b
        .createTable('group_messages')
        .addColumn('gcc_id', int, key)
        .addColumn('group_id', int, (c) => c.notNull().references('chat_groups.cgid').onDelete('cascade'))
        .addColumn('sender_id', text, required)
        .addColumn('sender_name', text, filled(''))
        .addColumn('kind', text, required)
        .addColumn('message', text, required)
        .addColumn('created_at', int, required),
      b.createIndex('group_messages_by_group').on('group_messages').columns(['group_id', 'created_at desc', 'gcc_id desc']),
      b
        .createTable('channels')
        .addColumn('ch_id', int, key)
        .addColumn('creator', text, required)
        .addColumn('name', text, required)
        .addColumn('slug', text, filled(''))
        .addColumn('description', text, filled(''))
        .addColumn('logo', text, filled('string'))
        .addColumn('channel_type', int, filled(1))
        .addColumn('mem_can_msg', text, filled('1'))
        .addColumn('created_at', int, required),
      b.createIndex('channels_by_creator').on('channels').column('creator'),
      b
        .createTable('channel_members')
        .addColumn('channel_id', int, (c) => c.notNull().references('channels.ch_id').onDelete('cascade'))
        .addColumn('member_id', text, required)
        .addColumn('added_at', int, required)
        .addPrimaryKeyConstraint('channel_members_pkey', ['channel_id', 'member_id']),
      b.createIndex('channel_members_by_member').on('channel_members').column('member_id'),
      b
        .createTable('channel_posts')
        .addColumn('post_id', int, key)
        .addColumn('channel_id', int, (c) => c.notNull().references('channels.ch_id').onDelete('cascade'))
        .addColumn('sender_id', text, required)
        .addColumn('kind', text, filled('Message'))
        .addColumn('message', text, required)
        .addColumn('created_at', int, required),
      b.createIndex('channel_posts_by_channel').on('channel_posts').columns(['channel_id', 'created_at desc', 'post_id desc']),
      b
        .createTable('live_streams')
        .addColumn('ls_id', int, key)
        .addColumn('channel_id', int, (c) => c.notNull().references('channels.ch_id').onDelete('cascade'))
        .addColumn('title', text, filled(''))
        .addColumn('creator', text, required)
        .addColumn('device_id', text, filled(''))
        .addColumn('remarks', text, filled(''))
        .addColumn('started_at', int, required),
      b
        .createTable('call_records')
        .addColumn('dcd_id', int, key)
        .addColumn('caller', text, required)
        .addColumn('receiver', text, required)
        .addColumn('caller_name', text, filled(''))
        .addColumn('receiver_name', text, filled(''))
        .addColumn('start_at', int, required)
        .addColumn('end_at', int, required)
        .addColumn('duration', int, filled(0))
        .addColumn('status', text, required)
        .addColumn('caller_lat_long', text, filled(''))
        .addColumn('receiver_lat_long', text, filled(''))
        .addColumn('created_at', int, required),
      b.createIndex('call_records_by_caller').on('call_records').columns(['caller', 'start_at desc']),
      b.createIndex('call_records_by_receiver').on('call_records').columns(['receiver', 'start_at desc']),
      b
        .createTable('blocked_users')
        .addColumn('blocker', text, required)
        .addColumn('blocked', text, required)
        .addColumn('room_id', text, filled(''))
        .addColumn('status', text, filled('Blocked'))
        .addColumn('created_at', int, required)
        .addPrimaryKeyConstraint('blocked_users_pkey', ['blocker', 'blocked']),
      // Named data sets already written by the seeder, so a restart adds nothing twice.
      b.createTable('seed_marks').addColumn('name', text, (c) => c.primaryKey()),
    ],
  },
  // Each room and group keeps its last message, so lists and the feed need
  // no search per conversation.
  {
    counts: SQLITE_ONLY,
    up: ({ b, int, engine, on }) => [
      b.alterTable('rooms').addColumn('last_dc_id', int),
      b.alterTable('rooms').addColumn('last_at', int),
      // SQLite adds only virtual columns to a table that exists; PostgreSQL keeps only stored ones.
      b.alterTable('rooms').addColumn('activity', int, (c) => {
        const g = c.generatedAlwaysAs(sql`COALESCE(last_at, created_at)`);
        return engine === 'postgres' ? g.stored() : g;
      }),
      `UPDATE rooms SET last_dc_id = (SELECT dc_id FROM direct_messages WHERE room_id = rooms.room_id ORDER BY created_at DESC, dc_id DESC LIMIT 1)`,
      `UPDATE rooms SET last_at = (SELECT created_at FROM direct_messages WHERE dc_id = rooms.last_dc_id)`,
      b.createIndex('rooms_a_activity').on('rooms').columns(['party_a', 'activity']),
      b.createIndex('rooms_b_activity').on('rooms').columns(['party_b', 'activity']),
      // Dropped again by step 7; PostgreSQL never had it.
      ...on(
        'sqlite',
        `CREATE TRIGGER direct_messages_last AFTER INSERT ON direct_messages BEGIN
    UPDATE rooms SET last_dc_id = NEW.dc_id, last_at = NEW.created_at
     WHERE room_id = NEW.room_id AND (last_at IS NULL OR NEW.created_at >= last_at);
  END`,
      ),
      b.alterTable('chat_groups').addColumn('last_gcc_id', int),
      b.alterTable('chat_groups').addColumn('last_at', int),
      `UPDATE chat_groups SET last_gcc_id = (SELECT gcc_id FROM group_messages WHERE group_id = chat_groups.cgid ORDER BY created_at DESC, gcc_id DESC LIMIT 1)`,
      `UPDATE chat_groups SET last_at = (SELECT created_at FROM group_messages WHERE gcc_id = chat_groups.last_gcc_id)`,
      ...on(
        'sqlite',
        `CREATE TRIGGER group_messages_last AFTER INSERT ON group_messages BEGIN
    UPDATE chat_groups SET last_gcc_id = NEW.gcc_id, last_at = NEW.created_at
     WHERE cgid = NEW.group_id AND (last_at IS NULL OR NEW.created_at >= last_at);
  END`,
      ),
      ...on(
        'postgres',
        pgTrigger(
          'group_messages_last',
          'AFTER INSERT ON group_messages',
          `
    UPDATE chat_groups SET last_gcc_id = NEW.gcc_id, last_at = NEW.created_at
     WHERE cgid = NEW.group_id AND (last_at IS NULL OR NEW.created_at >= last_at);
    RETURN NULL;`,
        ),
      ),
    ],
  },
  // A live stream ends when its host leaves the room; until then its channel's room can be joined.
  {
    counts: SQLITE_ONLY,
    up: ({ b, int }) => [
      b.alterTable('live_streams').addColumn('ended_at', int),
      b.createIndex('live_streams_open').on('live_streams').columns(['channel_id', 'started_at desc']).where(sql.ref('ended_at'), 'is', null),
    ],
  },
  // Restore finds the account by a keyed hash of its phrase, then checks the one scrypt hash.
  {
    counts: SQLITE_ONLY,
    up: ({ b, text, on }) => [
      b.alterTable('users').addColumn('recovery_key', text, filled('')),
      b.createIndex('users_recovery_key').on('users').column('recovery_key').where(sql<boolean>`recovery_key != ''`),
      b
        .createTable('server_secrets')
        .addColumn('name', text, (c) => c.primaryKey())
        .addColumn('value', text, required),
      // 256 bits from each engine's strong random source.
      ...on('sqlite', `INSERT INTO server_secrets (name, value) VALUES ('recovery_index', lower(hex(randomblob(32))))`),
      ...on(
        'postgres',
        `INSERT INTO server_secrets (name, value)
    VALUES ('recovery_index', encode(sha256(convert_to(gen_random_uuid()::text || gen_random_uuid()::text || gen_random_uuid()::text, 'UTF8')), 'hex'))`,
      ),
    ],
  },
  // Every query the screens ask walks an index, with no sort of its own.
  // Reading a conversation marks only its unread messages, so they keep an index of their own.
  // Each member row keeps its conversation's activity, so a member's groups and
  // channels come newest first from an index, as far as a limit, with no sort.
  {
    counts: SQLITE_ONLY,
    up: ({ b, int, on }) => [
      b.createIndex('direct_messages_unread').on('direct_messages').columns(['room_id', 'receiver']).where(sql<boolean>`status != 'Active'`),
      b.alterTable('group_members').addColumn('activity', int, filled(0)),
      `UPDATE group_members SET activity = (SELECT COALESCE(last_at, created_at) FROM chat_groups WHERE cgid = group_members.group_id)`,
      b.dropIndex('group_members_by_member'),
      b.createIndex('group_members_by_activity').on('group_members').columns(['mem_id', 'activity', 'group_id']),
      // SQLite's triggers cannot change the row being written, so a joining member's row is updated after it.
      ...on(
        'sqlite',
        `CREATE TRIGGER group_members_joined AFTER INSERT ON group_members BEGIN
    UPDATE group_members SET activity = (SELECT COALESCE(last_at, created_at) FROM chat_groups WHERE cgid = NEW.group_id)
     WHERE group_id = NEW.group_id AND mem_id = NEW.mem_id;
  END`,
        `CREATE TRIGGER chat_groups_activity AFTER UPDATE OF last_at ON chat_groups BEGIN
    UPDATE group_members SET activity = COALESCE(NEW.last_at, NEW.created_at) WHERE group_id = NEW.cgid;
  END`,
      ),
      ...on(
        'postgres',
        pgTrigger(
          'group_members_joined',
          'BEFORE INSERT ON group_members',
          `
    NEW.activity := COALESCE((SELECT COALESCE(last_at, created_at) FROM chat_groups WHERE cgid = NEW.group_id), 0);
    RETURN NEW;`,
        ),
        pgTrigger(
          'chat_groups_activity',
          'AFTER UPDATE OF last_at ON chat_groups',
          `
    UPDATE group_members SET activity = COALESCE(NEW.last_at, NEW.created_at) WHERE group_id = NEW.cgid;
    RETURN NULL;`,
        ),
      ),
      b.alterTable('channels').addColumn('last_post_id', int),
      b.alterTable('channels').addColumn('last_at', int),
      `UPDATE channels SET last_post_id = (SELECT post_id FROM channel_posts WHERE channel_id = channels.ch_id ORDER BY created_at DESC, post_id DESC LIMIT 1)`,
      `UPDATE channels SET last_at = (SELECT created_at FROM channel_posts WHERE post_id = channels.last_post_id)`,
      ...on(
        'sqlite',
        `CREATE TRIGGER channel_posts_last AFTER INSERT ON channel_posts BEGIN
    UPDATE channels SET last_post_id = NEW.post_id, last_at = NEW.created_at
     WHERE ch_id = NEW.channel_id AND (last_at IS NULL OR NEW.created_at >= last_at);
  END`,
      ),
      ...on(
        'postgres',
        pgTrigger(
          'channel_posts_last',
          'AFTER INSERT ON channel_posts',
          `
    UPDATE channels SET last_post_id = NEW.post_id, last_at = NEW.created_at
     WHERE ch_id = NEW.channel_id AND (last_at IS NULL OR NEW.created_at >= last_at);
    RETURN NULL;`,
        ),
      ),
      b.alterTable('channel_members').addColumn('activity', int, filled(0)),
      `UPDATE channel_members SET activity = (SELECT COALESCE(last_at, created_at) FROM channels WHERE ch_id = channel_members.channel_id)`,
      b.dropIndex('channel_members_by_member'),
      b.createIndex('channel_members_by_activity').on('channel_members').columns(['member_id', 'activity', 'channel_id']),
      ...on(
        'sqlite',
        `CREATE TRIGGER channel_members_joined AFTER INSERT ON channel_members BEGIN
    UPDATE channel_members SET activity = (SELECT COALESCE(last_at, created_at) FROM channels WHERE ch_id = NEW.channel_id)
     WHERE channel_id = NEW.channel_id AND member_id = NEW.member_id;
  END`,
        `CREATE TRIGGER channels_activity AFTER UPDATE OF last_at ON channels BEGIN
    UPDATE channel_members SET activity = COALESCE(NEW.last_at, NEW.created_at) WHERE channel_id = NEW.ch_id;
  END`,
      ),
      ...on(
        'postgres',
        pgTrigger(
          'channel_members_joined',
          'BEFORE INSERT ON channel_members',
          `
    NEW.activity := COALESCE((SELECT COALESCE(last_at, created_at) FROM channels WHERE ch_id = NEW.channel_id), 0);
    RETURN NEW;`,
        ),
        pgTrigger(
          'channels_activity',
          'AFTER UPDATE OF last_at ON channels',
          `
    UPDATE channel_members SET activity = COALESCE(NEW.last_at, NEW.created_at) WHERE channel_id = NEW.ch_id;
    RETURN NULL;`,
        ),
      ),
      b.createIndex('channel_members_in_order').on('channel_members').columns(['channel_id', 'added_at', 'member_id']),
      b.createIndex('group_members_in_order').on('group_members').columns(['group_id', 'is_admin desc', 'joined_at', 'mem_id']),
      b.createIndex('users_by_regis_id').on('users').column('regis_id'),
      b.createIndex('users_recovery_unindexed').on('users').column('phone_no').where(sql<boolean>`recovery_key = '' AND recovery_hash != ''`),
      b.createIndex('blocked_users_newest').on('blocked_users').columns(['blocker', 'created_at desc', 'blocked']),
      b.dropIndex('call_records_by_caller'),
      b.dropIndex('call_records_by_receiver'),
      b.createIndex('call_records_by_caller').on('call_records').columns(['caller', 'start_at', 'dcd_id']),
      b.createIndex('call_records_by_receiver').on('call_records').columns(['receiver', 'start_at', 'dcd_id']),
    ],
  },
  // A direct room's last message is set by whoever stores messages: once per
  // message, or once per room for a burst of them (the chat relay).
  {
    up: ({ on }) => on('sqlite', 'DROP TRIGGER direct_messages_last'),
  },
  // A room's id breaks ties of activity in the index itself (SQLite's rowid does it there).
  {
    counts: PG_ONLY,
    up: ({ b, engine }) =>
      engine === 'sqlite'
        ? []
        : [
            b.dropIndex('rooms_a_activity'),
            b.dropIndex('rooms_b_activity'),
            b.createIndex('rooms_a_activity').on('rooms').columns(['party_a', 'activity', 'room_id']),
            b.createIndex('rooms_b_activity').on('rooms').columns(['party_b', 'activity', 'room_id']),
          ],
  },
  // Device sessions of accounts mode: only hashes of their secrets and of the REST tokens bound to
  // them are kept. A number is proven by a one-time code; what an onboarding token proved or was
  // given (the number, the recovery phrase issued to it) is kept under the token's hash.
  {
    up: ({ b, text, int }) => [
      b
        .createTable('sessions')
        .addColumn('session_id', text, (c) => c.primaryKey())
        .addColumn('phone_no', text, (c) => c.notNull().references('users.phone_no').onDelete('cascade').onUpdate('cascade'))
        .addColumn('device_id', text, filled(''))
        .addColumn('secret_hash', text, (c) => c.notNull().unique())
        .addColumn('created_at', int, required),
      b.createIndex('sessions_by_account').on('sessions').column('phone_no'),
      b.createIndex('sessions_by_device').on('sessions').column('device_id'),
      b
        .createTable('session_tokens')
        .addColumn('token_hash', text, (c) => c.primaryKey())
        .addColumn('session_id', text, (c) => c.notNull().references('sessions.session_id').onDelete('cascade'))
        .addColumn('expires_at', int, required),
      b.createIndex('session_tokens_by_session').on('session_tokens').column('session_id'),
      b.createIndex('session_tokens_by_expiry').on('session_tokens').column('expires_at'),
      b
        .createTable('number_codes')
        .addColumn('phone_no', text, (c) => c.primaryKey())
        .addColumn('code_hash', text, required)
        .addColumn('sent_at', int, required)
        .addColumn('expires_at', int, required)
        .addColumn('tries_left', int, required),
      b
        .createTable('onboarding')
        .addColumn('token_hash', text, (c) => c.primaryKey())
        .addColumn('proven_phone', text, filled(''))
        .addColumn('phrase_key', text, filled(''))
        .addColumn('expires_at', int, required),
      b.createIndex('onboarding_by_expiry').on('onboarding').column('expires_at'),
    ],
  },
  // One stored form of a phone number, so two spellings of one number name one account.
  {
    up: ({ engine }) => canonicalNumberSteps(engine),
  },
  // The push stand-in's registrations outlive a restart of it; only a hash of each device's secret is kept.
  {
    up: ({ b, text, int }) => [
      b
        .createTable('push_devices')
        .addColumn('token', text, (c) => c.primaryKey())
        .addColumn('secret_hash', text, required)
        .addColumn('owner', text, filled(''))
        .addColumn('used_at', int, required),
      b.createIndex('push_devices_by_use').on('push_devices').column('used_at'),
    ],
  },
  // A count raised by every change of a block, so that the relay keeps the answers it looked up
  // and asks again only once the count moved (one read per turn instead of one per frame).
  {
    up: ({ b, text, int, on }) => [
      b.createTable('change_counts').addColumn('name', text, (c) => c.primaryKey()).addColumn('n', int, filled(0)),
      `INSERT INTO change_counts (name, n) VALUES ('blocks', 0)`,
      ...(['insert', 'update', 'delete'] as const).flatMap((event) => [
        ...on('sqlite', `CREATE TRIGGER blocks_changed_${event} AFTER ${event.toUpperCase()} ON blocked_users BEGIN
    UPDATE change_counts SET n = n + 1 WHERE name = 'blocks';
  END`),
        ...on('postgres', pgTrigger(`blocks_changed_${event}`, `AFTER ${event.toUpperCase()} ON blocked_users`, `UPDATE change_counts SET n = n + 1 WHERE name = 'blocks'; RETURN NULL;`)),
      ]),
    ],
  },
  // A group's or channel's newest message is pointed at by its writer once per burst, not by a
  // trigger per row: each move of the pointer rewrites every member's activity, so a burst of a
  // thousand texts to a group of 200 rewrote 200 000 member rows.
  {
    up: ({ on }) => [
      ...on('sqlite', 'DROP TRIGGER IF EXISTS group_messages_last', 'DROP TRIGGER IF EXISTS channel_posts_last'),
      ...on(
        'postgres',
        'DROP TRIGGER IF EXISTS group_messages_last ON group_messages',
        'DROP FUNCTION IF EXISTS group_messages_last()',
        'DROP TRIGGER IF EXISTS channel_posts_last ON channel_posts',
        'DROP FUNCTION IF EXISTS channel_posts_last()',
      ),
    ],
  },
  // A count raised by every change of who is in a group or of a member's name, so that the relay
  // keeps each socket's member check and asks again only once the count moved.
  {
    up: ({ on }) => {
      const raise = `UPDATE change_counts SET n = n + 1 WHERE name = 'group_members'`;
      const when: [string, string][] = [
        ['group_members_changed_insert', 'AFTER INSERT ON group_members'],
        ['group_members_changed_delete', 'AFTER DELETE ON group_members'],
        ['group_members_changed_update', 'AFTER UPDATE OF group_id, mem_id, mem_name ON group_members'],
        ['member_names_changed_insert', 'AFTER INSERT ON users'],
        ['member_names_changed_delete', 'AFTER DELETE ON users'],
        ['member_names_changed_update', 'AFTER UPDATE OF phone_no, display_name ON users'],
      ];
      return [
        `INSERT INTO change_counts (name, n) VALUES ('group_members', 0)`,
        ...when.flatMap(([name, event]) => [
          ...on('sqlite', `CREATE TRIGGER ${name} ${event} BEGIN
    ${raise};
  END`),
          ...on('postgres', pgTrigger(name, event, `${raise}; RETURN NULL;`)),
        ]),
      ];
    },
  },
];

const counted = (m: Migration, engine: Engine): boolean => (m.counts ?? ['sqlite', 'postgres']).includes(engine);

/** The `schema_version` this code brings an engine's database to. */
export function knownVersion(engine: Engine, list: readonly Migration[] = migrations): number {
  return list.filter((m) => counted(m, engine)).length;
}

function compilerOf(engine: Engine): Kysely<unknown> {
  const postgres = engine === 'postgres';
  return new Kysely<unknown>({
    dialect: {
      createAdapter: () => (postgres ? new PostgresAdapter() : new SqliteAdapter()),
      createDriver: () => new DummyDriver(),
      createIntrospector: (db) => (postgres ? new PostgresIntrospector(db) : new SqliteIntrospector(db)),
      createQueryCompiler: () => (postgres ? new PostgresQueryCompiler() : new SqliteQueryCompiler()),
    },
  });
}

/** One transaction's work: the SQL texts that bring a database to `version`. */
export interface PendingStep {
  version: number;
  statements: string[];
}

export class SchemaTooNewError extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(`the database's schema is version ${found}, newer than this server knows (${known}): run a newer server`);
  }
}

export class SchemaBehindError extends Error {
  constructor(
    readonly found: number,
    readonly known: number,
  ) {
    super(`the database's schema is version ${found}, this server needs ${known}: run \`npm run migrate -w server\` (or start without ZEN_MIGRATE=off)`);
  }
}

/** Refuses a database this code cannot use as it is: newer than known, or (not migrating) behind. */
export function checkVersion(engine: Engine, version: number, migrate: boolean): void {
  const known = knownVersion(engine);
  if (version > known) throw new SchemaTooNewError(version, known);
  if (!migrate && version < known) throw new SchemaBehindError(version, known);
}

/** The steps a database of `engine` at stored `version` still needs, each ending at a version it stores. */
export function pendingSteps(engine: Engine, version: number, list: readonly Migration[] = migrations): PendingStep[] {
  const known = knownVersion(engine, list);
  if (version > known) throw new SchemaTooNewError(version, known);
  const k = compilerOf(engine);
  const s: Schema = {
    engine,
    b: k.schema,
    text: engine === 'postgres' ? sql`text collate "C"` : 'text',
    int: engine === 'postgres' ? 'bigint' : 'integer',
    key: (c) => (engine === 'postgres' ? c.generatedByDefaultAsIdentity().primaryKey() : c.primaryKey().autoIncrement()),
    on: (only, ...text) => (only === engine ? text : []),
  };
  const out: PendingStep[] = [];
  let seen = 0;
  let statements: string[] = [];
  for (const m of list) {
    const counts = counted(m, engine);
    if (seen < version) {
      if (counts) seen++;
      continue;
    }
    for (const st of m.up(s)) {
      if (typeof st === 'string') {
        statements.push(st);
        continue;
      }
      const q = st.compile();
      if (q.parameters.length) throw new Error(`a migration statement takes no parameters: ${q.sql}`);
      statements.push(q.sql);
    }
    if (counts) {
      out.push({ version: ++seen, statements });
      statements = [];
    }
  }
  if (statements.length) throw new Error(`the last steps count on no version of ${engine}, so they would run at every start`);
  return out;
}
