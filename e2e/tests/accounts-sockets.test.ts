// Accounts mode end to end: three signed-in phones talk in a conversation, a
// group and a channel, send a picture and a voice note, call, and go live,
// every socket opened with the account's own ticket and every push sent by
// the back end; a page that forges another number's socket path or callerId
// is refused, and the victim keeps their calls.
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { sql } from 'kysely';
import { deviceWatchers, openDevice, startStack, type Device, type Stack } from '../lib/harness';
import { accountsWireProblems, recordWire, type Sent } from '../lib/wire';
import { jpegFrom } from '../lib/files';
import { seedChannel, seedGroup, seedRoom, seedUsers } from '../../server/src/seed';
import { openSession } from '../../server/src/accounts/sessions';
import { rows } from '../../server/src/testing';
import { janusBinary, startJanus, type JanusProcess } from '../../server/src/live/janusProcess';
import { fakeMicrophoneFile } from '../lib/wav';

const asha = '9610000001';
const ravi = '9610000002';
const meera = '9610000003';
const names: Record<string, string> = { [asha]: 'Asha Verma', [ravi]: 'Ravi Kumar', [meera]: 'Meera Iyer' };

let stack: Stack;
let janus: JanusProcess | undefined;
let room: number;
let group: number;
let channel: number;
const devices: Device[] = [];
// What the phones send, for the accounts-mode wire rules.
const sent: Sent[] = [];
deviceWatchers.push((c) => recordWire(c, sent));

// Every push that reaches a page's device socket, and every peer connection
// that carried media, kept for the test to read.
const recordPushes = `
  (() => {
    const NativePc = window.RTCPeerConnection;
    const pcs = [];
    window.__pcs = pcs;
    window.RTCPeerConnection = function (...args) {
      const pc = new NativePc(...args);
      pc.addEventListener('connectionstatechange', () => { if (pc.connectionState === 'connected' && !pcs.includes(pc)) pcs.push(pc); });
      return pc;
    };
    window.RTCPeerConnection.prototype = NativePc.prototype;
    const Real = window.WebSocket;
    window.__pushes = [];
    window.WebSocket = class extends Real {
      constructor(url, protocols) {
        super(url, protocols);
        if (String(url).endsWith('/web/socket')) this.addEventListener('message', (e) => {
          try { const f = JSON.parse(e.data); if (f.type === 'message') window.__pushes.push(f.message); } catch {}
        });
      }
    };
  })();
`;

/** A voice-like warbling tone as every phone's microphone (a steady one would be suppressed as noise). */
function toneFile(): string {
  let phase = 0;
  return fakeMicrophoneFile('accounts-tone', (t, rate) => {
    phase += (2 * Math.PI * (300 + 250 * Math.sin(2 * Math.PI * 1.3 * t))) / rate;
    return Math.sin(phase) * Math.abs(Math.sin(2 * Math.PI * 2.5 * t)) * 20000;
  });
}

before(async () => {
  // The live room carries sound where Janus is installed (CI installs it).
  if (janusBinary() !== undefined) janus = await startJanus();
  stack = await startStack({ access: 'accounts', ...(janus ? { janusUrl: janus.url } : {}) }, [`--use-file-for-fake-audio-capture=${toneFile()}`]);
  const db = stack.backend.shared.db;
  await seedUsers(db, Object.entries(names).map(([phone_no, display_name], i) => ({ phone_no, display_name, regis_id: `ZENT-AS${i}` })));
  room = await seedRoom(db, asha, ravi, [{ sender: ravi, message: 'Are you there?' }]);
  group = await seedGroup(db, { name: 'Book Club', admin: asha, members: [{ phone: ravi }, { phone: meera }] });
  channel = await seedChannel(db, { name: 'Town News', creator: asha, members: [ravi, meera] });
});

after(async () => {
  for (const d of devices) await d.context.close().catch(() => undefined);
  await stack?.close();
  await janus?.close();
});

/** Sound energy arriving at a page over its connected peer connections, summed. */
function energy(page: Page): Promise<number> {
  return page.evaluate(`(async () => {
    let e = 0;
    for (const pc of window.__pcs || []) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((r) => { if (r.type === 'inbound-rtp' && r.kind === 'audio') e += r.totalAudioEnergy || 0; });
    }
    return e;
  })()`) as Promise<number>;
}

async function hearsSound(page: Page): Promise<void> {
  for (let i = 0; i < 10; i++) {
    const a = await energy(page);
    await page.waitForTimeout(1500);
    if ((await energy(page)) - a > 1e-4) return;
  }
  assert.fail('no sound arrived');
}

/** A phone signed in as `number` with a device session of its own, registered for pushes. */
async function phone(number: string): Promise<Device> {
  const { secret } = await openSession(stack.backend.shared.db, number, `web-${number}`);
  const d = await openDevice(stack, { number, user: '1', session: secret }, { initScript: recordPushes });
  devices.push(d);
  const db = stack.backend.shared.db;
  const end = Date.now() + 20_000;
  while (((await rows(db, sql`SELECT device_token FROM users WHERE phone_no = ${number}`))[0] as { device_token: string }).device_token === '') {
    if (Date.now() > end) throw new Error(`${number} never registered for pushes\n${d.log.slice(-30).join('\n')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return d;
}

const pushes = (page: Page): Promise<{ notification?: { title?: string; body?: string }; data?: Record<string, string> }[]> =>
  page.evaluate(() => (window as unknown as { __pushes: [] }).__pushes);

async function pushArrives(page: Page, type: string, what: string): Promise<void> {
  const end = Date.now() + 15_000;
  while (!(await pushes(page)).some((m) => m.data?.type === type)) {
    if (Date.now() > end) throw new Error(`no ${type} push: ${what}; got ${JSON.stringify(await pushes(page))}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const chat = (page: Page) => page.getByTestId('chat-screen');
const bubble = (page: Page, side: 'own' | 'peer', text: string) => chat(page).locator(`[data-testid="bubble-${side}"]`).filter({ hasText: text });

async function openRoom(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Chats' }).first().click();
  await page.getByTestId(`chat-row-${room}`).click();
  await chat(page).waitFor({ state: 'visible', timeout: 10_000 });
}

async function home(page: Page): Promise<void> {
  await page.goto(stack.url);
  await page.getByRole('tab', { name: 'Chats' }).first().waitFor({ timeout: 15_000 });
}

function logs(): string {
  return devices.map((d, i) => `--- phone ${i} ---\n${d.log.slice(-25).join('\n')}`).join('\n');
}

/** The REST refusals every phone got, each named by its phone's number. */
const refusedSoFar = (): string[] => devices.flatMap((d, i) => d.refused.map((r) => `${[asha, ravi, meera][i]}: ${r}`));

async function screens(): Promise<string> {
  const out: string[] = [];
  for (const d of devices) out.push(await d.page.evaluate(() => document.body.innerText.slice(0, 300)).catch(() => '?'));
  return out.map((t, i) => `--- screen ${i} ---\n${t}`).join('\n');
}

test('three accounts: conversation, picture, voice note, group, channel post, call and live room, each with its push', { timeout: 240_000 }, async () => {
  try {
    const [a, r, m] = [await phone(asha), await phone(ravi), await phone(meera)];

    // A conversation: live both ways, and the peer's phone gets the chat push the back end built.
    await openRoom(a.page);
    await openRoom(r.page);
    await bubble(a.page, 'peer', 'Are you there?').waitFor({ timeout: 10_000 });
    await chat(a.page).getByTestId('chat-input').fill('Yes: at 18:30');
    await chat(a.page).getByTestId('send-button').click();
    await bubble(r.page, 'peer', 'Yes: at 18:30').waitFor({ timeout: 10_000 });
    await pushArrives(r.page, 'chat', 'the text');
    const chatPush = (await pushes(r.page)).find((p) => p.data?.type === 'chat')!;
    assert.equal(chatPush.notification?.title, names[asha]);
    assert.equal(chatPush.notification?.body, 'Yes: at 18:30');
    assert.ok(!/device_token/.test(chatPush.data?.response ?? ''), 'the push carries no device token');

    // A picture, uploaded with a pre-signed URL under a key of Asha's own, shows at Ravi's.
    const chooser = a.page.waitForEvent('filechooser', { timeout: 10_000 });
    await a.page.getByTestId('camera-button').click();
    await (await chooser).setFiles({ name: 'snap.jpg', mimeType: 'image/jpeg', buffer: await jpegFrom(a.page) });
    await r.page.waitForFunction(
      () => [...document.querySelectorAll('img')].some((i) => /\/chat\/\d+\/[0-9a-f]{16}-[^/]+-snap\.jpg$/.test(i.src) && i.complete && i.naturalWidth === 64),
      null,
      { timeout: 20_000 },
    );

    // A voice note, held on the fake microphone.
    const mic = (await chat(a.page).getByTestId('mic-button').boundingBox())!;
    await a.page.mouse.move(mic.x + mic.width / 2, mic.y + mic.height / 2);
    await a.page.mouse.down();
    await chat(a.page).getByText('Slide to Cancel').waitFor();
    await a.page.waitForTimeout(1500);
    await a.page.mouse.up();
    await chat(r.page).getByTestId('bubble-peer').getByTestId('voice-note').waitFor({ timeout: 20_000 });

    // The call: the call push rings Ravi's phone, the call connects on the signalling server.
    await chat(a.page).getByTestId('call-video').click();
    await a.page.getByTestId('outgoing-call').first().waitFor({ timeout: 15_000 });
    await r.page.getByTestId('incoming-call').first().waitFor({ timeout: 15_000 });
    await pushArrives(r.page, 'call', 'the call');
    await r.page.getByTestId('accept-call').first().click();
    await a.page.waitForFunction(() => !!document.querySelector('[data-testid="remote-video-video"]'), null, { timeout: 20_000 });
    await a.page.getByTestId('hang-up').first().click();
    await r.page.getByTestId('call-history').first().waitFor({ timeout: 15_000 });

    // The group: Meera reads what Asha writes; Ravi and Meera get the group push.
    await home(a.page);
    await home(m.page);
    for (const p of [a.page, m.page]) {
      await p.getByRole('tab', { name: 'Groups' }).first().click();
      await p.getByTestId(`group-row-${group}`).click();
      await p.getByTestId('group-chat-screen').waitFor({ state: 'visible', timeout: 10_000 });
    }
    await a.page.getByTestId('group-chat-screen').getByTestId('chat-input').fill('Chapter 3 tonight');
    await a.page.getByTestId('group-chat-screen').getByTestId('send-button').click();
    await m.page.getByTestId('group-chat-screen').getByText('Chapter 3 tonight').waitFor({ timeout: 10_000 });
    await pushArrives(m.page, 'group', 'the group text');
    await pushArrives(r.page, 'group', 'the group text');

    // The channel: only its creator's post goes out, and it reaches a member.
    await home(a.page);
    await home(m.page);
    for (const p of [a.page, m.page]) {
      const row = p.getByTestId(`feed-row-channel-${channel}`).or(p.getByTestId(`feed-row-channel_chat-${channel}`));
      await row.click({ timeout: 15_000 });
      await p.getByTestId('channel-header-name').waitFor({ state: 'visible', timeout: 10_000 });
    }
    await a.page.getByTestId('chat-input').fill('Road closed on Monday');
    await a.page.getByTestId('send-button').click();
    await m.page.locator('[data-testid="post"], [data-testid="post-own"]').filter({ hasText: 'Road closed on Monday' }).waitFor({ timeout: 10_000 });

    // Live: the creator starts the stream, the members are invited by the channel push, Meera joins.
    await a.page.getByLabel('Channel profile').click();
    await a.page.getByText('Live Stream', { exact: true }).click();
    await a.page.getByPlaceholder('Please Enter Stream Title').fill('Town hall');
    await a.page.getByText('Start Stream').click();
    await a.page.getByText('Mute All').waitFor({ timeout: 15_000 });
    await pushArrives(m.page, 'channel', 'the stream');
    await m.page.getByText('Join', { exact: true }).click({ timeout: 15_000 });
    await a.page.getByText('2 participants').waitFor({ timeout: 15_000 });
    await m.page.getByText('Host').waitFor();
    // The host is heard in the room's mix, joined with Meera's own pass.
    if (janus) await hearsSound(m.page);

    // Nothing the three phones asked for along the way was refused.
    assert.deepEqual(refusedSoFar(), []);
    // No phone held a push or store credential, and every socket carried its ticket.
    const u = stack.backend.urls;
    const servers = { rest: u.rest, chat: u.chat, signalling: u.signalling, live: u.live, push: u.push, media: u.media, web: u.web, fcmProject: '' };
    assert.ok(sent.some((x) => x.kind === 'socket' && x.url.includes('/single-chat/')), 'the relay sockets were seen');
    assert.ok(sent.some((x) => x.kind === 'frame' && x.payload.startsWith('40{"ticket"')), 'the Socket.IO connections were seen');
    assert.deepEqual(accountsWireProblems(sent, servers), []);
  } catch (e) {
    throw new Error(`${(e as Error).stack}\n${logs()}\n${await screens()}`);
  }
});

test("a page forging another number's socket path or callerId is refused; the victim keeps their calls", { timeout: 120_000 }, async () => {
  try {
    const [a, r, m] = devices;
    assert.ok(a && r && m, 'the phones of the first test');
    const cfg = stack.backend.clientConfig();
    // Meera's page, with her own session, tries Asha's direct socket and Ravi's calls.
    const args = JSON.stringify({ chatUrl: cfg.CHAT_SOCKET_URL, rest: cfg.REST_BASE_URL, signalling: cfg.SIGNALLING_URL, path: `/single-chat/${room}/${asha}/${ravi}`, victim: ravi });
    // A script text: the test runner's transform would add helpers a page does not have.
    const forged = (await m.page.evaluate(`(async ({ chatUrl, rest, signalling, path, victim }) => {
      const form = new FormData();
      form.set('username', 'zenthari-dev');
      form.set('password', 'zenthari-dev-password');
      form.set('session', localStorage.getItem('session') || '');
      const token = (await (await fetch(rest + '/token', { method: 'POST', body: form })).json()).access_token;
      const k = await fetch(rest + '/socket-ticket', { method: 'POST', headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' }, body: '{}' });
      const ticket = (await k.json()).ticket;
      const relay = await new Promise((resolve) => {
        const ws = new WebSocket(chatUrl + path, ['zen-ticket.' + ticket]);
        ws.onopen = () => resolve('open');
        ws.onclose = (e) => resolve('closed ' + e.code);
      });
      const calls = await new Promise((resolve) => {
        const ws = new WebSocket(signalling.replace(/^http/, 'ws') + '/socket.io/?EIO=4&transport=websocket&callerId=' + victim);
        ws.onmessage = (e) => {
          const f = String(e.data);
          if (f.startsWith('0')) ws.send('40' + JSON.stringify({ ticket }));
          else if (f.startsWith('44')) resolve(f);
          else if (f.startsWith('40')) resolve('connected');
        };
        ws.onclose = () => resolve('closed');
      });
      return { relay, calls };
    })(${args})`)) as { relay: string; calls: string };
    assert.equal(forged.relay, 'closed 1006');
    assert.match(forged.calls, /^44.*forbidden/);

    // Ravi still gets Asha's call.
    await home(a.page);
    await openRoom(a.page);
    await chat(a.page).getByTestId('call-audio').click();
    await r.page.getByTestId('incoming-call').first().waitFor({ timeout: 15_000 });
  } catch (e) {
    throw new Error(`${(e as Error).stack}\n${logs()}`);
  }
});

test('a conversation opened from the home feed is marked read there, and nothing any phone asked for was refused', { timeout: 60_000 }, async () => {
  const r = devices[1];
  assert.ok(r, 'the phones of the first test');
  try {
    const db = stack.backend.shared.db;
    const unread = async () =>
      ((await rows(db, sql`SELECT COUNT(*) AS n FROM direct_messages WHERE room_id = ${room} AND receiver = ${ravi} AND status != 'Active'`))[0] as { n: number }).n;
    await home(r.page);
    await r.page.getByTestId(`feed-row-direct_chat-${room}`).click({ timeout: 15_000 });
    await chat(r.page).waitFor({ state: 'visible', timeout: 10_000 });
    const end = Date.now() + 10_000;
    while (Number(await unread()) > 0 && Date.now() < end) await new Promise((res) => setTimeout(res, 100));
    assert.equal(Number(await unread()), 0, 'what Asha wrote is read');
    assert.deepEqual(refusedSoFar(), []);
  } catch (e) {
    throw new Error(`${(e as Error).stack}\n${logs()}`);
  }
});
