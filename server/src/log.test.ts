/*
 * Starts the whole back end as a child process, drives it over HTTP and sockets as clients would,
 * stops it and then examines everything it printed. Each test makes random secrets, hands them to
 * the child through its environment and adds to the same object whatever secrets the servers issue
 * along the way. The database is seeded from the test's own connection once the child is up and
 * before any traffic. The output is checked only after the child has stopped, so that the search
 * covers the whole run and every secret collected by then.
 */
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { openDb } from './db';
import { seedChannel, seedRoom, seedUsers } from './seed';
import { connect } from './chat/testSocket';
import { connectIo, next } from './sockets/testClient';
import { WebSocket } from 'ws';

/**
 * The child needs this as its working directory because its entry point is given as a relative
 * path.
 */
const serverDir = path.join(import.meta.dirname, '..');
const A = '9400000001';
const B = '9400000002';

/** The back end as `npm start` runs it, at debug level, with every secret set; its output kept line by line. */
async function loggedBackEnd(t: TestContext, dir: string, secrets: Record<string, string>, extra: Record<string, string> = {}) {
  // Port 0 lets the system pick a free port for each server, so the real addresses have to be read
  // from the output.
  const ports = Object.fromEntries(['REST', 'CHAT', 'SIGNALLING', 'LIVE', 'PUSH', 'MEDIA', 'WEB'].map((s) => [`ZEN_${s}_PORT`, '0']));
  // Later entries win: the settings here override the caller's environment, and `extra` overrides
  // them in turn. The Janus binary is a path inside the fresh directory where nothing exists.
  const main = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...ports,
      ZEN_LOG_LEVEL: 'debug',
      ZEN_INSTANCE: 'logtest',
      ZEN_DB_PATH: path.join(dir, 'db.sqlite'),
      ZEN_MEDIA_DIR: path.join(dir, 'media'),
      ZEN_JANUS_URL: '',
      ZEN_JANUS_BIN: path.join(dir, 'no-janus'),
      ZEN_API_PASSWORD: secrets['API password'],
      ZEN_S3_SECRET_ACCESS_KEY: secrets['media secret'],
      ZEN_PUSH_TOKEN_SECRET: secrets['push token key'],
      ZEN_SMS_PASSWORD: secrets['SMS password'],
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Filled by the reader below for as long as the child runs, from both of its streams. Callers
  // hold this same array, so they see lines added after the start.
  const lines: string[] = [];
  // Listened for from the outset, so an exit that comes before anyone waits is not missed.
  const exited = new Promise<void>((resolve) => main.once('exit', () => resolve()));
  t.after(async () => {
    // Both are null only while the child runs; after `stop` one of them is set and no signal is
    // sent.
    if (main.exitCode === null && main.signalCode === null) main.kill('SIGKILL');
    // The directory holds the child's database and media, so it is removed only once the process
    // is gone.
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const urls = await new Promise<Record<string, string>>((resolve, reject) => {
    const found: Record<string, string> = {};
    // The error quotes what was printed so far, which is often the only clue to why the start
    // failed.
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${lines.join('\n')}`)), 60_000);
    for (const s of [main.stdout!, main.stderr!])
      readline.createInterface({ input: s }).on('line', (l) => {
        lines.push(l);
        // Matches a bare name, blanks and an http address with nothing after it. A JSON record
        // starts with a brace and so never matches.
        const m = /^(\w+)\s+(https?:\/\/\S+)$/.exec(l);
        if (m) found[m[1]!] = m[2]!;
        // These three decide when the start counts as done. The object itself is handed over, so
        // an address printed later still appears in the caller's `urls`.
        if (found.media && found.live && found.chat) {
          clearTimeout(timer);
          resolve(found);
        }
      });
  });

  return {
    urls,
    lines,
    async stop() {
      main.kill('SIGTERM');
      await exited;
    },
  };
}

/** No secret in the output; every line but the addresses a JSON record with time, level, server and instance. */
function checkedRecords(lines: string[], secrets: Record<string, string>): Record<string, unknown>[] {
  // The search runs over the raw output, before address lines are set aside, so a secret inside
  // one of those is found too.
  const text = lines.join('\n');
  for (const [what, secret] of Object.entries(secrets)) assert.equal(text.includes(secret), false, `the ${what} is in the logs: ${lines.filter((l) => l.includes(secret)).join('\n')}`);
  // Only two kinds of line may be something other than JSON: a name followed by an address, and a
  // line that begins with "Open ".
  const records = lines
    .filter((l) => l.trim() && !/^(\w+\s+(https?|ws):\/\/\S+|Open .*)$/.test(l.trim()))
    .map((l) => {
      try {
        return JSON.parse(l) as Record<string, unknown>;
      } catch {
        assert.fail(`not a JSON line: ${l}`);
      }
    });
  for (const r of records) {
    // Time is text because the logger writes ISO timestamps, while pino writes the level as a
    // number: 40 is a warning, 50 an error.
    assert.equal(typeof r.time, 'string');
    assert.equal(typeof r.level, 'number');
    // The value given to the child as ZEN_INSTANCE, so a record without it did not come through a
    // logger set up from that environment.
    assert.equal(r.instance, 'logtest');
    assert.equal(typeof r.server, 'string');
  }
  return records;
}

/**
 * The keys are labels for failure messages; the values are what is searched for. They are random
 * so that a match in the logs cannot be a coincidence, and made anew for each test because the
 * tests add to the object.
 */
const newSecrets = (): Record<string, string> => ({
  'API password': `pw-${randomBytes(12).toString('hex')}`,
  'media secret': `s3-${randomBytes(12).toString('hex')}`,
  'push token key': randomBytes(32).toString('hex'),
  'SMS password': `sms-${randomBytes(12).toString('hex')}`,
});

test('a conversation, a call and a live room leave JSON logs with their reasons, and no secret in them', { timeout: 120_000 }, async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-logs-'));
  const secrets = newSecrets();

  const { urls, lines, stop } = await loggedBackEnd(t, dir, secrets);
  // Opens the same file the running child uses, and lets go of it before the first request.
  const db = await openDb({ dbPath: path.join(dir, 'db.sqlite') });
  await seedUsers(db, [{ phone_no: A }, { phone_no: B }]);
  const room = await seedRoom(db, A, B);
  const chId = await seedChannel(db, { name: 'Evening', creator: A, members: [B] });
  await db.insertInto('live_streams').values({ channel_id: chId, title: 'Live', creator: A, started_at: Date.now() }).execute();
  await db.destroy();

  // A conversation: the REST login, a request with its token, texts through the relay, one refused.
  const form = new FormData();
  form.set('username', 'zenthari-dev');
  form.set('password', secrets['API password']);
  const token = ((await (await fetch(`${urls.rest}/token`, { method: 'POST', body: form })).json()) as { access_token: string }).access_token;
  assert.ok(token);
  // Secrets issued during the run join the list, so the final check covers them like the
  // configured ones.
  secrets['bearer token'] = token;
  const wrong = new FormData();
  wrong.set('username', 'zenthari-dev');
  // The wrong password is the right one plus a letter, so a log line quoting the failed attempt
  // would contain the real secret and be caught.
  wrong.set('password', `${secrets['API password']}x`);
  await (await fetch(`${urls.rest}/token`, { method: 'POST', body: wrong })).arrayBuffer();
  // The token travels both in the query and in a header, the two places a request log could pick
  // it up. The request id is looked for in the records at the end.
  await (await fetch(`${urls.rest}/no/such/route?token=${token}`, { headers: { Authorization: `Bearer ${token}`, 'X-Request-Id': 'req-from-test' } })).arrayBuffer();
  // Replacing only the leading "http" turns http into ws and https into wss.
  const a = await connect(`${urls.chat.replace(/^http/, 'ws')}/single-chat/${room}/${A}/${B}`);
  const b = await connect(`${urls.chat.replace(/^http/, 'ws')}/single-chat/${room}/${B}/${A}`);
  a.ws.send('Message:hello');
  // Waiting for the text on the other side shows that it was relayed before the refused one is
  // sent.
  await b.next();
  // The NUL character is what makes this text impossible to store; it is refused with the reason
  // "unstorable".
  a.ws.send('Message:bad\u0000text');
  // Nothing has been read on this side yet, so it takes two reads to get past what came back for
  // the two texts.
  await a.next();
  await a.next();
  a.ws.close();
  b.ws.close();

  // A call, with the push access token the signalling server hands out.
  const push = ((await (await fetch(`${urls.signalling}/token`)).json()) as { token: string }).token;
  secrets['push access token'] = push;
  const caller = await connectIo(urls.signalling, { callerId: A });
  const callee = await connectIo(urls.signalling, { callerId: B });
  // Mind the keys: `call` names the other party `recipent`, while `end-call` below uses
  // `recipient`.
  caller.emit('call', { recipent: B, sdp: { type: 'offer', sdp: 'v=0' }, callType: 'audio', name: 'Ann' });
  // Each step waits for its event on the other side, which keeps offer, answer and hang-up in
  // order across two separate connections.
  await next(callee, 'newCall');
  callee.emit('answerCall', { sdpOfferAnswer: { type: 'answer', sdp: 'v=0' }, caller: A });
  await next(caller, 'callAnswered');
  caller.emit('end-call', { recipient: B });
  await next(callee, 'call-ended');
  caller.close();
  callee.close();

  // A live room: the host goes live, a member is invited in, the host leaves.
  const host = await connectIo(urls.live);
  host.emit('start-stream', A);
  // Takes the host's own join off the wire, so that the next newUserJoined can only be the invited
  // member's.
  await next(host, 'newUserJoined');
  const invite = await connectIo(urls.live);
  invite.emit('join-community', B);
  // The wait begins before the member accepts; begun afterwards, it could miss the event.
  const joined = next(host, 'newUserJoined');
  invite.emit('accept-live-streaming', B);
  await joined;
  host.emit('hostLeave');
  host.close();
  invite.close();

  await stop();
  const records = checkedRecords(lines, secrets);
  // Found by server and reason, not by message text, so the wording of the log line may change
  // freely.
  const refused = records.find((r) => r.server === 'chat' && r.reason === 'unstorable');
  assert.ok(refused && (refused.level as number) >= 40 && typeof refused.conn === 'number', 'the refused text is logged at warning with its reason and connection');
  assert.ok(records.some((r) => r.server === 'rest' && r.reqId === 'req-from-test'), "a request's lines carry its id");
});

test('the socket servers log each dropped event or frame once at warning, with its reason and its connection', { timeout: 120_000 }, async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-logs-sockets-'));
  const secrets = newSecrets();
  const { urls, lines, stop } = await loggedBackEnd(t, dir, secrets);
  const db = await openDb({ dbPath: path.join(dir, 'db.sqlite') });
  await seedUsers(db, [{ phone_no: A }, { phone_no: B }]);
  const chId = await seedChannel(db, { name: 'Evening', creator: A, members: [B] });
  await db.insertInto('live_streams').values({ channel_id: chId, title: 'Live', creator: A, started_at: Date.now() }).execute();
  await db.destroy();

  // Each bad event is followed by a good one on the same connection, so it was seen once the good one is answered.
  const caller = await connectIo(urls.signalling, { callerId: A });
  const callee = await connectIo(urls.signalling, { callerId: B });
  // The description is a plain string where the good call below sends an object, so the payload
  // fails its schema.
  caller.emit('call', { recipent: B, sdp: 'not a description' });
  caller.emit('call', { recipent: B, sdp: { type: 'offer', sdp: 'v=0' }, callType: 'audio', name: 'Ann' });
  await next(callee, 'newCall');
  caller.close();
  callee.close();

  const host = await connectIo(urls.live);
  // The good start sends the number itself; an object in its place is turned away, and the same
  // connection can still start the stream afterwards.
  host.emit('start-stream', { not: 'a number' });
  host.emit('start-stream', A);
  await next(host, 'newUserJoined');
  // An event naming a number on a connection in no room yet: it acts for nobody.
  const invite = await connectIo(urls.live);
  invite.emit('handRaise', A);
  invite.emit('join-community', B);
  const joined = next(host, 'newUserJoined');
  invite.emit('accept-live-streaming', B);
  await joined;
  host.close();
  invite.close();

  const device = new WebSocket(`${urls.push.replace(/^http/, 'ws')}/web/socket`);
  await new Promise((resolve, reject) => device.once('open', resolve).once('error', reject));
  // Registered before anything is sent, because the second frame makes the server close the
  // socket. The promise resolves with the close code, the first argument of the event.
  const closed = new Promise<number>((resolve) => device.once('close', resolve));
  // A frame that is not JSON costs a warning but not the connection: the hello after it is still
  // read.
  device.send('not json');
  device.send(JSON.stringify({ type: 'hello', token: 'no-such-token', secret: 'no-such-secret' }));
  // Codes from 4000 to 4999 are left to applications by the WebSocket protocol; this one answers a
  // hello whose registration is unknown.
  assert.equal(await closed, 4401);

  await stop();
  const records = checkedRecords(lines, secrets);
  // Level 40 and up means warning or worse, so a drop noted merely at info or debug is not
  // counted.
  const warnings = (server: string, reason: string) => records.filter((r) => r.server === server && r.reason === reason && (r.level as number) >= 40);
  for (const [server, reason] of [
    ['signalling', 'payload off its schema'],
    ['live', 'payload off its schema'],
    ['live', 'in no room'],
    ['push', 'not JSON'],
    ['push', 'unknown registration'],
  ] as const) {
    const found = warnings(server, reason);
    // Exactly one: none means the drop went unnoticed, two that it was logged in more than one
    // place. Each pair in the list is provoked once above, for example "in no room" by the single
    // early handRaise.
    assert.equal(found.length, 1, `one ${server} warning "${reason}": ${JSON.stringify(records.filter((r) => r.server === server))}`);
    assert.equal(typeof found[0]!.conn, 'number', `the ${server} warning "${reason}" names its connection`);
  }
  // One connection's lines share its number; different connections have different ones.
  assert.notEqual(warnings('live', 'payload off its schema')[0]!.conn, warnings('live', 'in no room')[0]!.conn);
  // Both frames came over the one device socket, so both warnings must carry the same number.
  assert.equal(warnings('push', 'not JSON')[0]!.conn, warnings('push', 'unknown registration')[0]!.conn);
});

test('in accounts mode a sign-in, a ticketed conversation and a recovery phrase leave none of their secrets in the logs', { timeout: 120_000 }, async (t) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-logs-accounts-'));
  const secrets = newSecrets();
  // Same child as in the other tests, with only the access mode changed through the extra
  // environment.
  const { urls, lines, stop } = await loggedBackEnd(t, dir, secrets, { ZEN_ACCESS: 'accounts' });
  const db = await openDb({ dbPath: path.join(dir, 'db.sqlite') });
  await seedUsers(db, [{ phone_no: A }, { phone_no: B }]);
  const room = await seedRoom(db, A, B);
  await db.destroy();

  const form = (fields: Record<string, string>): FormData => {
    const f = new FormData();
    for (const [k, v] of Object.entries(fields)) f.set(k, v);
    return f;
  };
  // Every login sends the API password. With no further fields it yields the anonymous token, with
  // `session` the one that belongs to the signed-in device.
  const tokenOf = async (fields: Record<string, string>): Promise<string> =>
    ((await (await fetch(`${urls.rest}/token`, { method: 'POST', body: form({ username: 'zenthari-dev', password: secrets['API password'], ...fields }) })).json()) as { access_token: string }).access_token;
  // The HTTP status is not looked at, so callers have to assert on the body they get back.
  const post = async (token: string, route: string, body: unknown): Promise<any> =>
    (await fetch(`${urls.rest}${route}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(body) })).json();

  // A device proves its number with the SMS code, gets a session, and its token from the session.
  const anonymous = await tokenOf({});
  secrets['first bearer token'] = anonymous;
  await post(anonymous, '/users/request-code/', { phone_no: A });
  // The code is read back from the development inbox, which lists the messages sent to this
  // number.
  const inbox = (await (await fetch(`${urls.rest}/dev/sms?to=${A}`)).json()) as { messages: { text: string }[] };
  // The word boundaries demand a run of exactly six digits, so a ten-digit phone number in the
  // text is passed over. If no message came, there is no match and the test fails right here.
  const code = /\b(\d{6})\b/.exec(inbox.messages[0]?.text ?? '')![1]!;
  secrets['SMS code'] = code;
  const verified = await post(anonymous, '/users/verify-code/', { phone_no: A, code, device_id: 'device-a' });
  assert.equal(verified.result, 'ok');
  // Accepts the session as a bare string or as an object with a `secret`; anything else becomes an
  // empty string and fails the length check.
  const session = typeof verified.session === 'string' ? verified.session : String(verified.session?.secret ?? '');
  assert.ok(session.length > 10, `a session secret: ${JSON.stringify(verified)}`);
  secrets['session secret'] = session;
  const token = await tokenOf({ session });
  secrets['session bearer token'] = token;
  // The device named here is the one verified above, and the token is the session's, not the
  // anonymous one.
  const phrase = await (await fetch(`${urls.rest}/general/get-recovery-phrase?deviceId=device-a`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: '{}' })).json();
  assert.ok(typeof phrase === 'string' && phrase.split(' ').length >= 12, `a recovery phrase: ${JSON.stringify(phrase)}`);
  // Searched for as one string, words and spaces together.
  secrets['recovery phrase'] = phrase;
  const ticket = ((await post(token, '/socket-ticket', {})) as { ticket: string }).ticket;
  assert.ok(ticket);
  // The forged ticket further down is this one plus a letter, so a line quoting the refused ticket
  // would contain this secret as well.
  secrets['socket ticket'] = ticket;

  // The relay takes the ticket in the address's query; a frame it cannot store is refused.
  const a = await connect(`${urls.chat.replace(/^http/, 'ws')}/single-chat/${room}/${A}/${B}?ticket=${encodeURIComponent(ticket)}`);
  // One read follows each text, so the refusal has been dealt with before the socket closes.
  a.ws.send('Message:hello');
  await a.next();
  a.ws.send('Message:bad\u0000text');
  await a.next();
  a.ws.close();
  // A forged ticket is refused at the door.
  await assert.rejects(connect(`${urls.chat.replace(/^http/, 'ws')}/single-chat/${room}/${B}/${A}?ticket=${encodeURIComponent(`${ticket}x`)}`));

  await stop();
  const records = checkedRecords(lines, secrets);
  // Proves that the refused frame did reach the logs, so the absence of secrets is not simply due
  // to nothing having been written.
  assert.ok(records.some((r) => r.server === 'chat' && r.reason === 'unstorable' && (r.level as number) >= 40));
});
