/*
 * Drives the REST service through its HTTP calls to check where body validation draws its line.
 * The first test sends malformed bodies to user and chat routes, expects a 400 that names the
 * culprit, then reads the tables to prove nothing was written. The second sends the looser forms
 * that must keep working, such as numbers in place of digit text. Both seed two users first, so a
 * refusal can't be put down to a missing account.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { count, startRestTest } from '../testing';
import { seedUsers } from '../seed';

/**
 * Base body that the create cases spread and then override in one field, so the override is what
 * gets refused. Its phone number is not seeded: a create that slipped through would add a row and
 * change the user count.
 */
const account = {
  device_id: 'd', display_name: 'N', phone_no: '9300000001', regis_id: 'ZH-B1', recovery_phrase: 'a b c',
  message_notif: true, slow_mode: false, device_token: 't',
};

/**
 * Wraps 'x' in one object per array element, so nested(2) gives { a: { a: 'x' } }. With 100 levels
 * the value lies well past the limit of 64 that the error text names.
 */
const nested = (levels: number): unknown => Array.from({ length: levels }).reduce<unknown>((inner) => ({ a: inner }), 'x');

test('bodies off their schema answer 400 with the field named, and store nothing', async (t) => {
  const { db, call } = await startRestTest(t);
  await seedUsers(db, [{ phone_no: '9300000002', display_name: 'P' }, { phone_no: '9300000003', display_name: 'Q' }]);
  const users = await count(db, 'users');

  // The last element is a pattern looked for in the error text. It is usually the field's name,
  // but the surrogate, NUL and nesting cases expect words describing the problem instead.
  const cases: [what: string, path: string, body: unknown, field: string][] = [
    ...(['1.5', '-1', '1e+300', '12:34', '', ' 9300000009', '93000000011111111'] as const).map(
      (n): [string, string, unknown, string] => [`phone "${n}"`, '/users/create-qrv-user/', { ...account, phone_no: n }, 'phone_no'],
    ),
    ...[1.5, -1, 1e300, 2 ** 53 + 1, true, [], {}].map(
      (n): [string, string, unknown, string] => [`phone ${JSON.stringify(n)}`, '/users/create-qrv-user/', { ...account, phone_no: n }, 'phone_no'],
    ),
    ['boolean as text', '/users/create-qrv-user/', { ...account, message_notif: 'true' }, 'message_notif'],
    ['name as a list', '/users/create-qrv-user/', { ...account, display_name: ['N'] }, 'display_name'],
    ['name of 4 MB', '/users/create-qrv-user/', { ...account, display_name: 'x'.repeat(4 * 1024 * 1024) }, 'display_name'],
    ['lone surrogate in a name', '/users/create-qrv-user/', { ...account, display_name: 'a\ud800b' }, 'surrogate'],
    ['lone surrogate in an about text', '/users/update-profile/', { member_id: '9300000002', about: '\udc00' }, 'surrogate'],
    // No engine is given a NUL: PostgreSQL's texts cannot hold one.
    ['NUL in a name', '/users/update-profile/', { member_id: '9300000002', name: 'a\u0000b' }, 'NUL'],
    ['name as an object', '/users/update-profile/', { member_id: '9300000002', name: { a: 1 } }, 'name'],
    ['privacy choice outside the two', '/users/update-user-privacy-info/', { member_id: '9300000002', msg_opts: 'Friends' }, 'msg_opts'],
    ['a number with a colon', '/chats/get-room-id', { room_type: 1, sender: '9300000002:x', receiver: '9300000003' }, 'sender'],
    ['room id 1.5', '/chats/get-direct-chat-history', { room_id: 1.5, limit: 20 }, 'room_id'],
    ['room id as a list', '/chats/get-direct-chat-history', { room_id: [1], limit: 20 }, 'room_id'],
    ['limit as an object', '/chats/get-direct-chat-history', { room_id: 1, limit: {} }, 'limit'],
    ['group name of 101 characters', '/chats/create-chat-group', { creater_id: '9300000002', group_name: 'g'.repeat(101) }, 'group_name'],
    ['call start 1e+300', '/chats/save-direct-call', { caller: '9300000002', receiver: '9300000003', start_at: 1e300, call_status: 'Missed' }, 'start_at'],
    ['is_admin "yes"', '/chats/join-chat-group', { group_id: 1, mem_id: 9300000002, mem_name: 'P', is_admin: 'yes' }, 'is_admin'],
    ['a body nested 100 levels deep', '/users/update-profile/', { member_id: '9300000002', extra: nested(100) }, 'nested more than 64 levels'],
    ['a body that is a list', '/chats/get-new-channel', [{ creator: '9300000002', channel_name: 'C' }], 'body'],
  ];
  // The cases run one after another against the same database with no reset, so the counts after
  // the loop cover them all together.
  for (const [what, path, body, field] of cases) {
    const r = await call(path, body);
    assert.equal(r.status, 400, what);
    assert.equal(r.body.status_code, 400, what);
    assert.match(r.body.error, new RegExp(field), what);
  }
  assert.equal(await count(db, 'users'), users);
  assert.equal(await count(db, 'chat_groups'), 0);
  assert.equal(await count(db, 'call_records'), 0);
  assert.equal(await count(db, 'channels'), 0);
  assert.equal(await count(db, 'rooms'), 0);
  // Row counts can't reveal an overwrite of an existing user, so the profile that the update cases
  // aimed at is read back as well.
  const p = (await call('/validate-user-by-mobile/', { mobileno: '9300000002' })).body.data;
  assert.equal(p.about_me, '');
});

test('what the client sends passes: numbers as JSON integers or digits, ids as text', async (t) => {
  const { db, call } = await startRestTest(t);
  await seedUsers(db, [{ phone_no: '9300000002', display_name: 'P' }, { phone_no: '9300000003', display_name: 'Q' }]);
  const g = await call('/chats/create-chat-group', { creater_id: '9300000002', group_name: 'G', group_desc: 'string', msg_can: 0 });
  assert.equal(g.status, 200);
  // Here mem_id is a JSON integer and is_admin is 0, whereas the refused case above sent 'yes' for
  // the same flag.
  const joined = await call('/chats/join-chat-group', { group_id: g.body.cgid, mem_id: 9300000003, mem_name: 'Q', is_admin: 0 });
  assert.equal(joined.status, 200);
  const listing = await call('/chats/get-direct-chat-listing', { member_id: 9300000002, limit: 19 });
  assert.equal(listing.status, 200);
  // The group id goes as text, and created_at is a field the history schema doesn't list; unlisted
  // fields must pass rather than cause a 400.
  const history = await call('/chats/get-group-chat-history', { group_id: String(g.body.cgid), limit: 20, created_at: 1 });
  assert.equal(history.body.status_code, 200);
  // A short number with a leading plus is accepted too. The remaining fields come from the shared
  // account body, so this 200 also shows that they were not what failed the create cases above.
  const sim = await call('/users/create-qrv-user/', { ...account, phone_no: '+98765', regis_id: 'ZH-B2' });
  assert.equal(sim.status, 200);
});
