// A live room with sound, three phones with Chromium's fake microphones: the
// host goes live, two members join; the host is heard at both; a member who
// joined is silent until the host unmutes them; "Mute All" silences them in
// the mix; the host leaving closes the members' audio connections.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openDevice, signedIn, startStack, type Device, type Stack } from '../lib/harness';
import { seedChannel, seedUsers } from '../../server/src/seed';
import { janusBinary, startJanus, type JanusProcess } from '../../server/src/live/janusProcess';
import { fakeMicrophoneFile } from '../lib/wav';
import { sql } from 'kysely';
import { rows } from '../../server/src/testing';

const host = '9000000001';
const ravi = '9000000002';
const meera = '9000000003';

const installed = janusBinary() !== undefined;
if (!installed && process.env.CI) throw new Error('janus is not installed');

let stack: Stack;
let janus: JanusProcess;
let chId: number;
const devices: Device[] = [];

/** A voice-like sound (a warbling tone in syllables) as every phone's microphone; Chromium loops the file. A steady tone would be taken for noise and suppressed. */
function toneFile(): string {
  let phase = 0;
  return fakeMicrophoneFile('tone', (t, rate) => {
    phase += (2 * Math.PI * (300 + 250 * Math.sin(2 * Math.PI * 1.3 * t))) / rate;
    const syllable = Math.abs(Math.sin(2 * Math.PI * 2.5 * t));
    return Math.sin(phase) * syllable * 20000;
  });
}

before(async () => {
  if (!installed) return;
  janus = await startJanus();
  stack = await startStack({ janusUrl: janus.url }, [`--use-file-for-fake-audio-capture=${toneFile()}`]);
  const db = stack.backend.shared.db;
  await seedUsers(db, [
    { phone_no: host, display_name: 'Asha Verma', regis_id: 'ZENT-A1', device_id: 'device-asha' },
    { phone_no: ravi, display_name: 'Ravi Kumar', regis_id: 'ZENT-A2', device_id: 'device-ravi' },
    { phone_no: meera, display_name: 'Meera Iyer', regis_id: 'ZENT-A3', device_id: 'device-meera' },
  ]);
  chId = await seedChannel(db, { name: 'Open Mic', creator: host, members: [ravi, meera] });
});

after(async () => {
  for (const d of devices) await d.context.close().catch(() => undefined);
  await stack?.close();
  await janus?.close();
});

function fail(e: unknown): never {
  const names = ['host', 'ravi', 'meera'];
  const logs = devices.map((d, i) => `--- ${names[i]} ---\n${d.log.slice(-25).join('\n')}`).join('\n');
  throw new Error(`${(e as Error).stack ?? String(e)}\n${logs}`);
}

/** Every peer connection a page connects is kept where the test can read its figures. */
async function phone(number: string): Promise<Device> {
  const d = await openDevice(stack, signedIn(number));
  await d.context.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const all: RTCPeerConnection[] = [];
    (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs = all;
    window.RTCPeerConnection = function (this: unknown, ...args: ConstructorParameters<typeof RTCPeerConnection>) {
      const pc = new Native(...args);
      // Only connections that carried media count (the app may make others it never connects).
      pc.addEventListener('connectionstatechange', () => {
        if (pc.connectionState === 'connected' && !all.includes(pc)) all.push(pc);
      });
      return pc;
    } as unknown as typeof RTCPeerConnection;
    window.RTCPeerConnection.prototype = Native.prototype;
  });
  await d.page.reload();
  devices.push(d);
  const handle = await d.page.waitForFunction(() => localStorage.getItem('zenthari.pushRegistration'), null, { timeout: 15_000 });
  const { token } = JSON.parse(String(await handle.jsonValue())) as { token: string };
  (await rows(stack.backend.shared.db, sql`UPDATE users SET device_token = ${token} WHERE phone_no = ${number}`));
  return d;
}

interface Inbound {
  bytes: number;
  energy: number;
  open: number;
}

/** Audio received over the page's open peer connections, summed. */
function inbound(page: Page): Promise<Inbound> {
  return page.evaluate(async () => {
    const pcs = (window as unknown as { __pcs?: RTCPeerConnection[] }).__pcs ?? [];
    let bytes = 0;
    let energy = 0;
    let open = 0;
    for (const pc of pcs) {
      if (pc.connectionState === 'closed') continue;
      open++;
      (await pc.getStats()).forEach((r: { type: string; kind?: string; bytesReceived?: number; totalAudioEnergy?: number }) => {
        if (r.type === 'inbound-rtp' && r.kind === 'audio') {
          bytes += r.bytesReceived ?? 0;
          energy += r.totalAudioEnergy ?? 0;
        }
      });
    }
    return { bytes, energy, open };
  });
}

/** Sound energy arriving at a page over `ms`. */
async function heard(page: Page, ms = 2500): Promise<{ bytes: number; energy: number }> {
  const a = await inbound(page);
  await page.waitForTimeout(ms);
  const b = await inbound(page);
  return { bytes: b.bytes - a.bytes, energy: b.energy - a.energy };
}

/** Waits until the page hears sound (or silence), over successive windows. */
async function until(page: Page, loud: boolean, what: string): Promise<void> {
  let last = { bytes: 0, energy: 0 };
  for (let i = 0; i < 8; i++) {
    last = await heard(page, 1500);
    if (loud ? last.energy > 1e-4 : last.energy < 1e-6) return;
  }
  assert.fail(`${what}: energy ${last.energy}, bytes ${last.bytes}`);
}

async function onHome(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Home', selected: true }).waitFor({ state: 'visible', timeout: 10_000 });
}

test('a live room with sound: host heard, members speak once unmuted, Mute All, host leaves', { skip: !installed && 'janus is not installed' }, async () => {
  try {
    const [h, r, m] = (await Promise.all([host, ravi, meera].map(phone))).map((d) => d.page) as [Page, Page, Page];

    // The host goes live from the channel profile.
    await onHome(h);
    const row = h.getByTestId(`feed-row-channel-${chId}`).or(h.getByTestId(`feed-row-channel_chat-${chId}`));
    await row.first().click({ timeout: 15_000 });
    await h.getByLabel('Channel profile').click();
    await h.getByText('Live Stream', { exact: true }).click();
    await h.getByPlaceholder('Please Enter Stream Title').fill('Open mic night');
    await h.getByText('Start Stream').click();
    await h.getByText('Mute All').waitFor({ timeout: 10_000 });

    for (const p of [r, m]) {
      await p.getByText('Join', { exact: true }).click({ timeout: 15_000 });
      await p.getByText('Host').waitFor({ timeout: 10_000 });
    }
    await h.getByText('3 participants').waitFor({ timeout: 10_000 });

    // The host's microphone reaches both members.
    await until(r, true, 'the host at ravi');
    await until(m, true, 'the host at meera');
    const got = await heard(r);
    assert.ok(got.bytes > 1000, `audio bytes arrive at ravi (${got.bytes})`);

    // The members joined muted: the host hears nothing until it unmutes one.
    await r.getByLabel('Unmute me').waitFor();
    await until(h, false, 'muted members at the host');
    await h.getByLabel(`Unmute ${ravi}`).click();
    await r.getByLabel('Mute me').waitFor({ timeout: 10_000 });
    await until(h, true, 'ravi, unmuted, at the host');
    await h.getByTestId(`member-${ravi}`).getByTestId('member-talking').waitFor({ timeout: 10_000 });

    // Mute All silences them in the mix.
    await h.getByText('Mute All').click();
    await r.getByLabel('Unmute me').waitFor({ timeout: 10_000 });
    await until(h, false, 'members at the host after Mute All');

    // The host leaves: both members' audio connections close.
    await h.getByLabel('Leave').click();
    for (const p of [r, m]) {
      await onHome(p);
      const states = () => p.evaluate(() => ((window as unknown as { __pcs?: RTCPeerConnection[] }).__pcs ?? []).map((pc) => pc.connectionState));
      for (let i = 0; i < 50 && (await states()).some((s) => s !== 'closed'); i++) await p.waitForTimeout(200);
      const last = await states();
      assert.ok(last.length > 0 && last.every((s) => s === 'closed'), `audio connections closed: ${last.join(', ')}`);
    }
  } catch (e) {
    fail(e);
  }
});
