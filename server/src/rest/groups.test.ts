/*
 * Drives the group endpoints over one test app and one database that all the subtests share. The
 * subtests run in order and lean on each other: the first creates the group Hikers, the history
 * subtest expects it in the member's list, and the rename case for a used name needs it to exist.
 * The permission table instead seeds a new group for each case and compares database snapshots
 * taken before and after the call. The last two subtests cover simultaneous renames and what a
 * deletion removes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startRestTest, rows, row } from '../testing';
import { seedGroup, seedUsers } from '../seed';
import { sql } from 'kysely';

const ADMIN = '9400000001';
const MEM = '9400000002';
const OTHER = '9400000003';
/**
 * Not among the seeded users below, so cases with this number cover someone who has no account as
 * well as no membership.
 */
const OUT = '9400000009';

test('groups: creation, membership, lists, and what only the administrator or a member may do', async (t) => {
  const { db, call } = await startRestTest(t);
  await seedUsers(db, [
    { phone_no: ADMIN, display_name: 'Admin', device_token: 'tok-admin' },
    { phone_no: MEM, display_name: 'Member', device_token: 'tok-mem' },
    { phone_no: OTHER, display_name: 'Other' },
  ]);

  await t.test('create, check the name, join, list, details, members, history', async () => {
    // Must run before the creation below: 'na' is the answer while the name is still free.
    assert.equal((await call('/chats/validate-group-name', { group_name: 'Hikers', created_at: 0 })).body.details, 'na');
    const created = await call('/chats/create-chat-group', { creater_id: ADMIN, group_name: 'Hikers', group_desc: 'string', msg_can: 0 });
    const cgid = created.body.cgid;
    assert.equal(typeof cgid, 'number');
    for (const name of ['Hikers', ' ']) assert.notEqual((await call('/chats/validate-group-name', { group_name: name, created_at: 0 })).body.details, 'na', name);
    // The trailing blank makes this a different name from the stored one, so uniqueness is judged
    // on the untrimmed text, although a name of blanks alone was refused just above.
    assert.equal((await call('/chats/validate-group-name', { group_name: 'Hikers ', created_at: 0 })).body.details, 'na', 'names are taken as typed');
    // Another user asks here, so a name is unique across all creators and not per creator.
    assert.equal((await call('/chats/create-chat-group', { creater_id: MEM, group_name: 'Hikers', group_desc: 'string', msg_can: 0 })).status, 409);

    // Order matters: the last row repeats the second, so a repeated join must answer 200 like the
    // first. Asking for is_admin 1 without being the group's administrator gives 403, and an
    // unknown group 404.
    const joins: [Record<string, unknown>, number][] = [
      [{ group_id: cgid, mem_id: Number(ADMIN), mem_name: 'Admin A', is_admin: 1 }, 200],
      [{ group_id: cgid, mem_id: Number(MEM), mem_name: 'Mem', is_admin: 0 }, 200],
      [{ group_id: cgid, mem_id: Number(OTHER), mem_name: 'Sneaky', is_admin: 1 }, 403],
      [{ group_id: 999999, mem_id: Number(OTHER), mem_name: 'x', is_admin: 0 }, 404],
      [{ group_id: cgid, mem_id: Number(MEM), mem_name: 'Mem', is_admin: 0 }, 200],
    ];
    for (const [body, status] of joins) assert.equal((await call('/chats/join-chat-group', body)).status, status, JSON.stringify(body));

    // Exactly two rows prove two things about the joins above: the repeated one added no
    // duplicate, and the refused one stored nothing. Numbers sent as mem_id come back as text.
    const members = (await call('/chats/get-group-members-list', { group_id: cgid, created_at: 1 })).body.members;
    assert.deepEqual(members, [
      { gm_mem_id: ADMIN, gm_mem_name: 'Admin A', gm_is_admin: 1, gm_group_id: cgid, device_token: 'tok-admin' },
      { gm_mem_id: MEM, gm_mem_name: 'Mem', gm_is_admin: 0, gm_group_id: cgid, device_token: 'tok-mem' },
    ]);
    // The group id goes out as text here and as a number in the other calls of this subtest; both
    // forms must be accepted.
    const details = (await call('/chats/get-group-details', { group_id: String(cgid), created_at: 1 })).body.details;
    assert.equal(details.length, 1);
    // The creation time comes from the clock, so its type is compared and not its value.
    assert.deepEqual([details[0].cgid, details[0].cg_group_name, details[0].cg_group_desc, details[0].cg_admin_id, typeof details[0].cg_created_at], [cgid, 'Hikers', 'string', ADMIN, 'number']);

    // Both send is_admin 0, yet the administrator must get the group too. Without messages, the
    // last message and its date are null.
    for (const me of [ADMIN, MEM]) {
      const list = (await call('/chats/get-my-groups-list', { creator_id: me, is_admin: 0 })).body.list;
      assert.deepEqual(
        list.map((g: Record<string, unknown>) => [g.id, g.group_id, g.group_name, g.group_desc, g.img, g.last_msg, g.last_msg_date, g.admin_number]),
        [[cgid, cgid, 'Hikers', 'string', null, null, null, ADMIN]],
        me,
      );
    }
    // The refused join must not have made this user a member.
    assert.deepEqual((await call('/chats/get-my-groups-list', { creator_id: OTHER, is_admin: 0 })).body.list, []);
    assert.deepEqual((await call('/chats/get-group-chat-history', { group_id: cgid, limit: 20, created_at: 1 })).body.chat, []);
  });

  await t.test('history: newest first with sender names', async () => {
    // Message i is sent at 100 + i, by the administrator when i is even. The newest is therefore i
    // = 24: text g24, sender ADMIN, time 124. With 25 messages and a limit of 20, g0 to g4 fall
    // off the end.
    const g = await seedGroup(db, {
      name: 'Chatty', admin: ADMIN, adminName: 'Admin', members: [{ phone: MEM, name: 'Member' }],
      messages: Array.from({ length: 25 }, (_, i) => ({ sender: i % 2 ? MEM : ADMIN, message: `g${i}`, created_at: 100 + i })),
    });
    const chat = (await call('/chats/get-group-chat-history', { group_id: g, limit: 20, created_at: Date.now() })).body.chat;
    assert.equal(chat.length, 20);
    // The row id is assigned on insertion, so it is overwritten with 0 to let the other fields be
    // compared exactly.
    assert.deepEqual(
      { ...chat[0], gcc_id: 0 },
      { gcc_id: 0, gcc_group_id: g, gcc_sender_id: ADMIN, gcc_sender_name: 'Admin', gcc_message: 'g24', gcc_remarks: 'Message', gcc_created_at: 124 },
    );
    // Hikers was made just now, so its creation is newer activity than Chatty's old messages.
    const list = (await call('/chats/get-my-groups-list', { creator_id: MEM, is_admin: 0 })).body.list;
    // MEM belongs to just these two groups so far. The cases below add MEM to more, so this check
    // has to come before them.
    assert.deepEqual(list.map((x: Record<string, unknown>) => [x.group_name, x.last_msg, x.last_msg_date]), [['Hikers', null, null], ['Chatty', 'g24', 124]]);
  });

  // Each case runs on a fresh group: ADMIN administers it, MEM and OTHER are members, OUT is not.
  const fresh = () => seedGroup(db, { name: `g-${Math.random()}`, admin: ADMIN, members: [{ phone: MEM }, { phone: OTHER }] });
  // Members are sorted so that two snapshots compare equal whatever order the rows are stored in.
  // A deleted group gives null, which makes deletion show up as a change.
  const state = async (g: number) => ({
    members: ((await rows(db, sql`SELECT mem_id FROM group_members WHERE group_id = ${g} ORDER BY mem_id`)) as { mem_id: string }[]).map((m) => m.mem_id),
    group: (await row(db, sql`SELECT name, description FROM chat_groups WHERE cgid = ${g}`)) ?? null,
  });
  // The body is a function because the group id exists only once the case has seeded its group. In
  // exit-group, member_id names who leaves, while creator_id stays the administrator. A non-member
  // gives 404 when the administrator removes them but 403 when they try to leave, and the
  // administrator can neither leave nor be removed (409).
  const cases: [what: string, path: string, body: (g: number) => Record<string, unknown>, status: number, changed: boolean][] = [
    ['admin removes a member', '/chats/remove-member-from-group', (g) => ({ creator_id: ADMIN, group_id: g, member_id: MEM }), 200, true],
    ['member removes a member', '/chats/remove-member-from-group', (g) => ({ creator_id: MEM, group_id: g, member_id: OTHER }), 403, false],
    ['admin removes themself', '/chats/remove-member-from-group', (g) => ({ creator_id: ADMIN, group_id: g, member_id: ADMIN }), 409, false],
    ['admin removes a non-member', '/chats/remove-member-from-group', (g) => ({ creator_id: ADMIN, group_id: g, member_id: OUT }), 404, false],
    ['member leaves', '/chats/exit-group', (g) => ({ creator_id: Number(ADMIN), group_id: g, member_id: MEM }), 200, true],
    ['non-member leaves', '/chats/exit-group', (g) => ({ creator_id: Number(ADMIN), group_id: g, member_id: OUT }), 403, false],
    ['admin leaves', '/chats/exit-group', (g) => ({ creator_id: Number(ADMIN), group_id: g, member_id: ADMIN }), 409, false],
    ['admin deletes', '/chats/delete-my-group', (g) => ({ creator_id: ADMIN, group_id: g }), 200, true],
    ['member deletes', '/chats/delete-my-group', (g) => ({ creator_id: MEM, group_id: g }), 403, false],
    ['admin edits', '/chats/update-my-group-dtls', (g) => ({ creator_id: Number(ADMIN), group_id: String(g), group_name: `renamed ${g}`, group_desc: 'new', group_image: 'string' }), 200, true],
    ['member edits', '/chats/update-my-group-dtls', (g) => ({ creator_id: Number(MEM), group_id: String(g), group_name: `renamed ${g}`, group_desc: 'new', group_image: 'string' }), 403, false],
    ['admin blanks the name', '/chats/update-my-group-dtls', (g) => ({ creator_id: Number(ADMIN), group_id: String(g), group_name: ' ', group_desc: 'new' }), 400, false],
    ['admin takes a used name', '/chats/update-my-group-dtls', (g) => ({ creator_id: Number(ADMIN), group_id: String(g), group_name: 'Hikers', group_desc: 'new' }), 409, false],
    ['unknown group', '/chats/delete-my-group', () => ({ creator_id: ADMIN, group_id: 999999 }), 404, false],
  ];
  for (const [what, path, body, status, changed] of cases) {
    await t.test(what, async () => {
      const g = await fresh();
      // The snapshot has to precede the call. For a refusal, equality afterwards shows that
      // nothing was partly written; for a success, the check shows that something changed, not
      // what.
      const before = await state(g);
      const r = await call(path, body(g));
      assert.equal(r.status, status);
      assert.equal(r.body.status_code, status);
      if (changed) assert.notDeepEqual(await state(g), before);
      else assert.deepEqual(await state(g), before);
    });
  }

  await t.test('two groups renamed to one free name at once: one gets it, the other a 409', async () => {
    // Several rounds: the two checks must both pass before either update for the index to be the one refusing.
    for (let round = 0; round < 10; round++) {
      // Names carry the round, so each round has its own free target: in round 3, "Race 3 A" and
      // "Race 3 B" both aim at "Race 3". One administrator owns both groups, so neither rename can
      // fail on permission.
      const a = await seedGroup(db, { name: `Race ${round} A`, admin: ADMIN });
      const b = await seedGroup(db, { name: `Race ${round} B`, admin: ADMIN });
      const rename = (g: number) => call('/chats/update-my-group-dtls', { creator_id: Number(ADMIN), group_id: String(g), group_name: `Race ${round}`, group_desc: 'd' });
      const statuses = (await Promise.all([rename(a), rename(b)])).map((r) => r.status);
      // Either request may win, so the statuses are sorted before comparing.
      assert.deepEqual(statuses.sort(), [200, 409], `round ${round}`);
    }
  });

  await t.test('a deleted group takes its members and messages with it', async () => {
    // Seeded with a member and a message, so both tables have rows to lose and the zero counts
    // below mean something.
    const g = await seedGroup(db, { name: 'Doomed', admin: ADMIN, members: [{ phone: MEM }], messages: [{ sender: MEM, message: 'bye' }] });
    await call('/chats/delete-my-group', { creator_id: ADMIN, group_id: g });
    for (const table of ['group_members', 'group_messages'] as const) {
      assert.equal((await rows(db, sql`SELECT group_id FROM ${sql.table(table)} WHERE group_id = ${g}`)).length, 0, table);
    }
    assert.equal((await call('/chats/get-group-details', { group_id: g, created_at: 1 })).body.status_code, 404);
  });
});
