// Live-room sound through the app's screens. Rerun with:
//   npm run build:web && cd e2e && node --import tsx bench/liveRoomSound.ts [members]
//
// The whole back end with Debian's Janus and the web build; every phone's
// fake microphone plays a file of tone bursts (0.6 s of silence, then 0.4 s
// of a warbling tone, looped). In rooms of five members, one room after
// another, the host goes live and each member presses "Join" on its
// invitation in turn. Join time: from that press (pointerdown)
// to the first audio packet of the mix on the member's peer connection.
// Mouth-to-ear: burst onsets found in the host's own microphone track and in
// the mix at a member (AnalyserNode peaks), on one clock
// (performance.timeOrigin + now: every page is in one browser). Beside both,
// in the same browser and run: two bare RTCPeerConnections in one page, from
// the microphone request to the first packet, and the same onset method on
// the pair's microphone and received track.
// The page code is plain text: the runner's compiler would add helpers the page lacks.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { openDevice, signedIn, startStack, type Device, type Stack } from '../lib/harness';
import { seedChannel, seedUsers } from '../../server/src/seed';
import { startJanus } from '../../server/src/live/janusProcess';
import { fakeMicrophoneFile } from '../lib/wav';
import { sql } from 'kysely';
import { rows } from '../../server/src/testing';

const members = Math.max(1, Math.min(40, Number(process.argv[2] ?? 10)));
const listenMs = 14_000;
const perRoom = 5;

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Two 1 s periods: silence, then a warbling tone with a sharp start (a steady tone is taken for noise). */
function burstFile(): string {
  let phase = 0;
  return fakeMicrophoneFile('bursts', (time, rate) => {
    const t = time % 1;
    phase += (2 * Math.PI * (400 + 200 * Math.sin(2 * Math.PI * 6 * t))) / rate;
    return t < 0.6 ? 0 : Math.sin(phase) * 22000;
  });
}

// Installed in every phone before the app loads: the press, the first mix packet, the microphone and the mix.
const PROBE = `(() => {
  const W = window;
  const zb = { armed: false, press: 0, first: 0, mic: null, remote: null };
  W.__zb = zb;
  const clock = () => performance.timeOrigin + performance.now();
  window.addEventListener('pointerdown', () => { if (zb.armed && !zb.press) zb.press = clock(); }, true);
  const md = navigator.mediaDevices;
  const gum = md.getUserMedia.bind(md);
  md.getUserMedia = async (c) => { const s = await gum(c); if (!zb.mic) zb.mic = s; return s; };
  const Native = W.RTCPeerConnection;
  W.RTCPeerConnection = function (...args) {
    const pc = new Native(...args);
    pc.addEventListener('track', (e) => { if (e.track.kind === 'audio' && !zb.remote) zb.remote = new MediaStream([e.track]); });
    const until = Date.now() + 60000;
    const poll = async () => {
      if (zb.first || pc.connectionState === 'closed' || Date.now() > until) return;
      let got = 0;
      try { (await pc.getStats()).forEach((r) => { if (r.type === 'inbound-rtp' && r.kind === 'audio') got += r.packetsReceived || 0; }); } catch (e) { return; }
      if (got > 0 && !zb.first) { zb.first = clock(); return; }
      setTimeout(poll, 5);
    };
    poll();
    return pc;
  };
  W.RTCPeerConnection.prototype = Native.prototype;
})();`;

// Onsets of loud sound after at least 250 ms of quiet in a stream, for ms milliseconds.
const LISTEN = `window.__zbListen = (stream, ms) => new Promise((resolve) => {
  const ctx = new AudioContext();
  ctx.resume();
  const an = ctx.createAnalyser();
  an.fftSize = 256;
  ctx.createMediaStreamSource(stream).connect(an);
  const buf = new Float32Array(256);
  const onsets = [];
  let loud = false, quietSince = performance.now();
  const end = performance.now() + ms;
  const id = setInterval(() => {
    const now = performance.now();
    if (now > end || onsets.length >= 200) { clearInterval(id); ctx.close(); resolve(onsets); return; }
    an.getFloatTimeDomainData(buf);
    let peak = 0;
    for (let i = 0; i < buf.length; i++) peak = Math.max(peak, Math.abs(buf[i]));
    if (peak > 0.05) { if (!loud && now - quietSince > 250) onsets.push(performance.timeOrigin + now); loud = true; }
    else if (peak < 0.01) { if (loud) quietSince = now; loud = false; }
  }, 2);
});`;

// Two bare peer connections in one page: join time from the microphone request, and a pair kept for listening.
const FLOOR = `window.__zbPair = async () => {
  const t0 = performance.now();
  const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
  const a = new RTCPeerConnection(), b = new RTCPeerConnection();
  let remote = null;
  b.ontrack = (e) => { remote = new MediaStream([e.track]); };
  mic.getTracks().forEach((t) => a.addTrack(t, mic));
  a.onicecandidate = (e) => e.candidate && b.addIceCandidate(e.candidate);
  b.onicecandidate = (e) => e.candidate && a.addIceCandidate(e.candidate);
  const offer = await a.createOffer();
  await a.setLocalDescription(offer);
  await b.setRemoteDescription(offer);
  const answer = await b.createAnswer();
  await b.setLocalDescription(answer);
  await a.setRemoteDescription(answer);
  for (let i = 0; i < 4000; i++) {
    let got = 0;
    (await b.getStats()).forEach((r) => { if (r.type === 'inbound-rtp' && r.kind === 'audio') got += r.packetsReceived || 0; });
    if (got > 0) break;
    await new Promise((r) => setTimeout(r, 5));
  }
  const ms = performance.now() - t0;
  window.__zbOpen = { a, b, mic, remote };
  return ms;
};
window.__zbClose = () => { const o = window.__zbOpen; o.a.close(); o.b.close(); o.mic.getTracks().forEach((t) => t.stop()); };
window.__zbPairDelay = async (ms) => {
  const o = window.__zbOpen;
  const el = new Audio();
  el.srcObject = o.remote;
  el.play();
  const [sent, got] = await Promise.all([window.__zbListen(o.mic, ms), window.__zbListen(o.remote, ms)]);
  el.srcObject = null;
  return { sent, got };
};`;

/** Delay of each sent onset to the first received one within 700 ms after it. */
function delays(sent: number[], got: number[]): number[] {
  const out: number[] = [];
  for (const s of sent) {
    const g = got.find((x) => x > s && x - s < 700);
    if (g !== undefined) out.push(g - s);
  }
  return out.slice(1, 11);
}

async function phone(stack: Stack, number: string): Promise<Device> {
  const d = await openDevice(stack, signedIn(number));
  await d.context.addInitScript({ content: PROBE });
  await d.context.addInitScript({ content: LISTEN });
  await d.page.reload();
  const handle = await d.page.waitForFunction(() => localStorage.getItem('zenthari.pushRegistration'), null, { timeout: 20_000 });
  const { token } = JSON.parse(String(await handle.jsonValue())) as { token: string };
  (await rows(stack.backend.shared.db, sql`UPDATE users SET device_token = ${token} WHERE phone_no = ${number}`));
  return d;
}

const zb = (p: Page, key: string): Promise<number> => p.evaluate((k) => Number((window as unknown as { __zb: Record<string, unknown> }).__zb[k]), key);

async function listen(p: Page, which: 'mic' | 'remote'): Promise<number[]> {
  return p.evaluate(([w, ms]) => {
    const W = window as unknown as { __zb: Record<string, MediaStream>; __zbListen(s: MediaStream, ms: number): Promise<number[]> };
    return W.__zbListen(W.__zb[w]!, ms);
  }, [which, listenMs] as const);
}

async function main(): Promise<void> {
  const janus = await startJanus();
  // A dozen phones register for push within a minute, past the per-address default.
  const stack = await startStack({ janusUrl: janus.url, pushRegistrationsPerMinute: 1000 }, [`--use-file-for-fake-audio-capture=${burstFile()}`]);
  const devices: Device[] = [];
  const blank = http.createServer((_q, res) => res.end('<!doctype html><title>bench</title>'));
  try {
    const db = stack.backend.shared.db;
    const join: number[] = [];
    let sent: number[] = [];
    let got: number[] = [];
    // Rooms of five members (the channel's member list the host reads holds ten entries), one after another.
    for (let r = 0; r * perRoom < members; r++) {
      const host = `92${String(r).padStart(2, '0')}000000`;
      const numbers = Array.from({ length: Math.min(perRoom, members - r * perRoom) }, (_, i) => `92${String(r).padStart(2, '0')}0000${String(i + 1).padStart(2, '0')}`);
      await seedUsers(db, [host, ...numbers].map((n) => ({ phone_no: n, display_name: `Bench ${n}`, regis_id: `ZENT-${n}`, device_id: `device-${n}` })));
      const chId = await seedChannel(db, { name: `Bench Mic ${r}`, creator: host, members: numbers });

      // The host opens last, so the channel it loads holds every member's push token.
      const room: Device[] = [];
      for (const n of numbers) room.push(await phone(stack, n));
      room.push(await phone(stack, host));
      devices.push(...room);
      const h = room[room.length - 1]!.page;

      await h.getByRole('tab', { name: 'Home', selected: true }).waitFor({ timeout: 15_000 });
      await h.getByTestId(`feed-row-channel-${chId}`).or(h.getByTestId(`feed-row-channel_chat-${chId}`)).first().click({ timeout: 15_000 });
      await h.getByLabel('Channel profile').click();
      await h.getByText('Live Stream', { exact: true }).click();
      await h.getByPlaceholder('Please Enter Stream Title').fill('Bench');
      await h.getByText('Start Stream').click();
      await h.getByText('Mute All').waitFor({ timeout: 15_000 });

      for (const [i, d] of room.slice(0, -1).entries()) {
        const p = d.page;
        const button = p.getByText('Join', { exact: true });
        await button.waitFor({ timeout: 20_000 }).catch((e: Error) => {
          throw new Error(`member ${numbers[i]} got no invitation: ${e.message}\n${d.log.slice(-15).join('\n')}`);
        });
        await p.evaluate(() => { (window as unknown as { __zb: { armed: boolean } }).__zb.armed = true; });
        await button.click();
        await p.getByText('Host').waitFor({ timeout: 15_000 });
        await p.waitForFunction(() => (window as unknown as { __zb: { first: number } }).__zb.first > 0, null, { timeout: 20_000 });
        const press = await zb(p, 'press');
        const first = await zb(p, 'first');
        if (!(press > 0 && first > press)) throw new Error(`join not timed: press ${press}, first packet ${first}`);
        join.push(first - press);
      }

      // Mouth-to-ear through the mix (first room): the host's microphone and the first member's mix, listened to at once.
      if (r === 0) [sent, got] = await Promise.all([listen(h, 'mic'), listen(room[0]!.page, 'remote')]);
      for (const d of room) await d.context.close().catch(() => undefined);
    }
    const room = delays(sent, got);

    // The floor, in a plain page of the same browser.
    await new Promise<void>((r) => blank.listen(0, '127.0.0.1', () => r()));
    const fctx = await stack.browser.newContext({ permissions: ['microphone'] });
    const f = await fctx.newPage();
    await f.goto(`http://127.0.0.1:${(blank.address() as AddressInfo).port}/`);
    await f.evaluate(LISTEN + FLOOR);
    const floorJoin: number[] = [];
    type W = { __zbPair(): Promise<number>; __zbClose(): void; __zbPairDelay(ms: number): Promise<{ sent: number[]; got: number[] }> };
    for (let i = 0; i < 10; i++) {
      floorJoin.push(await f.evaluate(() => (window as unknown as W).__zbPair()));
      if (i < 9) await f.evaluate(() => (window as unknown as W).__zbClose());
    }
    const pair = await f.evaluate((t) => (window as unknown as W).__zbPairDelay(t), listenMs);
    await f.evaluate(() => (window as unknown as W).__zbClose());
    const bare = delays(pair.sent, pair.got);
    await fctx.close();

    const line = (what: string, a: number[], b: number[]): string =>
      `${what}: median ${median(a).toFixed(1)} ms (n=${a.length}); two bare peer connections ${median(b).toFixed(1)} ms (n=${b.length}); ratio ${(median(a) / median(b)).toFixed(2)}`;
    console.log(line('press on Join → first mix packet', join, floorJoin));
    if (room.length === 0 || bare.length === 0) console.log(`mouth-to-ear: onsets not matched (host ${sent.length}, member ${got.length}, pair ${pair.sent.length}/${pair.got.length})`);
    else console.log(line('mouth-to-ear, host → member', room, bare));
  } finally {
    blank.close();
    for (const d of devices) await d.context.close().catch(() => undefined);
    await stack.close();
    await janus.close();
  }
}

await main();
process.exit(0);
