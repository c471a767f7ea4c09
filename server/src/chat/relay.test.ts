/*
 * Runs the chat relay against real sockets and a real database, comparing the frames clients
 * receive with the rows left in the tables. A test gets its own server, database and two direct
 * rooms from one setup helper, opens sockets on the returned base URL, sends frames and reads the
 * answers in order. A relayed copy is treated as proof that the message is already stored, so
 * tests read the copies first and query afterwards. Cases where storage itself matters run both in
 * memory and on a file. Groups and channels are covered where their refusals differ from those of
 * direct rooms.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { engineOf, type Db } from '../db';
import { createShared } from '../shared';
import { ephemeralConfig, type ConfigOverrides } from '../config';
import { seedChannel, seedGroup, seedRoom, seedUsers } from '../seed';
import { startChat } from './index';
import { connect } from './testSocket';
import { sql } from 'kysely';
import { openTestDb, rows, row } from '../testing';

/**
 * The setup gives A a room with B and another with C. B and C share none, which the refusal and
 * isolation cases rely on.
 */
const A = '9000000001';
const B = '9000000002';
const C = '9000000003';

/**
 * In memory the relay stores on its own connection; on a file, through its
 * writer thread. Storage cases run on both.
 */
type Place = 'memory' | 'file';
const PLACES: Place[] = ['memory', 'file'];

/**
 * Starts a relay on a fresh database and registers its cleanup on the test, so a caller closes
 * just its own sockets. Overrides in config replace the ephemeral defaults, for example to raise
 * limits for large bursts. It can be called several times in one test, and each call yields a
 * separate server and database.
 */
async function relay(t: { after(fn: () => unknown): void }, config: ConfigOverrides = {}, where: Place = 'memory') {
  const dir = where === 'file' ? fs.mkdtempSync(path.join(os.tmpdir(), 'zen-relay-')) : undefined;
  const db = await openTestDb(dir ? path.join(dir, 'chat.sqlite') : ':memory:');
  await seedUsers(db, [A, B, C].map((phone_no) => ({ phone_no })));
  const shared = createShared(ephemeralConfig(config), db);
  const running = await startChat(shared);
  // The order matters: the server stops before the database it stores through is destroyed, and
  // the directory goes last, once nothing holds the file open.
  t.after(async () => {
    await running.close();
    await db.destroy();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });
  const base = running.url.replace(/^http/, 'ws');
  return { db, base, room: await seedRoom(db, A, B), other: await seedRoom(db, A, C) };
}

/** Makes storage refuse direct messages whose text starts with "refused", as a full disk would. */
async function refuseSome(db: Db): Promise<void> {
  // The trigger fails the insert inside the database, so the relay meets a genuine storage error
  // while its own code stays untouched. SQLite takes the trigger body inline; the other engine
  // needs a separate function for the trigger to call.
  if (engineOf(db) === 'sqlite') {
    // ABORT undoes the failing statement but leaves an enclosing transaction open, so good
    // messages sharing it can still be committed.
    await sql`CREATE TRIGGER refuse_some BEFORE INSERT ON direct_messages WHEN NEW.message LIKE 'refused%'
           BEGIN SELECT RAISE(ABORT, 'disk full'); END`.execute(db);
  } else {
    await sql.raw(`CREATE FUNCTION refuse_some() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN IF NEW.message LIKE 'refused%' THEN RAISE EXCEPTION 'disk full'; END IF; RETURN NEW; END $$;
         CREATE TRIGGER refuse_some BEFORE INSERT ON direct_messages FOR EACH ROW EXECUTE FUNCTION refuse_some();`).execute(db);
  }
}

/**
 * Sorting by dc_id makes the result comparable, order included, with the sequence in which
 * messages were stored.
 */
const stored = (db: Db, room: number) => rows(db, sql`SELECT sender, receiver, kind, message, status FROM direct_messages WHERE room_id = ${room} ORDER BY dc_id`);

for (const where of PLACES) {
  test(`relays each frame to both parties in the incoming form, colons kept, read flag by presence (${where})`, async (t) => {
    const { db, base, room } = await relay(t, {}, where);
    const a = await connect(`${base}/single-chat/${room}/${A}/${B}`);
    // B is not connected yet, so the copy ends in False and the row is stored as Pending.
    // Splitting at the first colon alone keeps the body whole: kind "Message", body "alone at
    // 12:30".
    a.ws.send('Message:alone at 12:30');
    assert.equal(await a.next(), `${A}:Message:alone at 12:30:False`);

    // With B present in the same room, the following frames end in True and their rows are Active.
    // The earlier Pending row is expected to stay as it was, since B's arrival does not rewrite
    // it.
    const b = await connect(`${base}/single-chat/${room}/${B}/${A}`);
    a.ws.send('Message:both here');
    b.ws.send('photo:pic.jpg');
    for (const peer of [a, b]) {
      assert.equal(await peer.next(), `${A}:Message:both here:True`);
      assert.equal(await peer.next(), `${B}:photo:pic.jpg:True`);
    }
    // No colon: a kind with an empty body, as an empty body after a colon.
    a.ws.send('ping');
    a.ws.send('Message:');
    for (const peer of [a, b]) {
      assert.equal(await peer.next(), `${A}:ping::True`);
      assert.equal(await peer.next(), `${A}:Message::True`);
    }
    assert.deepEqual((await stored(db, room)), [
      { sender: A, receiver: B, kind: 'Message', message: 'alone at 12:30', status: 'Pending' },
      { sender: A, receiver: B, kind: 'Message', message: 'both here', status: 'Active' },
      { sender: B, receiver: A, kind: 'photo', message: 'pic.jpg', status: 'Active' },
      { sender: A, receiver: B, kind: 'ping', message: '', status: 'Active' },
      { sender: A, receiver: B, kind: 'Message', message: '', status: 'Active' },
    ]);
    a.ws.close();
    b.ws.close();
  });
}

for (const where of PLACES) {
  test(`a copy goes out only for a stored message: one that cannot be stored reaches nobody and its sender is disconnected (${where})`, { timeout: 5000 }, async (t) => {
    const { db, base, room } = await relay(t, {}, where);
    await refuseSome(db);
    const a = await connect(`${base}/single-chat/${room}/${A}/${B}`);
    const b = await connect(`${base}/single-chat/${room}/${B}/${A}`);
    // The listener is attached before anything is sent, so the close cannot slip past unheard.
    // Code 1011 is the WebSocket code for an unexpected server-side error.
    const closed = new Promise<number>((resolve) => a.ws.once('close', (code) => resolve(code)));
    // Replacing console.error keeps the expected failure out of the test output and lets the test
    // check that it is logged exactly once.
    const errors = t.mock.method(console, 'error', () => undefined);
    // The first after a quiet spell goes at once; the three sent with it land in one burst: the bad
    // one must not take the others with it.
    b.ws.send('Message:lead');
    b.ws.send('Message:before');
    a.ws.send('Message:refused here');
    b.ws.send('Message:after');
    assert.equal(await closed, 1011);
    assert.equal(await b.next(), `${B}:Message:lead:True`);
    assert.equal(await b.next(), `${B}:Message:before:True`);
    assert.equal(await b.next(), `${B}:Message:after:True`);
    // Absence cannot be awaited, so the test allows 50 ms for a stray copy to turn up before
    // checking that B has no unread frames.
    await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(b.frames, []);
    assert.ok(!a.frames.some((f) => f.includes('refused')));
    assert.equal(errors.mock.callCount(), 1);
    assert.deepEqual((await stored(db, room)).map((r) => (r as { message: string }).message), ['lead', 'before', 'after']);
    b.ws.close();
  });
}

for (const where of PLACES) {
  test(`once a message of a socket is not stored, none it sent after is: its client sends them again in order (${where})`, { timeout: 5000 }, async (t) => {
    const { db, base, room } = await relay(t, {}, where);
    await refuseSome(db);
    const a = await connect(`${base}/single-chat/${room}/${A}/${B}`);
    const b = await connect(`${base}/single-chat/${room}/${B}/${A}`);
    t.mock.method(console, 'error', () => undefined);
    // One burst: the first before the refused one is stored, nothing of A's after it is.
    b.ws.send('Message:lead');
    a.ws.send('Message:first');
    a.ws.send('Message:refused here');
    a.ws.send('Message:then this');
    b.ws.send('Message:from B meanwhile');
    a.ws.send('Message:and this');
    // Waiting for the close first means the relay has already given up on A's socket when B's
    // copies are counted.
    assert.equal(await a.closed, 1011);
    const got = [await b.next(), await b.next(), await b.next()];
    // Both sides are sorted because frames from two different sockets have no fixed order between
    // them; what counts is which three arrived.
    assert.deepEqual(got.sort(), [`${A}:Message:first:True`, `${B}:Message:from B meanwhile:True`, `${B}:Message:lead:True`].sort());
    // "then this" and "and this" would pass the trigger, yet they must be missing. Storing them
    // would leave a gap before them, and a client resending from the refused message on would then
    // store them twice.
    assert.deepEqual((await stored(db, room)).map((r) => (r as { message: string }).message).sort(), ['first', 'from B meanwhile', 'lead']);
    b.ws.close();
  });
}

test('a body past the bound of a message text is refused on every kind of socket, stored nowhere; one at the bound is kept', async (t) => {
  const { db, base, room } = await relay(t);
  const group = await seedGroup(db, { name: 'G', admin: A, adminName: 'A', members: [{ phone: B }] });
  const channel = await seedChannel(db, { name: 'N', creator: A, members: [B] });
  // Counted in characters as the REST service counts them: an emoji is one.
  const atBound = 'ab😀'.repeat(3333) + 'x';
  // The bound is 10,000 characters: "ab😀" is 3, times 3333 is 9999, plus "x" makes 10,000.
  // JavaScript's length would give 4 × 3333 + 1 = 13,333, so a check based on it would wrongly
  // refuse atBound. One more character gives 10,001, the smallest body that must be refused.
  const past = `${atBound}y`;
  const d = await connect(`${base}/single-chat/${room}/${A}/${B}`);
  d.ws.send(`Message:${past}`);
  // A direct socket answers an overlong body with a Blocked copy and stays open, so the next
  // message goes through on the same connection.
  assert.equal(await d.next(), `${A}:Message:${past}:Blocked`);
  d.ws.send(`Message:${atBound}`);
  assert.equal(await d.next(), `${A}:Message:${atBound}:False`);
  d.ws.close();
  // Group and channel sockets have no Blocked answer here; they are closed with a code instead,
  // 1009 for a message too big and 1007 for unacceptable data. That is why every case opens a new
  // connection.
  for (const [what, path, code] of [
    ['group, too long', `/group-chat/${group}/${A}`, 1009],
    ['channel, too long', `/channel-chat/${channel}/${A}`, 1009],
    ['group, a NUL', `/group-chat/${group}/${A}`, 1007],
    ['channel, a NUL', `/channel-chat/${channel}/${A}`, 1007],
  ] as const) {
    const s = await connect(`${base}${path}`);
    s.ws.send(code === 1009 ? `Message:${past}` : 'Message:nul\u0000here');
    assert.equal(await s.closed, code, what);
  }
  const g = await connect(`${base}/group-chat/${group}/${A}`);
  g.ws.send(`Message:${atBound}`);
  assert.equal(await g.next(), `Message:${A}:${atBound}`);
  g.ws.close();
  // One row with three counts shows that no refused body was kept: one direct and one group
  // message at the bound, and no channel post, as the channel received refused bodies only.
  const counts = await row(db, sql`SELECT (SELECT COUNT(*) FROM direct_messages) AS d, (SELECT COUNT(*) FROM group_messages) AS g, (SELECT COUNT(*) FROM channel_posts) AS c`);
  assert.deepEqual(counts, { d: 1, g: 1, c: 0 });
});

test('a frame storage cannot keep as sent (a NUL) is refused to its sender alone and stored nowhere', async (t) => {
  const { db, base, room } = await relay(t);
  const a = await connect(`${base}/single-chat/${room}/${A}/${B}`);
  const b = await connect(`${base}/single-chat/${room}/${B}/${A}`);
  a.ws.send('Message:nul\u0000here');
  assert.equal(await a.next(), `${A}:Message:nul\u0000here:Blocked`);
  a.ws.send('Message:fine');
  // B's first frame is already "fine", so the refused one was not delivered ahead of it. A's
  // socket also survived the refusal, since the same connection carries the next message.
  for (const p of [a, b]) assert.equal(await p.next(), `${A}:Message:fine:True`);
  assert.deepEqual(b.frames, []);
  assert.deepEqual((await stored(db, room)).map((r) => (r as { message: string }).message), ['fine']);
  a.ws.close();
  b.ws.close();
});

test('rooms are kept apart', async (t) => {
  const { db, base, room, other } = await relay(t);
  const ab = await connect(`${base}/single-chat/${room}/${A}/${B}`);
  const ac = await connect(`${base}/single-chat/${other}/${C}/${A}`);
  ac.ws.send('Message:for A only');
  // The flag is False although A has a socket open, because that socket belongs to the room with
  // B. Presence counts per room, not per user.
  assert.equal(await ac.next(), `${C}:Message:for A only:False`);
  ab.ws.send('Message:x');
  assert.equal(await ab.next(), `${A}:Message:x:False`);
  assert.deepEqual([ab.frames, ac.frames], [[], []]);
  // A burst in both rooms leaves each room pointing at its own newest message.
  for (let i = 0; i < 20; i++) [ab, ac].forEach((p) => p.ws.send(`Message:burst ${i}`));
  // Reading all 20 copies on both sockets makes sure both bursts are stored before the queries
  // below look at the rooms.
  for (let i = 0; i < 20; i++) for (const p of [ab, ac]) await p.next();
  for (const r of [room, other]) {
    // The join fetches the message the room points at, so one comparison checks both the id,
    // against the room's highest dc_id, and the text, "burst 19".
    const last = (await row(db, sql`SELECT r.last_dc_id AS id, m.message FROM rooms r JOIN direct_messages m ON m.dc_id = r.last_dc_id WHERE r.room_id = ${r}`));
    const newest = (await row(db, sql`SELECT MAX(dc_id) AS id FROM direct_messages WHERE room_id = ${r}`)) as { id: number };
    assert.deepEqual(last, { id: newest.id, message: 'burst 19' });
  }
  ab.ws.close();
  ac.ws.close();
});

test('refuses a connection whose numbers are not the room\'s two parties', async (t) => {
  const { base, room } = await relay(t);
  // Well-formed numbers that do not match the room give 403: an outsider, the wrong peer, the same
  // number twice, or a room that does not exist. A malformed room id or number gives 400, and a
  // path of the wrong shape gives 404.
  for (const [path, status] of [
    [`/single-chat/${room}/${C}/${B}`, '403'],
    [`/single-chat/${room}/${A}/${C}`, '403'],
    [`/single-chat/${room}/${A}/${A}`, '403'],
    [`/single-chat/99999/${A}/${B}`, '403'],
    [`/single-chat/abc/${A}/${B}`, '400'],
    [`/single-chat/1/${A}:x/${B}`, '400'],
    [`/single-chat/${room}/${A}`, '404'],
    [`/elsewhere`, '404'],
  ]) {
    // The pattern is matched against the error as a string and anchored at both ends, so a
    // rejection for some other cause, such as a failed connection, does not pass as the expected
    // status.
    await assert.rejects(connect(`${base}${path}`), new RegExp(`^Error: ${status}$`), path);
  }
});

test('speaks wss when given a certificate', async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-chat-tls-'));
  t.after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  // The certificate is made on the spot by the openssl command. Where that command is missing or
  // fails, the test is skipped rather than failed.
  try {
    // The IP entry in subjectAltName matters because a TLS client connecting by address checks the
    // address against such entries, not against the common name.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', key,
      '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
  } catch {
    t.skip('no openssl to make a certificate');
    return;
  }
  const { base, room } = await relay(t, { chatTlsCertFile: cert, chatTlsKeyFile: key });
  assert.match(base, /^wss:/);
  // The certificate is self-signed, so no default authority vouches for it; the test hands it to
  // the client itself.
  const a = await connect(`${base}/single-chat/${room}/${A}/${B}`, fs.readFileSync(cert));
  a.ws.send('Message:secure');
  assert.equal(await a.next(), `${A}:Message:secure:False`);
  a.ws.close();
});

for (const where of PLACES) {
  test(`a blocked room delivers and stores nothing; the sender alone hears the refusal, and unblocking restores it (${where})`, async (t) => {
    const { db, base, room } = await relay(t, {}, where);
    const a = await connect(`${base}/single-chat/${room}/${A}/${B}`);
    const b = await connect(`${base}/single-chat/${room}/${B}/${A}`);
    // The room's answer (not blocked) is known to the relay before the block comes.
    a.ws.send('Message:before the block');
    for (const peer of [a, b]) assert.equal(await peer.next(), `${A}:Message:before the block:True`);
    // The block is written straight into the table, with no call to the relay, so the relay has to
    // notice that its earlier answer no longer holds. One row, B blocking A, must stop messages in
    // both directions.
    (await rows(db, sql`INSERT INTO blocked_users (blocker, blocked, room_id, created_at) VALUES (${B}, ${A}, ${String(room)}, 0)`));
    for (const [who, from, text] of [[a, A, 'hello?'], [b, B, 'from the blocker too']] as const) {
      who.ws.send(`Message:${text}`);
      // Both parties get their own text back marked Blocked. The empty frame lists checked further
      // down show that neither saw the other's refused message.
      assert.equal(await who.next(), `${from}:Message:${text}:Blocked`);
    }
    // Removing the row directly tests the opposite change: a remembered "blocked" must not outlast
    // the block.
    (await rows(db, sql`DELETE FROM blocked_users`));
    a.ws.send('Message:again');
    for (const peer of [a, b]) assert.equal(await peer.next(), `${A}:Message:again:True`);
    assert.deepEqual([a.frames, b.frames], [[], []]);
    await new Promise((r) => setImmediate(r));
    assert.deepEqual((await stored(db, room)).map((r) => (r as { message: string }).message), ['before the block', 'again']);
    a.ws.close();
    b.ws.close();
  });
}

for (const where of PLACES) {
  test(`frames that come while another transaction holds the database wait for it and outlive its rollback; a burst past one commit keeps every order (${where})`, async (t) => {
    // The limits are raised far above the 1,503 frames a party sends, so neither the rate, the
    // sender quota nor the send buffer cuts the burst short and disturbs the order checks.
    const { db, base, room } = await relay(t, { socketLimits: { perSecond: 1e6, burst: 1e6, sendBufferBytes: 64 * 1024 * 1024 }, quotas: { messagesPerSender: 1e6 } }, where);
    const channel = await seedChannel(db, { name: 'Notes', creator: A, members: [B] });
    const a = await connect(`${base}/single-chat/${room}/${A}/${B}`);
    const b = await connect(`${base}/single-chat/${room}/${B}/${A}`);
    // A channel post needs no lookup first: it goes straight to storage.
    const news = await connect(`${base}/channel-chat/${channel}/${A}`);
    const drain = async (p: typeof a, n: number) => {
      const got: string[] = [];
      for (let i = 0; i < n; i++) got.push(await p.next());
      return got;
    };

    // Two hand-operated promises fix the timing: begun reports that the transaction has done its
    // write, and release lets it go on to its failure.
    let begun!: () => void;
    let release!: () => void;
    const inside = new Promise<void>((r) => (begun = r));
    const held = new Promise<void>((r) => (release = r));
    // The insert comes before the signal so that the transaction really holds the database for
    // writing when the frames arrive. Throwing inside the callback makes Kysely roll back and
    // reject with the same error.
    const rolledBack = db.transaction().execute(async (tx) => {
      await sql`INSERT INTO blocked_users (blocker, blocked, room_id, created_at) VALUES (${C}, ${A}, '', 0)`.execute(tx);
      begun();
      await held;
      throw new Error('rolled back');
    });
    await inside;
    for (let i = 0; i < 3; i++) [a, b].forEach((p, k) => p.ws.send(`Message:${k} held ${i}`));
    news.ws.send('Message:held post');
    // Gives the seven frames time to reach the relay while the transaction is still open. Released
    // at once, they might arrive after the rollback and test nothing.
    await new Promise((r) => setTimeout(r, 50));
    release();
    await assert.rejects(rolledBack, /rolled back/);
    for (const p of [a, b]) {
      const got = await drain(p, 6);
      // Order is checked per sender, by filtering on the leading number, because the interleaving
      // of the two sockets is not fixed. Each party receives six copies, three of its own and
      // three of its peer's.
      for (const [k, from] of [[0, A], [1, B]] as const) assert.deepEqual(got.filter((f) => f.startsWith(from)), [0, 1, 2].map((i) => `${from}:Message:${k} held ${i}:True`));
    }
    assert.equal(await news.next(), `Message:${A}:held post`);

    // Two senders with 1,500 frames each give 3,000 messages, enough to spread over several
    // commits, and order has to hold across their boundaries.
    const N = 1500;
    for (let i = 0; i < N; i++) [a, b].forEach((p, k) => p.ws.send(`Message:${k} burst ${i}`));
    for (const p of [a, b]) {
      const got = await drain(p, 2 * N);
      for (const [k, from] of [[0, A], [1, B]] as const) assert.deepEqual(got.filter((f) => f.startsWith(from)), Array.from({ length: N }, (_, i) => `${from}:Message:${k} burst ${i}:True`));
    }
    const counts = await row(db, sql`SELECT (SELECT COUNT(*) FROM direct_messages) AS messages, (SELECT COUNT(*) FROM channel_posts) AS posts, (SELECT COUNT(*) FROM blocked_users) AS blocks`);
    // Expects 6 + 2 × 1500 = 3006 messages and one post. Zero blocks proves the other transaction
    // was undone, while the full counts prove that no relayed message had been written inside it.
    assert.deepEqual(counts, { messages: 6 + 2 * N, posts: 1, blocks: 0 });
    for (const p of [a, b, news]) p.ws.close();
  });
}

/** How a sender's socket gets refused in the middle of a burst: the frame at REFUSED_AT, and what may be sent again. */
const REFUSED_AT = 5;
/**
 * Direct rooms are listed for the rate case alone, since they answer a NUL or an overlong body
 * with Blocked and stay open. Code and reason are compared exactly, so changing either in the
 * server means changing it here.
 */
const REFUSALS = [
  // Over its rate: that frame and the rest are dropped, and may all go again.
  { what: 'too fast', rooms: ['direct', 'group', 'channel'], frame: undefined, code: 1008, reason: 'too many messages' },
  // Not storable as sent: that frame is refused for good; what follows may go again.
  { what: 'a NUL', rooms: ['group', 'channel'], frame: 'Message:nul\u0000here', code: 1007, reason: 'message holds a NUL character' },
  { what: 'too long', rooms: ['group', 'channel'], frame: `Message:${'x'.repeat(10_001)}`, code: 1009, reason: 'message too long' },
] as const;

for (const where of PLACES) {
  test(`a socket refused mid-burst hears every stored message's copy before the close, nothing after the refusal is stored, and what it sends again is stored once (${where})`, { timeout: 20_000 }, async (t) => {
    for (const refusal of REFUSALS) {
      // In the rate case the allowance is five frames, so indexes 0 to 4 pass and index 5 is the
      // first one over. In the other cases it is large enough that the frame itself is the sole
      // cause of refusal.
      const burst = refusal.frame ? 1e6 : REFUSED_AT;
      // At 0.001 per second one frame's allowance takes 1,000 seconds to return, so no refill can
      // let a sixth frame through during the test.
      const { db, base, room } = await relay(t, { socketLimits: { perSecond: 0.001, burst, sendBufferBytes: 64 * 1024 * 1024 }, quotas: { messagesPerSender: 1e6 } }, where);
      const group = await seedGroup(db, { name: 'G', admin: A, adminName: 'A', members: [{ phone: B }] });
      const channel = await seedChannel(db, { name: 'N', creator: A, members: [B] });
      // Holds what differs between the kinds: where to connect, what a stored message's copy looks
      // like, and which table and sender column hold it. The direct copy ends in False because B
      // is not connected.
      const ROOMS = {
        direct: { path: `/single-chat/${room}/${A}/${B}`, copy: (m: string) => `${A}:Message:${m}:False`, table: 'direct_messages', of: 'sender' },
        group: { path: `/group-chat/${group}/${A}`, copy: (m: string) => `Message:${A}:${m}`, table: 'group_messages', of: 'sender_id' },
        channel: { path: `/channel-chat/${channel}/${A}`, copy: (m: string) => `Message:${A}:${m}`, table: 'channel_posts', of: 'sender_id' },
      } as const;
      for (const kind of refusal.rooms) {
        const { path, copy, table, of } = ROOMS[kind];
        const what = `${kind}, ${refusal.what}`;
        // Table and column names go in through sql.table and sql.ref, as identifiers; a plain
        // placeholder would bind them as values. Rows come back sorted by text, so expected lists
        // are sorted before comparison.
        const storedBodies = async (): Promise<string[]> =>
          (await rows<{ message: string }>(db, sql`SELECT message FROM ${sql.table(table)} WHERE ${sql.ref(of)} = ${A} ORDER BY 1`)).map((r) => r.message);
        await sql`DELETE FROM ${sql.table(table)}`.execute(db);
        // Builds eight frames with bodies such as "group, too long m0". If the case has a frame of
        // its own, it replaces the one at index 5; in the rate case m5 stays an ordinary message.
        const sent = Array.from({ length: 8 }, (_, i) => (i === REFUSED_AT && refusal.frame ? refusal.frame : `Message:${what} m${i}`));
        const s = await connect(`${base}${path}`);
        // In one go: the refusal comes while the earlier messages are still being stored.
        for (const f of sent) s.ws.send(f);
        assert.equal(await s.closed, refusal.code, what);
        assert.equal(await s.reason, refusal.reason, what);
        const before = sent.slice(0, REFUSED_AT).map((f) => f.slice('Message:'.length));
        assert.deepEqual(await storedBodies(), [...before].sort(), what);
        // The socket is already closed here and nothing has been read from it, so frames is the
        // complete list it heard: the copies of m0 to m4, in order, and no sixth.
        assert.deepEqual(s.frames, before.map(copy), what);

        // A client that sends again all it has not seen confirmed (less the refused frame, for good).
        const confirmed = new Set(s.frames);
        // In the rate case this leaves m5, m6 and m7. In the others it leaves the refused frame,
        // m6 and m7, and the refused one is dropped next because sending it again would only close
        // the new socket too.
        let again = sent.filter((f) => !confirmed.has(copy(f.slice('Message:'.length))));
        if (refusal.frame) {
          assert.equal(again[0], refusal.frame, `${what}: the refused frame is the oldest unconfirmed`);
          again = again.slice(1);
        }
        // (A new socket: a new allowance of its rate.)
        const r = await connect(`${base}${path}`);
        for (const f of again) r.ws.send(f);
        // At most three frames are sent again, which fits the new socket's allowance of five.
        for (const f of again) assert.equal(await r.next(), copy(f.slice('Message:'.length)), what);
        r.ws.close();
        // All eight bodies remain in the rate case and seven in the others. Comparing whole lists
        // also catches duplicates, since a message stored twice would make the list longer.
        const kept = sent.filter((f) => f !== refusal.frame).map((f) => f.slice('Message:'.length));
        assert.deepEqual(await storedBodies(), kept.sort(), `${what}: each stored once`);
      }
    }
  });
}

test('a block set after the relay knows two rooms unblocked refuses only the blocked room, even in one burst with the other', async (t) => {
  const { db, base, room, other } = await relay(t);
  const ab = await connect(`${base}/single-chat/${room}/${A}/${B}`);
  const ac = await connect(`${base}/single-chat/${other}/${A}/${C}`);
  // Both rooms' answers (not blocked) are known before the block.
  for (const [s, text] of [[ab, 'to B'], [ac, 'to C']] as const) {
    s.ws.send(`Message:${text}`);
    assert.equal(await s.next(), `${A}:Message:${text}:False`);
  }
  // The block names the room of A and C. A is the sender in both rooms, so a relay that judged by
  // sender, or applied one answer to a whole burst, would refuse B's messages too.
  await rows(db, sql`INSERT INTO blocked_users (blocker, blocked, room_id, created_at) VALUES (${C}, ${A}, ${String(other)}, 0)`);
  for (let i = 0; i < 3; i++) {
    ab.ws.send(`Message:B ${i}`);
    ac.ws.send(`Message:C ${i}`);
  }
  // Each socket must keep its own order, with answers of one kind: False for B's room, where B is
  // merely absent, and Blocked for C's.
  for (let i = 0; i < 3; i++) {
    assert.equal(await ab.next(), `${A}:Message:B ${i}:False`);
    assert.equal(await ac.next(), `${A}:Message:C ${i}:Blocked`);
  }
  assert.deepEqual((await stored(db, room)).map((r) => (r as { message: string }).message), ['to B', 'B 0', 'B 1', 'B 2']);
  assert.deepEqual((await stored(db, other)).map((r) => (r as { message: string }).message), ['to C']);
  ab.ws.close();
  ac.ws.close();
});

test('many senders at once, more than one burst under way: every copy reaches both parties in the order relayed, stored in that order, each room pointed at its newest', async (t) => {
  const limits = { socketLimits: { perSecond: 1e6, burst: 1e6, sendBufferBytes: 64 * 1024 * 1024 }, quotas: { messagesPerSender: 1e6 } };
  const { db, base } = await relay(t, limits);
  // 24 rooms with two parties sending 200 frames each make 9,600 messages and, as both parties get
  // a copy, 19,200 frames to deliver.
  const n = 24;
  const per = 200;
  const numbers = Array.from({ length: 2 * n }, (_, i) => String(9100000000 + i));
  await seedUsers(db, numbers.map((phone_no) => ({ phone_no })));
  const parties = [];
  for (let r = 0; r < n; r++) {
    // Neighbouring numbers form a room: for r = 1, indexes 2 and 3. Each room therefore adds two
    // consecutive entries to parties, which the later filter on even indexes depends on.
    const [x, y] = [numbers[2 * r]!, numbers[2 * r + 1]!];
    const room = await seedRoom(db, x, y);
    parties.push({ room, own: x, peer: y, ws: await connect(`${base}/single-chat/${room}/${x}/${y}`) });
    parties.push({ room, own: y, peer: x, ws: await connect(`${base}/single-chat/${room}/${y}/${x}`) });
  }
  // Every socket sends its whole share before any copy is read, so the bursts of all rooms
  // overlap.
  for (const p of parties) for (let i = 0; i < per; i++) p.ws.ws.send(`Message:${p.own} ${i}`);
  const seen = new Map<number, string[]>();
  for (const p of parties) {
    const got: string[] = [];
    for (let i = 0; i < 2 * per; i++) got.push(await p.ws.next());
    // Each party reads 400 frames, and each sender's 200 must appear in sending order, all marked
    // True since both parties connected before the sending began.
    for (const who of [p.own, p.peer]) {
      const mine = got.filter((f) => f.startsWith(`${who}:`));
      assert.deepEqual(mine, Array.from({ length: per }, (_, i) => `${who}:Message:${who} ${i}:True`));
    }
    // Both parties see the room's copies in one order.
    if (seen.has(p.room)) assert.deepEqual(got, seen.get(p.room));
    else seen.set(p.room, got);
  }
  // Even indexes pick one party per room, so each room is checked once.
  for (const p of parties.filter((_, i) => i % 2 === 0)) {
    // History holds them in the order they were relayed.
    const kept = await rows(db, sql`SELECT dc_id, sender, message FROM direct_messages WHERE room_id = ${p.room} ORDER BY dc_id`);
    assert.deepEqual(kept.map((r) => `${r.sender}:Message:${r.message}:True`), seen.get(p.room));
    // Messages of one burst can share a created_at, so dc_id breaks the tie; the room's pointer
    // must agree with this same choice.
    const newest = await rows(db, sql`SELECT dc_id FROM direct_messages WHERE room_id = ${p.room} ORDER BY created_at DESC, dc_id DESC LIMIT 1`);
    assert.deepEqual(await rows(db, sql`SELECT last_dc_id FROM rooms WHERE room_id = ${p.room}`), [{ last_dc_id: newest[0]!.dc_id }]);
  }
  for (const p of parties) p.ws.ws.close();
});
