import { test } from 'node:test';
import assert from 'node:assert/strict';
import { apiToken, post, startTestBackend } from '../testing';
import { seedUsers } from '../seed';
import { findOrOpenRoom } from '../db/chat';
import { ACCESS } from './access';
import { mediaTag } from '../access/media';
import { phraseFor, provenToken, signedIn } from '../accounts/testAccounts';

// Every operation of the REST service in accounts mode, called by a caller its
// rule lets through and by callers it refuses. Refusals run first, so each
// allowed call finds the fixture as it was set up.

const A = '9600000001'; // administrator of the groups, creator of the channel
const B = '9600000002'; // the other party of the room, member of the groups and the channel
const C = '9600000003'; // a stranger to all of it
const D = '9600000004'; // added and removed by A
const F = '9600000006'; // signs out
const NEW = '9600000050'; // proves a number and creates an account

/** Who calls: an account, or "anon", a fresh token without a session ("proven": one that proved NEW). */
type Who = 'A' | 'B' | 'C' | 'F' | 'anon' | 'proven';

interface Fixture {
  room: number;
  group: number;
  groupToLeave: number;
  groupToDelete: number;
  groupToShrink: number;
  channel: number;
  phrase: string;
}

interface Case {
  op: string;
  query?: string;
  body: (f: Fixture, me: string) => Record<string, unknown>;
  allowed: Who[];
  refused: Who[];
}

const cases: Case[] = [
  // Onboarding: any token.
  { op: '/validate-user-by-mobile/', body: () => ({ mobileno: A, timestamp: '1' }), allowed: ['anon', 'C'], refused: [] },
  { op: '/general/get-new-id', query: '?deviceId=d', body: () => ({}), allowed: ['anon', 'A'], refused: [] },
  { op: '/general/get-recovery-phrase', query: '?deviceId=d', body: () => ({}), allowed: ['anon', 'A'], refused: [] },
  { op: '/users/request-code/', body: () => ({ phone_no: '9600000070' }), allowed: ['anon'], refused: [] },
  { op: '/users/verify-code/', body: () => ({ phone_no: '9600000071', code: '123456' }), allowed: ['anon'], refused: [] },
  {
    op: '/users/create-qrv-user/',
    body: (f) => ({ device_id: 'dn', display_name: 'New', phone_no: NEW, regis_id: 'ZH-NEW', recovery_phrase: f.phrase, message_notif: true, slow_mode: false, device_token: 't' }),
    allowed: ['proven'],
    refused: ['anon'],
  },
  { op: '/validate-zent-id/', body: () => ({ zent_id: 'not a phrase', timestamp: '1' }), allowed: ['anon'], refused: [] },
  // The account itself.
  { op: '/users/logout/', body: () => ({}), allowed: ['F'], refused: ['anon'] },
  { op: '/users/update-profile/', body: () => ({ member_id: A, name: 'A', timestamp: '1' }), allowed: ['A'], refused: ['B', 'anon'] },
  { op: '/users/update-user-privacy-info/', body: () => ({ member_id: A, bio_opts: 'Everybody', timestamp: '1' }), allowed: ['A'], refused: ['B', 'anon'] },
  { op: '/users/get-blocked-members-list/', body: () => ({ sender_id: A, timestamp: '1' }), allowed: ['A'], refused: ['C', 'anon'] },
  { op: '/users/block-user-in-chat/', body: () => ({ sender_id: A, block_usr_id: D, cur_status: 'Blocked', timestamp: '1' }), allowed: ['A'], refused: ['B', 'anon'] },
  { op: '/chats/get-direct-chat-listing', body: () => ({ member_id: Number(A), limit: 19 }), allowed: ['A'], refused: ['B', 'anon'] },
  { op: '/chats/get-my-home-msgs', body: () => ({ sender: A, device_id: 'd', timestamp: 1 }), allowed: ['A'], refused: ['B', 'anon'] },
  { op: '/chats/get-call-history', body: () => ({ user_mob: A, limit_no: 20, timestamp: 1 }), allowed: ['A'], refused: ['C', 'anon'] },
  { op: '/chats/create-chat-group', body: () => ({ creater_id: A, group_name: 'Made by A', group_desc: 'string', msg_can: 0 }), allowed: ['A'], refused: ['B', 'anon'] },
  { op: '/chats/get-my-groups-list', body: () => ({ creator_id: A, is_admin: 0 }), allowed: ['A'], refused: ['C', 'anon'] },
  {
    op: '/chats/get-new-channel',
    body: () => ({ creator: A, logo: 'string', channel_type: 1, channel_name: 'By A', channel_slug: 'by-a', mem_can_msg: '1', timestamp: 1 }),
    allowed: ['A'],
    refused: ['B', 'anon'],
  },
  { op: '/chats/validate-group-name', body: () => ({ group_name: 'Free name', created_at: 0 }), allowed: ['A', 'C'], refused: ['anon'] },
  // A party of the room.
  { op: '/chats/get-room-id', body: () => ({ room_type: 1, sender: B, receiver: A, timestamp: 1 }), allowed: ['A', 'B'], refused: ['C', 'anon'] },
  { op: '/chats/get-direct-chat-history', body: (f) => ({ room_id: f.room, limit: 20 }), allowed: ['A', 'B'], refused: ['C', 'anon'] },
  { op: '/chats/update-direct-chat-status', body: (f) => ({ room_id: f.room, new_status: 'Active', device_id: 'd', created_at: '1' }), allowed: ['A', 'B'], refused: ['C', 'anon'] },
  {
    op: '/chats/save-direct-call',
    body: () => ({ caller: A, receiver: B, start_at: '1', caller_name: 'A', receiver_name: 'B', call_end_at: '2', call_duration: 1, call_status: 'Complete', created_at: '2' }),
    allowed: ['A', 'B'],
    refused: ['C', 'anon'],
  },
  // Groups.
  { op: '/chats/join-chat-group', body: (f) => ({ group_id: f.group, mem_id: Number(D), mem_name: 'D', is_admin: 0 }), allowed: ['A'], refused: ['B', 'C', 'anon'] },
  { op: '/chats/get-group-chat-history', body: (f) => ({ group_id: f.group, limit: 20, created_at: 1 }), allowed: ['A', 'B'], refused: ['C', 'anon'] },
  { op: '/chats/get-group-details', body: (f) => ({ group_id: f.group, created_at: 1 }), allowed: ['A', 'B'], refused: ['C', 'anon'] },
  { op: '/chats/get-group-members-list', body: (f) => ({ group_id: f.group, created_at: 1 }), allowed: ['A', 'B'], refused: ['C', 'anon'] },
  { op: '/chats/remove-member-from-group', body: (f, me) => ({ creator_id: me, group_id: f.groupToShrink, member_id: D }), allowed: ['A'], refused: ['B', 'C', 'anon'] },
  { op: '/chats/exit-group', body: (f, me) => ({ creator_id: Number(A), group_id: f.groupToLeave, member_id: me }), allowed: ['B'], refused: ['C', 'anon'] },
  { op: '/chats/delete-my-group', body: (f, me) => ({ creator_id: me, group_id: f.groupToDelete }), allowed: ['A'], refused: ['B', 'C', 'anon'] },
  {
    op: '/chats/update-my-group-dtls',
    body: (f, me) => ({ creator_id: Number(me), group_id: String(f.group), group_name: 'Renamed', group_desc: 'd', group_image: 'string' }),
    allowed: ['A'],
    refused: ['B', 'C', 'anon'],
  },
  // Channels.
  { op: '/chats/add-channel-members', body: (f, me) => ({ creator: Number(me), channel_id: f.channel, member_id: Number(D) }), allowed: ['A'], refused: ['B', 'C', 'anon'] },
  {
    op: '/chats/my-channel-members-list',
    body: (f, me) => ({ channel_id: String(f.channel), creator: Number(me), channel_type: '0', timestamp: 1, limit: 10 }),
    allowed: ['A'],
    refused: ['B', 'C', 'anon'],
  },
  {
    op: '/chats/start-live-streaming',
    body: (f, me) => ({ ls_title: '', channel_id: f.channel, channel_type: 1, channel_name: 'N', creator: me, device_id: 'd', remarks: 'fdfs', timestamp: '1' }),
    allowed: ['A'],
    refused: ['B', 'C', 'anon'],
  },
  { op: '/chats/get-my-channel-details', body: (f) => ({ channel_id: f.channel, channel_type: '1' }), allowed: ['A', 'B'], refused: ['C', 'anon'] },
  {
    op: '/chats/get-channel-chat-history',
    body: (f, me) => ({ channel_id: f.channel, receiver_id: Number(me), created_at: '1', limit: 20 }),
    allowed: ['A', 'B'],
    refused: ['C', 'anon'],
  },
  // Sockets, pushes and media: a ticket, a push and a media key act for the caller's account only.
  { op: '/socket-ticket', body: () => ({}), allowed: ['A'], refused: ['anon'] },
  { op: '/notify', body: (f) => ({ kind: 'group', group_id: f.group, text: 'hello' }), allowed: ['A', 'B'], refused: ['C', 'anon'] },
  { op: '/media/upload', body: (f) => ({ scope: 'chat', id: f.room, file_name: 'a.jpg', size: 10 }), allowed: ['A', 'B'], refused: ['C', 'anon'] },
  { op: '/media/delete', body: () => ({ key: `profile/${mediaTag(A)}-a.jpg` }), allowed: ['A'], refused: ['B', 'anon'] },
];

test('every operation: the callers its rule allows get through, the others are refused and nothing is stored', async (t) => {
  const backend = await startTestBackend({ access: 'accounts' });
  t.after(() => backend.close());
  const { db } = backend.shared;
  // Each account's private fields are marked, so an answer that hands one to another account shows it.
  const privateOf = (phone: string) => ({ device_token: `push-token-of-${phone}`, device_id: `device-of-${phone}`, recovery_hash: `phrase-hash-of-${phone}` });
  await seedUsers(db, [A, B, C, D, F].map((phone_no) => ({ phone_no, display_name: phone_no, ...privateOf(phone_no) })));
  const tokens: Record<string, string> = {};
  for (const [who, phone] of [['A', A], ['B', B], ['C', C], ['F', F]] as const) tokens[who] = await signedIn(backend, phone);
  const proven = await provenToken(backend, NEW);
  const number: Record<Who, string> = { A, B, C, F, anon: C, proven: NEW };

  const group = async (name: string, members: string[]): Promise<number> => {
    const g = await post(backend, tokens.A!, '/chats/create-chat-group', { creater_id: A, group_name: name, group_desc: 'string', msg_can: 0 });
    for (const m of members) await post(backend, tokens.A!, '/chats/join-chat-group', { group_id: g.body.cgid, mem_id: Number(m), mem_name: m, is_admin: 0 });
    return g.body.cgid as number;
  };
  const channel = await post(backend, tokens.A!, '/chats/get-new-channel', { creator: A, logo: 'string', channel_type: 1, channel_name: 'News', channel_slug: 'news', mem_can_msg: '1', timestamp: 1 });
  await post(backend, tokens.A!, '/chats/add-channel-members', { creator: Number(A), channel_id: channel.body.ch_id, member_id: Number(B) });
  const f: Fixture = {
    room: await findOrOpenRoom(db, A, B),
    group: await group('Group', [B]),
    groupToLeave: await group('To leave', [B]),
    groupToDelete: await group('To delete', [B]),
    groupToShrink: await group('To shrink', [B, D]),
    channel: channel.body.ch_id as number,
    phrase: await phraseFor(backend, proven),
  };

  await t.test('the table covers every operation of the service', () => {
    assert.deepEqual(cases.map((c) => c.op).sort(), Object.keys(ACCESS).sort());
    for (const op of Object.keys(ACCESS)) assert.ok(cases.find((c) => c.op === op)!.allowed.length > 0, op);
  });

  const tokenOf = async (who: Who): Promise<string> => (who === 'anon' ? apiToken(backend) : who === 'proven' ? proven : tokens[who]!);
  const call = async (c: Case, who: Who) => post(backend, await tokenOf(who), c.op + (c.query ?? ''), c.body(f, number[who]));

  await t.test('refused callers', async () => {
    const before = await snapshot(db);
    for (const c of cases) {
      for (const who of c.refused) {
        const r = await call(c, who);
        // Without a session, a signed-in operation answers 401; an onboarding one refuses with 403.
        const want = who === 'anon' && ACCESS[c.op]!.caller === 'account' ? 401 : 403;
        assert.equal(r.status, want, `${c.op} by ${who}: ${JSON.stringify(r.body)}`);
        assert.equal(typeof r.body.error, 'string', `${c.op} by ${who} says why`);
      }
    }
    assert.deepEqual(await snapshot(db), before, 'a refusal stores nothing');
  });

  await t.test("allowed callers, whose answers carry no other account's push token, device, phrase hash or session", async () => {
    const sessions = await db.selectFrom('sessions').select(['phone_no', 'session_id', 'secret_hash']).execute();
    const othersSecrets = (me: string): string[] => [
      ...[A, B, C, D, F].filter((p) => p !== me).flatMap((p) => Object.values(privateOf(p))),
      ...sessions.filter((x) => x.phone_no !== me).flatMap((x) => [x.session_id, x.secret_hash]),
    ];
    for (const c of cases) {
      for (const who of c.allowed) {
        const r = await call(c, who);
        assert.equal(r.status, 200, `${c.op} by ${who}: ${JSON.stringify(r.body)}`);
        const answer = JSON.stringify(r.body);
        for (const secret of othersSecrets(number[who])) assert.ok(!answer.includes(secret), `${c.op} by ${who} hands out ${secret}: ${answer}`);
      }
    }
  });
});

/** What the operations could have written, in a comparable form. */
async function snapshot(db: import('../db').Db): Promise<unknown> {
  const tables = ['users', 'user_privacy', 'rooms', 'chat_groups', 'group_members', 'channels', 'channel_members', 'live_streams', 'call_records', 'blocked_users', 'sessions'] as const;
  const out: Record<string, unknown> = {};
  for (const table of tables) out[table] = await db.selectFrom(table).selectAll().execute();
  return out;
}
