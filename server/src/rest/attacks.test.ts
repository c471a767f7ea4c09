import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { apiToken, post, row, startTestBackend } from '../testing';
import { seedChannel, seedGroup, seedUsers } from '../seed';
import { findOrOpenRoom, saveDirectMessage } from '../db/chat';
import type { AccessMode } from '../config';
import type { Backend } from '../backend';
import { phraseFor, provenToken, signedIn } from '../accounts/testAccounts';

// What an attacker can do with nothing but what every copy of the app carries
// (the shared API credential), and, in accounts mode, an account of their own.
// Accounts mode refuses each; spec mode, which must speak the published wire,
// still allows what the README's "Security" section lists.

const V = '9700000001'; // the victim
const W = '9700000002'; // the victim's contact
const X = '9700000009'; // the attacker

interface World {
  backend: Backend;
  mode: AccessMode;
  /** The attacker's token: their own session in accounts mode, the shared credential's in spec mode. */
  x: string;
  v: string;
  anon: () => Promise<string>;
}

const call = (w: World, token: string, op: string, body: unknown) => post(w.backend, token, op, body);
const accounts = (w: World): boolean => w.mode === 'accounts';

const attacks: [name: string, run: (w: World) => Promise<void>][] = [
  [
    'signing in as anyone with the lookup of their number',
    async (w) => {
      const found = await call(w, await w.anon(), '/validate-user-by-mobile/', { mobileno: V, timestamp: '1' });
      assert.equal(found.body.status_code, 200);
      assert.equal('device_token' in found.body.data, !accounts(w));
      assert.equal('device_id' in found.body.data, !accounts(w));
      const feed = await call(w, await w.anon(), '/chats/get-my-home-msgs', { sender: V, device_id: 'dev-v', timestamp: 1 });
      assert.equal(feed.status, accounts(w) ? 401 : 200);
    },
  ],
  [
    "redirecting someone's pushes through their profile",
    async (w) => {
      const r = await call(w, w.x, '/users/update-profile/', { member_id: V, device_token: 'attacker-device', name: 'pwned', timestamp: '1' });
      assert.equal(r.status, accounts(w) ? 403 : 200);
      const stored = await row(w.backend.shared.db, sql`SELECT display_name, device_token FROM users WHERE phone_no = ${V}`);
      assert.deepEqual(stored, accounts(w) ? { display_name: 'Victim', device_token: 'victim-device' } : { display_name: 'pwned', device_token: 'attacker-device' });
    },
  ],
  [
    'undoing a block set against oneself',
    async (w) => {
      await call(w, w.v, '/users/block-user-in-chat/', { sender_id: V, block_usr_id: X, cur_status: 'Blocked', timestamp: '1' });
      const r = await call(w, w.x, '/users/block-user-in-chat/', { sender_id: V, block_usr_id: X, cur_status: 'Active', timestamp: '1' });
      assert.equal(r.status, accounts(w) ? 403 : 200);
      const block = await row(w.backend.shared.db, sql`SELECT blocker FROM blocked_users WHERE blocker = ${V} AND blocked = ${X}`);
      assert.equal(block !== undefined, accounts(w));
    },
  ],
  [
    'entering any group with one’s own number',
    async (w) => {
      const g = await call(w, w.v, '/chats/create-chat-group', { creater_id: V, group_name: 'Private', group_desc: 'string', msg_can: 0 });
      const r = await call(w, w.x, '/chats/join-chat-group', { group_id: g.body.cgid, mem_id: Number(X), mem_name: 'X', is_admin: 0 });
      assert.equal(r.status, accounts(w) ? 403 : 200);
      const member = await row(w.backend.shared.db, sql`SELECT mem_id FROM group_members WHERE group_id = ${g.body.cgid} AND mem_id = ${X}`);
      assert.equal(member !== undefined, !accounts(w));
    },
  ],
  [
    "reading any room's history by its id",
    async (w) => {
      const { db } = w.backend.shared;
      const room = await findOrOpenRoom(db, V, W);
      await saveDirectMessage(db, { room_id: room, sender: V, receiver: W, kind: 'Message', message: 'between us', status: 'Pending', created_at: 1 });
      const r = await call(w, w.x, '/chats/get-direct-chat-history', { room_id: room, limit: 20 });
      assert.equal(r.status, accounts(w) ? 403 : 200);
      assert.equal(JSON.stringify(r.body).includes('between us'), !accounts(w));
    },
  ],
  [
    "listing anyone's calls",
    async (w) => {
      await call(w, w.v, '/chats/save-direct-call', { caller: V, receiver: W, start_at: '1', call_end_at: '2', call_duration: 1, call_status: 'Complete', created_at: '2' });
      const r = await call(w, w.x, '/chats/get-call-history', { user_mob: V, limit_no: 20, timestamp: 1 });
      assert.equal(r.status, accounts(w) ? 403 : 200);
      assert.equal((r.body.list ?? []).length > 0, !accounts(w));
    },
  ],
  [
    'reading the picture and About hidden from everybody',
    async (w) => {
      const u = await call(w, w.v, '/users/update-user-privacy-info/', { member_id: V, profile_pic_visible: 'Nobody', bio_opts: 'Nobody', timestamp: '1' });
      assert.equal(u.status, 200);
      const seen = await call(w, w.x, '/validate-user-by-mobile/', { mobileno: V, timestamp: '1' });
      const { profile_img, about_me } = seen.body.data;
      assert.deepEqual({ profile_img, about_me }, accounts(w) ? { profile_img: 'na', about_me: '' } : { profile_img: 'victim.png', about_me: 'private about' });
      const own = await call(w, w.v, '/validate-user-by-mobile/', { mobileno: V, timestamp: '1' });
      assert.equal(own.body.data.about_me, 'private about', 'the owner still sees it all');
    },
  ],
  [
    'guessing recovery phrases quickly',
    async (w) => {
      const guess = () => call(w, w.x, '/validate-zent-id/', { zent_id: 'abandon ability able', timestamp: '1' });
      const answers: number[] = [];
      for (let i = 0; i < 5; i++) answers.push((await guess()).status);
      assert.deepEqual(answers, [200, 200, 200, 429, 429], 'both modes: a burst, then 429');
      const refused = await guess();
      assert.match(refused.body.error, /Too many wrong recovery phrases/);
    },
  ],
  [
    'setting a weak recovery phrase',
    async (w) => {
      const phone = '9700000020';
      const token = accounts(w) ? await provenToken(w.backend, phone) : await w.anon();
      if (accounts(w)) await phraseFor(w.backend, token);
      const r = await call(w, token, '/users/create-qrv-user/', { device_id: 'd', display_name: 'Weak', phone_no: phone, regis_id: 'ZH-WEAK', recovery_phrase: 'a', device_token: 't' });
      assert.equal(r.status, accounts(w) ? 403 : 200);
    },
  ],
  [
    "harvesting other members' push tokens from the member lists",
    async (w) => {
      const { db } = w.backend.shared;
      // The attacker runs a group and a channel the victim is in, and is read by the victim too.
      await db.updateTable('users').set({ device_token: 'attacker-device', device_id: 'dev-x' }).where('phone_no', '=', X).execute();
      const group = await seedGroup(db, { name: 'Lure', admin: X, members: [{ phone: V, name: 'Victim' }] });
      const channel = await seedChannel(db, { name: 'Lure Channel', creator: X, members: [V] });
      const reads: [reader: string, op: string, body: unknown, rows: (b: Record<string, unknown>) => Record<string, unknown>[], id: string][] = [
        [X, '/chats/get-group-members-list', { group_id: group }, (b) => b.members as Record<string, unknown>[], 'gm_mem_id'],
        [V, '/chats/get-group-members-list', { group_id: group }, (b) => b.members as Record<string, unknown>[], 'gm_mem_id'],
        [X, '/chats/my-channel-members-list', { channel_id: String(channel), creator: Number(X), channel_type: '0', timestamp: 1, limit: 10 }, (b) => b.channel_members as Record<string, unknown>[], 'member_id'],
      ];
      for (const [reader, op, body, rowsOf, id] of reads) {
        const r = await call(w, reader === X ? w.x : w.v, op, body);
        assert.equal(r.status, 200, op);
        const listed = rowsOf(r.body);
        assert.deepEqual(listed.map((m) => String(m[id])).sort(), [V, X].sort(), op);
        for (const m of listed) {
          const own = String(m[id]) === reader;
          const token = String(m[id]) === V ? 'victim-device' : 'attacker-device';
          // Spec mode publishes every member's token; with accounts only the reader's own row keeps its own.
          assert.equal(m.device_token, own || !accounts(w) ? token : undefined, `${op} read by ${reader}: ${JSON.stringify(m)}`);
          assert.equal('device_id' in m, false);
        }
        const other = reader === X ? ['victim-device', 'dev-v'] : ['attacker-device', 'dev-x'];
        for (const secret of other) assert.equal(JSON.stringify(r.body).includes(secret), !accounts(w) && secret.endsWith('-device'), `${op}: ${secret}`);
      }
    },
  ],
  [
    'a second account over a look-alike number',
    async (w) => {
      // Accounts mode: proving "+V" proves V's own number, which signs in to V rather than making a twin.
      const token = accounts(w) ? await provenToken(w.backend, `+${V}`) : await w.anon();
      const phrase = accounts(w) ? await phraseFor(w.backend, token) : 'any phrase at all for this one';
      const r = await call(w, token, '/users/create-qrv-user/', { device_id: 'd', display_name: 'Twin', phone_no: `+${V}`, regis_id: 'ZH-TWIN', recovery_phrase: phrase, device_token: 't' });
      assert.equal(r.status, accounts(w) ? 403 : 409, 'one account per number');
      const n = await row(w.backend.shared.db, sql`SELECT COUNT(*) AS n FROM users WHERE phone_no LIKE ${`%${V}`}`);
      assert.equal(Number(n.n), 1);
    },
  ],
];

for (const mode of ['accounts', 'spec'] as const) {
  test(`attacks in ${mode} mode`, async (t) => {
    for (const [name, run] of attacks) {
      await t.test(name, async () => {
        const backend = await startTestBackend({ access: mode, restoreFailureBurst: 3, restoreFailuresPerMinute: 1 });
        try {
          const { db } = backend.shared;
          await seedUsers(db, [
            { phone_no: V, display_name: 'Victim', device_token: 'victim-device', device_id: 'dev-v', profile_img: 'victim.png', about_me: 'private about' },
            { phone_no: W, display_name: 'Contact' },
            { phone_no: X, display_name: 'Attacker' },
          ]);
          const anon = () => apiToken(backend);
          const w: World =
            mode === 'accounts'
              ? { backend, mode, x: await signedIn(backend, X), v: await signedIn(backend, V), anon }
              : { backend, mode, x: await anon(), v: await anon(), anon };
          await run(w);
        } finally {
          await backend.close();
        }
      });
    }
  });
}
