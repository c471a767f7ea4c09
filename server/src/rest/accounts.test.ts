/*
 * Drives the account endpoints over HTTP against one test database, and reads the users table
 * directly where the answers don't show enough. The subtests build on each other and need their
 * order: the account created from the shared `phrase`, `regisId` and `account` is the one later
 * subtests try to take over, restore, edit and use for blocking. The row counts also depend on
 * which users exist by then. Refusals are followed by a fresh read where it matters that nothing
 * changed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { wordlists } from 'bip39';
import { startRestTest, row } from '../testing';
import { seedUsers } from '../seed';
import { sql } from 'kysely';

test('accounts: Zent ID, recovery phrase, creation, restore, profile, privacy, blocking', async (t) => {
  const { db, call } = await startRestTest(t);

  await t.test('Zent IDs and phrases are fresh random values', async () => {
    // A repeated value would collapse in the set, so a size of five at the end means that all five
    // draws differed.
    const ids = new Set<string>();
    const phrases = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const id = await call('/general/get-new-id?deviceId=dev-1', {});
      assert.equal(id.status, 200);
      // Three groups of four from digits and capitals without I, L, O and U.
      assert.match(id.body, /^ZH-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}-[0-9A-HJKMNP-TV-Z]{4}$/);
      ids.add(id.body);
      const p = await call('/general/get-recovery-phrase?deviceId=dev-1', {});
      const words = (p.body as string).split(' ');
      assert.equal(words.length, 12);
      for (const w of words) assert.ok(wordlists.english.includes(w), w);
      phrases.add(p.body);
    }
    assert.equal(ids.size, 5);
    assert.equal(phrases.size, 5);
  });

  // Both values come from the service itself, so the account below is made the way a client would
  // make it. Later subtests compare against these same two constants.
  const phrase = (await call('/general/get-recovery-phrase?deviceId=dev-2', {})).body as string;
  const regisId = (await call('/general/get-new-id?deviceId=dev-2', {})).body as string;
  // The base body for every creation in this test; the cases below spread it and override single
  // fields.
  const account = {
    device_id: 'dev-2',
    display_name: 'Nila',
    phone_no: '9200000001',
    regis_id: regisId,
    recovery_phrase: phrase,
    message_notif: false,
    slow_mode: true,
    device_token: 'push-2',
  };

  await t.test('creation stores the account and only a salted hash of the phrase', async () => {
    const r = await call('/users/create-qrv-user/', account);
    assert.equal(r.status, 200);
    const found = await call('/validate-user-by-mobile/', { mobileno: '9200000001', timestamp: '1' });
    assert.equal(found.body.status_code, 200);
    // An exact comparison: an extra field in the answer, such as the recovery hash, would fail it.
    // The privacy choices, picture, about text and sound were not sent, so these are the values a
    // new account starts with.
    assert.deepEqual(
      found.body.data,
      {
        phone_no: '9200000001', display_name: 'Nila', regis_id: regisId, profile_img: 'na', about_me: '',
        device_token: 'push-2', device_id: 'dev-2', phone_visible: 'Everybody', userlast_seen_online: 'Everybody',
        profile_pic_visible: 'Everybody', forward_msg: 'Everybody', call_to_opts: 'Everybody', voice_msg_opts: 'Everybody',
        msg_opts: 'Everybody', bio_opts: 'Everybody', message_notif: false, slow_mode: true, notif_sound: 'All',
      },
    );
    // Read from the table because the lookup's answer does not carry the hash.
    const stored = ((await row(db, sql`SELECT recovery_hash FROM users WHERE phone_no = ${'9200000001'}`)) as { recovery_hash: string }).recovery_hash;
    assert.match(stored, /^scrypt\$/);
    for (const w of phrase.split(' ')) assert.ok(!stored.includes(w));
    // The same creation sent again is taken; it does not make a second account.
    assert.equal((await call('/users/create-qrv-user/', account)).status, 200);
    // Counts the whole table, which works here because no other subtest has added a user yet.
    assert.equal(((await row(db, sql`SELECT COUNT(*) AS n FROM users`)) as { n: number }).n, 1);
  });

  await t.test('a failed creation is an HTTP error and changes nothing', async () => {
    // Each row starts from the valid body and spoils it in one respect. 409 means that the number
    // or Zent ID already belongs to an account. The 400 rows use an unused number and ID, so a
    // conflict can't be what refuses them.
    const cases: [string, Record<string, unknown>, number][] = [
      ['number of another account', { ...account, regis_id: 'ZH-OTHER', display_name: 'Thief' }, 409],
      // Number and Zent ID are what the lookup answers anyone: they must not let a new phrase or device in.
      ['take-over with the number and its Zent ID', { ...account, recovery_phrase: 'zoo zoo zoo', device_id: 'evil', device_token: 'evil', display_name: 'Thief' }, 409],
      ['Zent ID of another account', { ...account, phone_no: '9200000002' }, 409],
      ['empty name', { ...account, phone_no: '9200000003', regis_id: 'ZH-X3', display_name: '' }, 400],
      ['blank phrase', { ...account, phone_no: '9200000004', regis_id: 'ZH-X4', recovery_phrase: '' }, 400],
    ];
    for (const [what, body, status] of cases) {
      const r = await call('/users/create-qrv-user/', body);
      assert.equal(r.status, status, what);
      // A failed creation carries its code in both the HTTP status and the body, unlike a failed
      // restore, which answers HTTP 200 with 404 in the body.
      assert.equal(r.body.status_code, status, what);
    }
    const still = await call('/validate-user-by-mobile/', { mobileno: '9200000001', timestamp: '1' });
    assert.deepEqual([still.body.data.display_name, still.body.data.device_id, still.body.data.device_token], ['Nila', 'dev-2', 'push-2']);
    // The owner's phrase must still open the account, and the phrase from the take-over attempt
    // must open nothing.
    assert.equal((await call('/validate-zent-id/', { zent_id: phrase })).body.data.phone_no, '9200000001');
    assert.equal((await call('/validate-zent-id/', { zent_id: 'zoo zoo zoo' })).body.status_code, 404);
    assert.equal(((await row(db, sql`SELECT COUNT(*) AS n FROM users`)) as { n: number }).n, 1);
  });

  await t.test('a name of blanks is a name: stored as sent, untrimmed', async () => {
    // Only the number, ID and name differ from the first account, so from here on two accounts
    // hold the same phrase. The restore subtest that follows still expects 9200000001 for it.
    const body = { ...account, phone_no: '9200000009', regis_id: 'ZH-BLANK', display_name: '   ' };
    assert.equal((await call('/users/create-qrv-user/', body)).status, 200);
    const found = await call('/validate-user-by-mobile/', { mobileno: '9200000009', timestamp: '1' });
    assert.equal(found.body.data.display_name, '   ');
  });

  await t.test('restore matches the phrase however it is spaced, and nothing else', async () => {
    // The last column is the code in the body. The 'one word changed' row swaps the first word for
    // 'abandon', or for 'ability' if it already was 'abandon', so the phrase is sure to differ
    // while still using words from the list.
    const cases: [string, string, number][] = [
      ['as given', phrase, 200],
      ['trailing blank and line break', `${phrase} \n`, 200],
      ['line breaks between words, upper case', phrase.toUpperCase().split(' ').join('\n'), 200],
      ['one word changed', phrase.split(' ').map((w, i) => (i === 0 ? (w === 'abandon' ? 'ability' : 'abandon') : w)).join(' '), 404],
      ['eleven words', phrase.split(' ').slice(1).join(' '), 404],
      ['empty', '', 404],
      ['the Zent ID itself', regisId, 404],
    ];
    for (const [what, zent_id, code] of cases) {
      const r = await call('/validate-zent-id/', { zent_id, timestamp: '1' });
      // A phrase that matches nothing is still a successful request; the outcome is in
      // `status_code`, and `data` is left out.
      assert.equal(r.status, 200, what);
      assert.equal(r.body.status_code, code, what);
      if (code === 200) assert.equal(r.body.data.phone_no, '9200000001', what);
      else assert.equal(r.body.data, undefined, what);
    }
  });

  await t.test('profile and privacy updates change only what was sent', async () => {
    const r = await call('/users/update-profile/', { member_id: '9200000001', device_token: 'push-new', name: 'Nila R', image: 'profile/9200000001/a.jpg', about: 'Busy', timestamp: '1' });
    assert.equal(r.body.status_code, 200);
    // The device token sent here must have no effect: the read below still expects 'push-new' from
    // the profile update.
    const p = await call('/users/update-user-privacy-info/', {
      member_id: '9200000001', phone_visible: 'Nobody', last_seen_online: 'Nobody', profile_pic_visible: 'Everybody', forward_msg: 'Everybody',
      call_to_opts: 'Everybody', voice_msg_opts: 'Everybody', msg_opts: 'Everybody', bio_opts: 'Nobody', notif_sound: 'All', device_token: 'ignored', timestamp: '1',
    });
    assert.equal(p.body.status_code, 200);
    const u = (await call('/validate-user-by-mobile/', { mobileno: '9200000001', timestamp: '1' })).body.data;
    assert.deepEqual(
      [u.display_name, u.profile_img, u.about_me, u.device_token, u.phone_visible, u.userlast_seen_online, u.bio_opts, u.msg_opts, u.regis_id],
      ['Nila R', 'profile/9200000001/a.jpg', 'Busy', 'push-new', 'Nobody', 'Nobody', 'Nobody', 'Everybody', regisId],
    );
    // The last row pairs an unknown choice with a valid one. `bio_opts` is 'Nobody' at this point,
    // so if the valid half were stored before the refusal, the read afterwards would show
    // 'Everybody'.
    const refusals: [string, Record<string, unknown>, number][] = [
      ['/users/update-profile/', { member_id: '9299999999', name: 'x' }, 404],
      ['/users/update-user-privacy-info/', { member_id: '9299999999', phone_visible: 'Nobody' }, 404],
      ['/users/update-user-privacy-info/', { member_id: '9200000001', phone_visible: 'Friends', bio_opts: 'Everybody' }, 400],
    ];
    for (const [path, body, status] of refusals) assert.equal((await call(path, body)).status, status, JSON.stringify(body));
    const after = (await call('/validate-user-by-mobile/', { mobileno: '9200000001', timestamp: '1' })).body.data;
    assert.equal(after.bio_opts, 'Nobody', 'a refused change leaves every choice as it was');
  });

  await t.test('a privacy update stores each field sent and keeps the others', async () => {
    // The name a choice is sent under and the name it is read back under; they differ only for
    // `last_seen_online`, which comes back as `userlast_seen_online`.
    const fields: [wire: string, read: string][] = [
      ['phone_visible', 'phone_visible'], ['last_seen_online', 'userlast_seen_online'], ['profile_pic_visible', 'profile_pic_visible'],
      ['forward_msg', 'forward_msg'], ['call_to_opts', 'call_to_opts'], ['voice_msg_opts', 'voice_msg_opts'],
      ['msg_opts', 'msg_opts'], ['bio_opts', 'bio_opts'],
    ];
    // A user of its own, so the choices set in the previous subtest don't interfere.
    await seedUsers(db, [{ phone_no: '9200000005' }]);
    const record = async () => (await call('/validate-user-by-mobile/', { mobileno: '9200000005', timestamp: '1' })).body.data;
    for (const [wire, read] of fields) {
      // Read anew in each round because the changes add up: by the last field the seven before it
      // are already 'Nobody' and have to stay so.
      const before = await record();
      const r = await call('/users/update-user-privacy-info/', { member_id: '9200000005', [wire]: 'Nobody', notif_sound: 'All', timestamp: '1' });
      assert.equal(r.body.status_code, 200, wire);
      const after = await record();
      assert.equal(after[read], 'Nobody', wire);
      for (const [, other] of fields) if (other !== read) assert.equal(after[other], before[other], `${wire} keeps ${other}`);
    }
    // Everything is 'Nobody' by now, so this shows that one choice can return to 'Everybody'
    // without taking `phone_visible` along.
    await call('/users/update-user-privacy-info/', { member_id: '9200000005', bio_opts: 'Everybody', timestamp: '1' });
    assert.deepEqual([(await record()).bio_opts, (await record()).phone_visible], ['Everybody', 'Nobody'], 'a choice goes back');
  });

  await t.test('blocking sets, unblocking lifts, both show in the room status and the blocked list', async () => {
    // 9200000009 already exists from the subtest on blank names. The list check at the end expects
    // 'Pest', so the seeded name has to take the place of the blanks.
    await seedUsers(db, [{ phone_no: '9200000009', display_name: 'Pest' }, { phone_no: '9200000002' }]);
    const room = (await call('/chats/get-room-id', { room_type: 1, sender: '9200000001', receiver: '9200000009', timestamp: 1 })).body;
    assert.equal(room.room_status, 'Active');
    const block = { sender_id: '9200000001', block_usr_id: '9200000009', room_id: String(room.room_id), cur_status: 'Blocked', device_token: 'x', timestamp: '1' };
    const unblock = { ...block, cur_status: 'Active' };
    const byOther = { ...block, sender_id: '9200000009', block_usr_id: '9200000001' };
    // Each step starts from the state the one before it left, so the order matters. The third
    // column is the room's status, 'Blocked' while either side blocks; the last is whom 9200000001
    // has blocked, which stays empty when only the other side blocks.
    const steps: [string, Record<string, unknown>, string, string[]][] = [
      ['block', block, 'Blocked', ['9200000009']],
      ['the same block again changes nothing', block, 'Blocked', ['9200000009']],
      ['unblock', unblock, 'Active', []],
      ['unblock again changes nothing', unblock, 'Active', []],
      ['blocked by the other side', byOther, 'Blocked', []],
      ['the own unblock does not lift the other side\'s block', unblock, 'Blocked', []],
      ['the other side unblocks', { ...byOther, cur_status: 'Active' }, 'Active', []],
    ];
    for (const [what, body, status, listed] of steps) {
      // The answer gives the resulting status, not the one sent: the own unblock sends 'Active'
      // and gets 'Blocked' back while the other side's block stands.
      assert.equal((await call('/users/block-user-in-chat/', body)).body.cur_status, status, what);
      const list = (await call('/users/get-blocked-members-list/', { sender_id: '9200000001', timestamp: '1' })).body.list;
      assert.deepEqual(list.map((b: { phone_no: string }) => b.phone_no), listed, what);
      // Asked from both sides, since the two members must see the same status whoever set the
      // block.
      for (const [a, b] of [['9200000001', '9200000009'], ['9200000009', '9200000001']]) {
        const r = await call('/chats/get-room-id', { room_type: 1, sender: a, receiver: b, timestamp: 1 });
        assert.equal(r.body.room_status, status, `${what}, seen by ${a}`);
      }
    }
    // The steps end with nobody blocked, so the block is set once more to have an entry whose name
    // can be checked.
    await call('/users/block-user-in-chat/', block);
    const list = (await call('/users/get-blocked-members-list/', { sender_id: '9200000001', timestamp: '1' })).body.list;
    assert.equal(list[0].display_name, 'Pest');
    // A real room, but with a different partner than the user being blocked, so the refusal must
    // come from comparing its members and not from a failed lookup.
    const other = (await call('/chats/get-room-id', { room_type: 1, sender: '9200000001', receiver: '9200000002', timestamp: 1 })).body;
    const refused: [string, Record<string, unknown>][] = [
      ['oneself', { ...block, block_usr_id: '9200000001' }],
      ['an unknown status', { ...block, cur_status: 'Muted' }],
      ['a room of other users', { ...block, room_id: String(other.room_id) }],
      ['a room that does not exist', { ...block, room_id: '999999' }],
    ];
    for (const [what, body] of refused) assert.equal((await call('/users/block-user-in-chat/', body)).status, 400, what);
  });
});
