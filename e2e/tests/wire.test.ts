// What two phones send on a spec-mode back end, from signing in to logging
// out: every REST request, FCM send, chat frame and Socket.IO event is one of
// the published wire's (or an addition docs/wire-extensions.md marks "both
// modes"), and none of the accounts-mode additions appears.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { sql } from 'kysely';
import { deviceWatchers, openDevice, signedIn, startStack, type Device, type Stack } from '../lib/harness';
import { accountsWireProblems, recordWire, sentLines, wireProblems, type Sent } from '../lib/wire';
import { press, signInThroughUi, typeNumber } from '../lib/onboarding';
import { attach, jpegFrom } from '../lib/files';
import { seedGroup, seedRoom, seedUsers } from '../../server/src/seed';
import { apiToken, post, row, rows } from '../../server/src/testing';

// In the browser's contact book, so that the pickers list them.
const uma = '9000000001';
const vik = '9000000002';
/**
 * Used twice: stored with Vik's account in the setup and typed on his phone in the sign-in, so
 * both must stay the same text.
 */
const phrase = 'amber canyon delta ember fable grove harbor island jungle kettle lantern meadow';

let stack: Stack;
/**
 * Filled by the recorder on each watched device and read once at the end; what a phone sent stays
 * here after its context is closed.
 */
const sent: Sent[] = [];
const devices: Device[] = [];
/**
 * The room and group ids are set by the setup and used to build the test ids of the rows to open,
 * such as chat-row- followed by the room id.
 */
let room: number;
let group: number;

before(async () => {
  stack = await startStack();
  // The whole check is about spec mode, so a stack started in another mode stops here and not as a
  // long list of wire problems.
  assert.equal(stack.backend.shared.config.access, 'spec');
  // Registered before any device is opened, so that recording covers a phone's traffic from its
  // first request.
  deviceWatchers.push((c) => recordWire(c, sent));
  const db = stack.backend.shared.db;
  // Uma is written straight to the database because her phone starts already signed in; nobody
  // types a phrase for her.
  await seedUsers(db, [{ phone_no: uma, display_name: 'Asha Verma', regis_id: 'ZENT-W1', device_id: 'device-uma' }]);
  // Vik's account is made as the app makes one, so that his phone signs in with the phrase.
  const made = await post(stack.backend, await apiToken(stack.backend), '/users/create-qrv-user/', {
    device_id: 'device-vik', display_name: 'Ravi Kumar', phone_no: vik, regis_id: 'ZENT-W2', recovery_phrase: phrase, message_notif: true, slow_mode: false, device_token: '',
  });
  assert.equal(made.status, 200);
  room = await seedRoom(db, vik, uma, [{ sender: vik, message: 'Are we on?' }]);
  // Two members matter later: Uma's message has someone to push to, and Vik can leave the group
  // while it still exists for her.
  group = await seedGroup(db, { name: 'Wire Walkers', admin: uma, adminName: 'Asha Verma', members: [{ phone: vik, name: 'Ravi Kumar' }], messages: [{ sender: vik, message: 'hello group' }] });
});

after(async () => {
  // The watcher list belongs to the harness module, so it is emptied in place; the imported
  // binding cannot be reassigned.
  deviceWatchers.length = 0;
  for (const d of devices) await d.context.close().catch(() => undefined);
  await stack?.close();
});

/**
 * Rethrows a failure with the last 25 log lines of each opened device, numbered in opening order,
 * since a timeout in one page is often explained by another page's log. It never returns.
 */
function fail(e: unknown): never {
  const logs = devices.map((d, i) => `--- device ${i}\n${d.log.slice(-25).join('\n')}`).join('\n');
  throw new Error(`${(e as Error).stack ?? String(e)}\n${logs}`);
}

/** The back end learns the page's push registration, as the home feed hands it over. */
async function learnPush(d: Device, number: string): Promise<void> {
  // Polls until the entry exists, as a null result keeps the wait going, then reads the token out
  // of the stored JSON.
  const handle = await d.page.waitForFunction(() => localStorage.getItem('zenthari.pushRegistration'), null, { timeout: 15_000 });
  const { token } = JSON.parse(String(await handle.jsonValue())) as { token: string };
  // Writes the token directly to the user's row. Vik's account was created with an empty device
  // token, so a push to him has no target until this has run.
  await rows(stack.backend.shared.db, sql`UPDATE users SET device_token = ${token} WHERE phone_no = ${number}`);
}

/**
 * Takes the first match because several elements may carry the same test id, and a Playwright wait
 * on more than one match throws.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).first().waitFor({ state: 'visible', timeout: 15_000 });

/**
 * Types and sends within one named screen, because the direct, group and channel screens share the
 * chat-input and send-button test ids.
 */
async function sendIn(page: Page, screen: string, text: string): Promise<void> {
  await page.getByTestId(screen).getByTestId('chat-input').fill(text);
  await page.getByTestId(screen).getByTestId('send-button').click();
  // An emptied input shows that the screen has taken the text. A missing input yields undefined,
  // which is not an empty string, so the wait goes on.
  await page.waitForFunction((s) => (document.querySelector(`[data-testid="${s}"] [data-testid="chat-input"]`) as HTMLTextAreaElement | null)?.value === '', screen);
}

/**
 * Matches any bubble by its id prefix, then by contained text, so the message's id need not be
 * known. Texts used within one conversation should not contain one another.
 */
const bubble = (page: Page, screen: string, text: string) => page.getByTestId(screen).locator('[data-testid^="bubble-"]').filter({ hasText: text });

test('spec mode: sign-in, texts, a call, groups, a channel going live and logout send only the published wire', async () => {
  try {
    // Uma opens with a stored session while Vik starts empty and goes through the sign-in screens,
    // so both ways into the app are recorded.
    const u = await openDevice(stack, signedIn(uma));
    devices.push(u);
    const v = await openDevice(stack, {});
    devices.push(v);
    await signInThroughUi(v.page, vik, phrase);

    // A third phone makes a new account through the screens.
    const w = await openDevice(stack, {});
    // Vik's account was posted by the test process and not by a phone, so it is this device that
    // puts the account-creation and recovery-phrase requests into the record.
    devices.push(w);
    await typeNumber(w.page, '9000000003');
    await w.page.getByText('Create zenthari Id').click();
    await w.page.getByTestId('zent-id').waitFor({ timeout: 10_000 });
    await press(w.page, 'zentId', 'Copy');
    await press(w.page, 'zentId', 'Continue');
    await w.page.getByTestId('name-input').fill('Meera Iyer');
    await press(w.page, 'name', 'Continue');
    await press(w.page, 'notification', 'Continue');
    await press(w.page, 'firstRecover', 'Continue');
    await w.page.getByTestId('recovery-word').first().waitFor({ timeout: 10_000 });
    await press(w.page, 'secondRecover', 'Copy');
    await press(w.page, 'secondRecover', 'Continue');
    // Reaching the selected Home tab shows that onboarding has finished; closing the context
    // sooner could cut off its last requests.
    await w.page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ timeout: 15_000 });
    await w.context.close();
    // Both tokens are stored before the first message, so that the pushes for the group message
    // and the live stream have registered phones to go to.
    await learnPush(u, uma);
    await learnPush(v, vik);

    // A direct conversation, both ways (a colon in the body as typed).
    for (const d of [u, v]) {
      await d.page.getByRole('tab', { name: 'Chats' }).first().click();
      await d.page.getByTestId(`chat-row-${room}`).click();
      await visible(d.page, 'chat-screen');
    }
    await sendIn(u.page, 'chat-screen', 'on: at 6');
    // Waiting for the text on the other phone proves delivery through the relay, not just that the
    // sender drew its own bubble.
    await bubble(v.page, 'chat-screen', 'on: at 6').waitFor({ timeout: 10_000 });
    await sendIn(v.page, 'chat-screen', 'see you');
    await bubble(u.page, 'chat-screen', 'see you').waitFor({ timeout: 10_000 });

    // A picture, through the media store.
    await attach(u.page, 'Gallery', { name: 'wire pic.jpg', mimeType: 'image/jpeg', buffer: await jpegFrom(u.page) });
    // The receiver must have decoded the picture: a broken image can also be complete, but its
    // natural width is 0, not 64. The space in the file name appears as %20 in the address.
    await v.page.waitForFunction(() => [...document.querySelectorAll('img')].some((i) => i.src.includes('wire%20pic.jpg') && i.complete && i.naturalWidth === 64), null, { timeout: 15_000 });

    // Blocked and unblocked from the contact profile.
    await u.page.getByTestId('chat-profile').click();
    // The exact match is essential: by default a name matches as a case-insensitive substring, so
    // "Block" would also find the "Unblock" button.
    const entry = (title: string) => u.page.getByTestId('reciever-profile').getByRole('button', { name: title, exact: true });
    await entry('Block').click();
    await entry('Unblock').click();
    // The button's return to "Block" shows that the unblocking took effect, so both status changes
    // are made before the profile is left.
    await entry('Block').waitFor();
    await u.page.getByTestId('reciever-profile').getByLabel('Back').click();
    await visible(u.page, 'chat-screen');

    // A call rung and declined.
    await u.page.getByTestId('call-audio').click();
    await visible(u.page, 'outgoing-call');
    await visible(v.page, 'incoming-call');
    await v.page.getByTestId('decline-call').click();
    // A declined call takes both phones to the call history, so both are awaited before the group
    // steps begin on Uma's page.
    await visible(u.page, 'call-history');
    await visible(v.page, 'call-history');

    // The group, with its push to the other member.
    await u.page.getByRole('tab', { name: 'Groups' }).first().click();
    await u.page.getByTestId(`group-row-${group}`).click();
    await visible(u.page, 'group-chat-screen');
    await sendIn(u.page, 'group-chat-screen', 'group: hi');
    await bubble(u.page, 'group-chat-screen', 'group: hi').waitFor({ timeout: 10_000 });

    // A group made from the contact picker.
    await u.page.getByTestId('group-chat-screen').getByLabel('Back').first().click();
    await u.page.getByLabel('New group').click();
    await u.page.getByTestId('contact-row').filter({ hasText: 'Ravi Kumar' }).click();
    await u.page.getByTestId('picker-next').click();
    await u.page.getByTestId('group-name-input').fill('Wire Crew');
    await u.page.getByTestId('create-group').click();
    await visible(u.page, 'group-chat-screen');
    // The list row's test id contains the group's database id, which the screen does not show, so
    // it is looked up by the name just given. The id stays valid through the rename below.
    const crew = (await row<{ cgid: number }>(stack.backend.shared.db, sql`SELECT cgid FROM chat_groups WHERE name = 'Wire Crew'`))!.cgid;
    // Renamed, its member removed, and deleted by its administrator.
    await u.page.getByTestId('group-chat-screen').getByTestId('chat-profile').click();
    // The creator and the one picked contact make 2; removing Vik further down brings the count to
    // 1.
    await u.page.getByText('participants : 2 ').waitFor({ timeout: 10_000 });
    await u.page.getByText('Edit', { exact: true }).click();
    await u.page.getByTestId('edit-name').fill('Wire Crew 2');
    await u.page.getByTestId('save-group').click();
    await u.page.getByTestId(`group-row-${crew}`).click();
    await u.page.getByTestId('group-chat-screen').getByTestId('chat-profile').click();
    await u.page.getByLabel(`Remove ${vik}`).click();
    await u.page.getByText('participants : 1 ').waitFor({ timeout: 10_000 });
    await u.page.getByLabel('Delete and Exit Group').click();
    // Seeing the seeded group's row again shows that Uma is back on the list after the deletion.
    await u.page.getByTestId(`group-row-${group}`).waitFor({ timeout: 10_000 });
    // The other member leaves the first group.
    await v.page.getByRole('tab', { name: 'Groups' }).first().click();
    await v.page.getByTestId(`group-row-${group}`).click();
    await v.page.getByTestId('group-chat-screen').getByTestId('chat-profile').click();
    await v.page.getByLabel('Exit Group').click();
    // Vik was removed from the new group and has now left the seeded one, so his list is empty and
    // shows the invitation to create a first group.
    await v.page.getByText('Create Your First Group').waitFor({ timeout: 10_000 });

    // A channel made with a member from the picker: a post, then a live stream the member joins from its push and leaves.
    await u.page.getByRole('tab', { name: 'Home' }).first().click();
    await u.page.getByTestId('fab-add-channel').click();
    await u.page.getByPlaceholder('Channel Name ').fill('Wire News');
    await u.page.getByTestId('create-channel').click();
    await u.page.getByTestId('contact-row').filter({ hasText: 'Ravi Kumar' }).click();
    await u.page.getByTestId('add-members').click();
    await visible(u.page, 'channel-header-name');
    // The channel's id is needed only for the membership query that follows; the name is unique to
    // this run's step.
    const chId = (await row<{ ch_id: number }>(stack.backend.shared.db, sql`SELECT ch_id FROM channels WHERE name = 'Wire News'`))!.ch_id;
    // Waits for both membership rows, the creator's and the picked member's, because the channel
    // screen can show before the second is stored. It tries up to 50 times, 100 ms apart, or about
    // five seconds plus query time.
    for (let i = 0; i < 50 && (await rows(stack.backend.shared.db, sql`SELECT 1 FROM channel_members WHERE channel_id = ${chId}`)).length < 2; i++) await u.page.waitForTimeout(100);
    await u.page.getByTestId('chat-input').fill('post: one');
    await u.page.getByTestId('send-button').click();
    // Accepts either post test id, so the step does not depend on whether the channel marks the
    // post as the reader's own.
    await u.page.locator('[data-testid="post"], [data-testid="post-own"]').filter({ hasText: 'post: one' }).waitFor({ timeout: 10_000 });
    await u.page.getByLabel('Channel profile').click();
    await u.page.getByText('Live Stream', { exact: true }).click();
    await u.page.getByPlaceholder('Please Enter Stream Title').fill('Wire live');
    await u.page.getByText('Start Stream').click();
    await u.page.getByText('Mute All').waitFor({ timeout: 10_000 });
    // Vik is still on his group list, so the Join button has to come from the push; it depends on
    // the token stored for him earlier.
    await v.page.getByText('Join', { exact: true }).click();
    // The host and one viewer make 2. Waiting for this keeps the hand-raising and muting from
    // starting before the viewer is in the stream.
    await u.page.getByText('2 participants').waitFor({ timeout: 10_000 });
    await v.page.getByLabel('Raise hand').click();
    await u.page.getByText('Mute All').click();
    await v.page.getByLabel('Leave').click();
    // The viewer's leaving must reach the host before the host ends the stream, so that the
    // viewer's departure and the host's are recorded as separate events.
    await u.page.getByText('1 participants').waitFor({ timeout: 10_000 });
    await u.page.getByLabel('Leave').click();
    await u.page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ timeout: 10_000 });

    // Logout from the settings.
    await u.page.getByLabel('Open menu').click();
    await u.page.getByTestId('drawer-menu').getByText('Settings', { exact: true }).click();
    await visible(u.page, 'settings-screen');
    // A privacy choice, and the blocked list beside it.
    await u.page.getByText('Privacy and Security').click();
    await visible(u.page, 'privacy-screen');
    await u.page.getByRole('button', { name: /^Bio/ }).click();
    await u.page.getByRole('radio', { name: 'Nobody' }).click();
    await u.page.getByTestId('choose-options').getByLabel('Back').click();
    // The chosen value showing on the privacy screen marks the end of the update; going back
    // earlier could leave its request out of the record.
    await u.page.getByTestId('privacy-screen').getByText('Nobody').waitFor({ timeout: 10_000 });
    await u.page.getByTestId('privacy-screen').getByLabel('Back').click();
    await visible(u.page, 'settings-screen');
    await u.page.getByText('Logout', { exact: true }).click();
    await u.page.getByText('Welcome to ZentHari!').waitFor({ timeout: 10_000 });
  } catch (e) {
    fail(e);
  }

  // Nothing along the way threw in a page.
  assert.deepEqual(devices.flatMap((d) => d.log.filter((l) => l.startsWith('pageerror'))), []);
  // One searchable text of everything recorded. The coverage loop below looks for substrings in
  // it, so a flow that silently sent nothing fails the test and cannot pass as free of problems.
  const lines = sentLines(sent);
  // The flows did reach every kind of server the check covers.
  for (const seen of ['OPEN ws', '/chats/get-room-id', '/single-chat/', 'photo:', '1 file send', '"cur_status":"Blocked"', '"cur_status":"Active"', '/users/update-user-privacy-info/', '/users/get-blocked-members-list/', 'PUT ', '/group-chat/', 'messages:send', '"call"', '"reject-call"', '/send-group-notification', '/chats/validate-group-name', '/chats/create-chat-group', '/chats/join-chat-group', '/chats/get-group-details', '/chats/update-my-group-dtls', '/chats/remove-member-from-group', '/chats/delete-my-group', '/chats/exit-group', '/chats/get-new-channel', '/chats/add-channel-members', '/validate-zent-id/', '/general/get-new-id?deviceId=', '/general/get-recovery-phrase?deviceId=', '/users/create-qrv-user/', '/chats/save-direct-call', '/channel-chat/', '/chats/start-live-streaming', '/send-channel-notification', '"start-stream"', '"accept-live-streaming"', '"handRaise"', '"muted"', '"leave-participant"', '"hostLeave"'])
    assert.ok(lines.includes(seen), `nothing sent with ${seen}:\n${lines}`);
  // The addresses come from the running stack, and the checker uses them to tell which server an
  // item was meant for and so which rules apply.
  const u = stack.backend.urls;
  const problems = wireProblems(sent, {
    rest: u.rest, chat: u.chat, signalling: u.signalling, live: u.live, push: u.push, media: u.media, web: u.web,
    fcmProject: stack.backend.shared.config.fcmProjectId,
  });
  assert.deepEqual(problems, [], `beyond the published wire:\n${problems.join('\n')}\n\nall sent:\n${lines}`);
});

// Runs the checkers on hand-written items, without a browser or the stack, so that an empty
// problem list above can be relied on to mean something.
test('the check itself flags each kind of departure', () => {
  // Each made-up server has its own host and port, so an item's address alone identifies the
  // server it belongs to.
  const s = { rest: 'http://r:1', chat: 'ws://c:2', signalling: 'http://s:3', live: 'http://l:4', push: 'http://p:5', media: 'http://m:6', web: 'http://w:7', fcmProject: 'proj' };
  const json = { 'content-type': 'application/json', authorization: 'Bearer t' };
  // Builds a JSON POST to the REST server. The default headers carry a bearer token; the
  // missing-token case passes its own headers to leave it out.
  const rest = (path: string, body: unknown, headers: Record<string, string> = json): Sent => ({ kind: 'http', method: 'POST', url: `${s.rest}${path}`, headers, body: JSON.stringify(body) });
  // Each case is a name, one sent item and a pattern for the expected problem. In the Socket.IO
  // payloads, the leading 40 is a connect packet and 42 an event, as in 42["hello",{}].
  const cases: [string, Sent, RegExp][] = [
    ['an accounts-mode operation', rest('/socket-ticket', {}), /not a published operation/],
    ['logout on the back end', rest('/users/logout/', {}), /not a published operation/],
    ['a field beyond the operation', rest('/validate-zent-id/', { zent_id: 'w', timestamp: '1798986768024', phone_no: '9' }), /"phone_no" is not on the wire/],
    ['a time as a number where text is due', rest('/validate-user-by-mobile/', { mobileno: '9', timestamp: 1798986768024 }), /"timestamp" has the wrong type/],
    ['a number as text where a number is due', rest('/chats/get-direct-chat-listing', { member_id: '9', limit: 19 }), /"member_id" has the wrong type/],
    ['a missing bearer token', rest('/chats/get-room-id', { room_type: 1 }, { 'content-type': 'application/json' }), /Authorization/],
    ['a session on the token form', { kind: 'http', method: 'POST', url: `${s.rest}/token`, headers: {}, body: 'name="username"\r\n\r\nu\r\nname="password"\r\n\r\np\r\nname="session"\r\n\r\nx' }, /form fields/],
    ['a ticket subprotocol', { kind: 'socket', url: `${s.chat}/single-chat/1/9/8`, protocols: ['zen-ticket.x'] }, /subprotocols/],
    ['a ticket in the query', { kind: 'socket', url: `${s.chat}/group-chat/1/9?ticket=x`, protocols: [] }, /socket:/],
    ['a Socket.IO ticket', { kind: 'frame', url: `ws://s:3/socket.io/?callerId=9&EIO=4&transport=websocket`, payload: '40{"ticket":"x"}' }, /connects with/],
    ['an unknown signalling event', { kind: 'frame', url: `ws://s:3/socket.io/?callerId=9&EIO=4&transport=websocket`, payload: '42["hello",{}]' }, /"hello" is not on the wire/],
    ['a live event with an object for a bare text', { kind: 'frame', url: `ws://l:4/socket.io/?EIO=4&transport=websocket`, payload: '42["start-stream",{"id":"9"}]' }, /not a bare text/],
    ['a chat frame of an unknown kind', { kind: 'frame', url: `${s.chat}/single-chat/1/9/8`, payload: 'Resend:hi' }, /chat frame/],
    ['a push through the back end', rest('/notify', { kind: 'chat' }), /not a published operation/],
    ['an FCM data field beyond the kind', { kind: 'http', method: 'POST', url: `${s.push}/v1/projects/proj/messages:send`, headers: json, body: JSON.stringify({ message: { token: 't', notification: { title: 'a', body: 'b' }, data: { type: 'chat', recieverNumber: '1', roomId: '1', senderNumber: '2', response: '{}', extra: 'x' } } }) }, /"extra"/],
    ['a push hello with a ticket', { kind: 'frame', url: `ws://p:5/web/socket`, payload: '{"type":"hello","token":"t","secret":"s","ticket":"x"}' }, /push socket/],
  ];
  // Every item is checked alone, so one case cannot be satisfied by another's problem. An item
  // that raises none gives an empty text, which matches no pattern here.
  for (const [name, item, flagged] of cases) assert.match(wireProblems([item], s).join('\n'), flagged, name);
  // Accounts mode: no credential of the push service or the store on the phone, a ticket on every socket.
  const accountsCases: [string, Sent, RegExp][] = [
    ['the push access token fetched', { kind: 'http', method: 'GET', url: `${s.signalling}/token`, headers: {}, body: null }, /signalling HTTP/],
    ['an FCM send', { kind: 'http', method: 'POST', url: `${s.push}/v1/projects/proj/messages:send`, headers: json, body: '{}' }, /FCM send/],
    ['a store request signed with a key', { kind: 'http', method: 'PUT', url: `${s.media}/b/chat/1/x.jpg`, headers: { authorization: 'AWS4-HMAC-SHA256 Credential=k' }, body: null }, /signed by the phone/],
    ['a relay socket without a ticket', { kind: 'socket', url: `${s.chat}/single-chat/1/9/8`, protocols: [] }, /without its ticket/],
    ['a Socket.IO connect without a ticket', { kind: 'frame', url: `ws://s:3/socket.io/?callerId=9&EIO=4&transport=websocket`, payload: '40' }, /without a ticket/],
    ['a push hello without a ticket', { kind: 'frame', url: `ws://p:5/web/socket`, payload: '{"type":"hello","token":"t","secret":"s"}' }, /hello without a ticket/],
  ];
  // The expectations turn round in this mode: the bare relay socket that is flagged here passes in
  // spec mode, where a ticket subprotocol is what gets flagged.
  for (const [name, item, flagged] of accountsCases) assert.match(accountsWireProblems([item], s).join('\n'), flagged, name);
  // The accepted forms: a relay ticket in the subprotocol, a Socket.IO ticket in the connect
  // packet, and an upload whose signature is in the address and not in an authorization header.
  assert.deepEqual(accountsWireProblems([
    { kind: 'socket', url: `${s.chat}/single-chat/1/9/8`, protocols: ['zen-ticket.abc'] },
    { kind: 'frame', url: `ws://l:4/socket.io/?EIO=4&transport=websocket`, payload: '40{"ticket":"abc"}' },
    { kind: 'http', method: 'PUT', url: `${s.media}/b/chat/1/x.jpg?X-Amz-Signature=f`, headers: {}, body: null },
  ], s), []);

  // And what the published wire allows passes.
  assert.deepEqual(wireProblems([
    rest('/chats/get-group-chat-history', { group_id: 3, limit: 20, created_at: 1798986768024, before_id: 17 }),
    { kind: 'socket', url: `${s.chat}/channel-chat/4/9`, protocols: [] },
    { kind: 'frame', url: `${s.chat}/channel-chat/4/9`, payload: 'Message:a: b' },
    { kind: 'frame', url: `ws://s:3/socket.io/?callerId=9&EIO=4&transport=websocket`, payload: '42["end-call",{"recipient":"8"}]' },
  ], s), []);
});
