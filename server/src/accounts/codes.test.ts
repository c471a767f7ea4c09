/*
 * Drives account sign-up and its limits over REST, then what one account may see of another. Most
 * tests start a back end of their own with limits set low enough to reach in two or three
 * requests, and register its closing with t.after. Requests carry either a bare API token or one
 * bound to a signed-in account, and the difference decides many of the answers. Subtests of the
 * first test share one back end and its counters, so each works with its own phone number. The
 * Redis test instead builds two REST apps in this process over one database.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { apiToken, openTestDb, post, startTestBackend } from '../testing';
import { seedUsers } from '../seed';
import { codeSentTo, provenToken, phraseFor, signedIn } from './testAccounts';
import { blockedBetween, findOrOpenRoom } from '../db/chat';
import { ephemeralConfig } from '../config';
import { buildRestApp } from '../rest';
import { TokenStore } from '../rest/auth';
import { openFanout } from '../fanout/redis';
import { scratchRedis, withoutRedis } from '../fanout/testing';

test('one-time codes: the pause before another, the limit per number, an unsent code', async (t) => {
  // Two codes may go out at once and one more is earned per hour, so a third request within this
  // test must be refused.
  const backend = await startTestBackend({ access: 'accounts', codeNumberBurst: 2, codeNumberPerHour: 1 });
  t.after(() => backend.close());
  const token = await apiToken(backend);
  const ask = (phone: string) => post(backend, token, '/users/request-code/', { phone_no: phone });

  await t.test('a second code waits out the pause, and says how long', async () => {
    const first = await ask('9400000001');
    assert.equal(first.status, 200);
    assert.equal(first.body.resend_after_s, 60);
    const again = await ask('9400000001');
    assert.equal(again.status, 429);
    // The remaining wait depends on the time since the first request, so only its range is
    // checked.
    assert.ok(again.body.retry_after_s > 0 && again.body.retry_after_s <= 60);
    // The limit per number answers 429 as well; the wording shows that the pause refused this one.
    assert.match(again.body.error, /wait/);
  });

  await t.test('a number gets only so many codes, however they are spelt', async () => {
    // Dropping the stored code lifts the pause, so the next request meets only the limit per
    // number. That limit survives the deletion, as the third request shows.
    await backend.shared.db.deleteFrom('number_codes').execute();
    assert.equal((await ask('9400000002')).status, 200);
    await backend.shared.db.deleteFrom('number_codes').execute();
    // The prefixed spelling must spend the same allowance as the bare one. Counted apart, the
    // third request would be only the second for its spelling and would pass.
    assert.equal((await ask('+919400000002')).status, 200);
    await backend.shared.db.deleteFrom('number_codes').execute();
    const third = await ask('9400000002');
    assert.equal(third.status, 429);
    assert.match(third.body.error, /Too many codes sent to this number/);
  });

  await t.test('a used code is gone; the number is proven for the token that used it only', async () => {
    const phone = '9400000003';
    // The helper has already used the code for this token, so presenting the same code again below
    // finds none.
    const prover = await provenToken(backend, phone);
    const again = await post(backend, prover, '/users/verify-code/', { phone_no: phone, code: await codeSentTo(backend, phone) });
    assert.equal(again.body.result, 'no_code');
    const other = await apiToken(backend);
    await phraseFor(backend, other);
    const body = (phrase: string) => ({ device_id: 'd', display_name: 'P', phone_no: phone, regis_id: 'ZH-P3', recovery_phrase: phrase, device_token: 't' });
    // The phrase was issued to this very token, so the 403 comes from the number, which only the
    // other token has proven.
    assert.equal((await post(backend, other, '/users/create-qrv-user/', body(await phraseFor(backend, other)))).status, 403);
    // Going back asks for a new phrase: only the last one issued is taken.
    const earlier = await phraseFor(backend, prover);
    const last = await phraseFor(backend, prover);
    // This refusal must not use up the proof or the newer phrase: the same token succeeds with
    // `last` right after.
    assert.equal((await post(backend, prover, '/users/create-qrv-user/', body(earlier))).status, 403);
    const created = await post(backend, prover, '/users/create-qrv-user/', body(last));
    assert.equal(created.status, 200);
    assert.equal(typeof created.body.session, 'string');
  });
});

test('codes go out through the HTTP provider set in the settings; a failed send is reported and not kept', async (t) => {
  const received: { auth?: string; body: { from: string; to: string; text: string } }[] = [];
  // Read anew for each request, so changing it later makes the running provider fail or recover
  // without a restart.
  let answer = 200;
  const provider = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      received.push({ auth: req.headers.authorization, body: JSON.parse(text) });
      res.writeHead(answer).end('{}');
    });
  });
  // Port 0 lets the system pick a free port. The server must be listening before the back end is
  // configured, because smsUrl is built from the port it got.
  await new Promise<void>((r) => provider.listen(0, '127.0.0.1', r));
  t.after(() => new Promise<void>((r) => provider.close(() => r())));
  const backend = await startTestBackend({
    access: 'accounts',
    smsProvider: 'http',
    smsUrl: `http://127.0.0.1:${(provider.address() as AddressInfo).port}/send`,
    smsUsername: 'acct',
    smsPassword: 'secret',
    smsSender: 'Zenthari',
  });
  t.after(() => backend.close());
  const token = await apiToken(backend);

  assert.equal((await post(backend, token, '/users/request-code/', { phone_no: '9400000010' })).status, 200);
  assert.equal(received.length, 1);
  // Basic authentication is the base64 form of "user:password", here built from the two settings
  // above.
  assert.equal(received[0]!.auth, `Basic ${Buffer.from('acct:secret').toString('base64')}`);
  assert.deepEqual({ from: received[0]!.body.from, to: received[0]!.body.to }, { from: 'Zenthari', to: '9400000010' });
  // The code is taken from the text the provider received, which proves that the delivered code is
  // the one that verifies.
  const code = /\b(\d{6})\b/.exec(received[0]!.body.text)![1]!;
  const ok = await post(backend, token, '/users/verify-code/', { phone_no: '9400000010', code });
  assert.equal(ok.body.result, 'ok');
  // No development inbox with a real provider.
  assert.notEqual((await fetch(`${backend.urls.rest}/dev/sms`)).status, 200);

  // The provider's 503 reaches the client as 502. A fresh number is used because the first one's
  // own pause could answer 429 before anything was sent.
  answer = 503;
  const failed = await post(backend, token, '/users/request-code/', { phone_no: '9400000011' });
  assert.equal(failed.status, 502);
  assert.match(failed.body.error, /could not be sent/);
  // Not held back by the pause: the unsent code was dropped.
  answer = 200;
  assert.equal((await post(backend, token, '/users/request-code/', { phone_no: '9400000011' })).status, 200);
});

test('restore guesses are counted per account too, whatever address they come from', async (t) => {
  const backend = await startTestBackend({ access: 'accounts', restoreFailureBurst: 2, restoreFailuresPerMinute: 1, trustedProxies: ['127.0.0.1'] });
  t.after(() => backend.close());
  await seedUsers(backend.shared.db, [{ phone_no: '9400000020' }]);
  const token = await apiToken(backend);
  // A wrong guess is still answered with 200, so the status tells only whether the limit held the
  // request back.
  const guess = async (from: string, phone_no?: string) => {
    const res = await fetch(`${backend.urls.rest}/validate-zent-id/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Forwarded-For': from },
      body: JSON.stringify({ zent_id: 'guessed words', timestamp: '1', ...(phone_no ? { phone_no } : {}) }),
    });
    return res.status;
  };
  const named = [];
  for (let i = 1; i <= 3; i++) named.push(await guess(`10.0.0.${i}`, '9400000020'));
  assert.deepEqual(named, [200, 200, 429]);
  // Another account, from a fresh address, is not held back by those.
  assert.equal(await guess('10.0.1.1', '9400000021'), 200);
});

test("another user's record follows their choices and a block", async (t) => {
  const backend = await startTestBackend({ access: 'accounts' });
  t.after(() => backend.close());
  const { db } = backend.shared;
  await seedUsers(db, [
    { phone_no: '9400000030', display_name: 'Open', profile_img: 'open.png', about_me: 'hello', device_token: 'tok', device_id: 'dev' },
    { phone_no: '9400000031', display_name: 'Viewer' },
  ]);
  const viewer = await signedIn(backend, '9400000031');
  // Looks up the same owner each time with the viewer's token, so the answers before and after the
  // block can be compared directly.
  const look = async () => (await post(backend, viewer, '/validate-user-by-mobile/', { mobileno: '9400000030', timestamp: '1' })).body.data;
  const open = await look();
  assert.deepEqual({ img: open.profile_img, about: open.about_me }, { img: 'open.png', about: 'hello' });
  // Checks that the key is absent, not merely empty.
  for (const hidden of ['device_token', 'device_id', 'message_notif', 'slow_mode', 'notif_sound']) assert.equal(hidden in open, false, hidden);

  const owner = await signedIn(backend, '9400000030');
  // The owner does the blocking, and the lookup that must change is the blocked viewer's.
  await post(backend, owner, '/users/block-user-in-chat/', { sender_id: '9400000030', block_usr_id: '9400000031', cur_status: 'Blocked' });
  // Makes sure the block was stored, so a failure below points at the lookup and not at this step.
  assert.ok(await blockedBetween(db, '9400000030', '9400000031'));
  const blocked = await look();
  // A block empties the picture and the text and reports both visibility settings as Nobody, but
  // the record is still found under its number.
  assert.deepEqual(
    { img: blocked.profile_img, about: blocked.about_me, phone: blocked.phone_visible, bio: blocked.bio_opts, number: blocked.phone_no },
    { img: 'na', about: '', phone: 'Nobody', bio: 'Nobody', number: '9400000030' },
  );
  // The owner's own lookup is whole.
  const own = (await post(backend, owner, '/validate-user-by-mobile/', { mobileno: '9400000030', timestamp: '1' })).body.data;
  // Holds with the block still in force; device_token, missing from the viewer's answer, is
  // present here.
  assert.equal(own.device_token, 'tok');
});

test('instances sharing a Redis show one development inbox', { skip: withoutRedis }, async (t) => {
  const url = await scratchRedis(t);
  const db = await openTestDb();
  t.after(() => db.destroy());
  // Two separate connections to one Redis stand for two instances.
  const [a, b] = [openFanout(url), openFanout(url)];
  t.after(() => Promise.all([a.close(), b.close()]));
  const config = ephemeralConfig({ access: 'accounts' });
  const tokens = new TokenStore(60_000);
  // The apps share database, settings and tokens and differ in their Redis connection. An inbox
  // held in one app's memory would look empty from the other.
  const [one, two] = [buildRestApp(db, config, tokens, undefined, undefined, a.redis), buildRestApp(db, config, tokens, undefined, undefined, b.redis)];
  t.after(() => Promise.all([one.close(), two.close()]));
  // inject runs the request through the app without opening a port.
  const asked = await one.inject({ method: 'POST', url: '/users/request-code/', headers: { authorization: `Bearer ${tokens.issue()}` }, payload: { phone_no: '9400000040' } });
  assert.equal(asked.statusCode, 200);
  // The code was requested through the first app and is read through the second.
  const seen = await two.inject({ method: 'GET', url: '/dev/sms?to=9400000040' });
  assert.match(JSON.parse(seen.body).messages[0].text, /Your zenthari code is \d{6}/);
});

test('the chat listing shows the other party’s picture only as they allow, in accounts mode', async (t) => {
  // The same data is listed in both modes, so the difference in the result comes from the access
  // mode alone.
  for (const mode of ['accounts', 'spec'] as const) {
    const backend = await startTestBackend({ access: mode });
    t.after(() => backend.close());
    const { db } = backend.shared;
    await seedUsers(db, [
      { phone_no: '9400000050', display_name: 'Shy', profile_img: 'shy.png' },
      { phone_no: '9400000051', display_name: 'Viewer', profile_img: 'viewer.png' },
    ]);
    // Only the first user hides the picture; the viewer's own settings stay as seeded.
    await db.updateTable('user_privacy').set({ profile_pic_visible: 'Nobody' }).where('phone_no', '=', '9400000050').execute();
    await findOrOpenRoom(db, '9400000051', '9400000050');
    // Accounts mode needs a token bound to the viewer, whereas in the other mode a bare one is
    // enough.
    const token = mode === 'accounts' ? await signedIn(backend, '9400000051') : await apiToken(backend);
    const listing = await post(backend, token, '/chats/get-direct-chat-listing', { member_id: 9400000051, limit: 19 });
    const row = listing.body.chatListing[0];
    // Keyed by number, because the test does not assume which party the listing calls sender and
    // which receiver.
    const images = { [row.sender_id]: row.sender_image, [row.receiver_id]: row.receiver_image };
    // Under accounts the hidden picture becomes 'na'; under spec it is shown despite the setting.
    // The viewer's own picture appears in both.
    assert.deepEqual(images, { '9400000050': mode === 'accounts' ? 'na' : 'shy.png', '9400000051': 'viewer.png' }, mode);
  }
});
