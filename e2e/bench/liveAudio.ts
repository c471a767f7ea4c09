// Live-room sound benchmark. Rerun with:
//   cd e2e && node --import tsx bench/liveAudio.ts [rounds]
//
// Janus (Debian's, its own scratch configuration) with the back end's mix
// bridge; one headless Chromium page with the fake microphone joins mixes
// over the Janus JSON API as the room screen does (create, attach, join with
// the pass, configure with the offer, trickle). Join time: from the start of
// the join to the first packet of the mix received. Beside it, in the same
// page and run, the floor: two bare RTCPeerConnections in the page, from the
// start to the first packet received. Then the CPU Janus spends over 10 s
// with 1 host speaking and 20 members in one mix, beside 1 host and 1 member.
// The page code is plain text: the runner's compiler would add helpers the page lacks.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { JanusAudio } from '../../server/src/live/janus';
import { startJanus } from '../../server/src/live/janusProcess';
import type { MemberRecord } from '../../server/src/live/room';

const rounds = Number(process.argv[2] ?? 10);
const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

const PAGE = `
window.joinMix = (url, pass, display) => new Promise((resolve, reject) => {
  const t0 = performance.now();
  const ws = new WebSocket(url, 'janus-protocol');
  let tx = 0, session, handle, pc;
  const waiting = new Map();
  const send = (m) => new Promise((res) => { const t = 't' + (++tx); waiting.set(t, res); ws.send(JSON.stringify({ ...m, transaction: t, session_id: session, handle_id: handle })); });
  ws.onmessage = (e) => {
    const m = JSON.parse(e.data);
    if (m.janus !== 'ack' && waiting.has(m.transaction)) { const w = waiting.get(m.transaction); waiting.delete(m.transaction); w(m); }
    if (m.jsep && m.jsep.type === 'answer') pc.setRemoteDescription(m.jsep);
  };
  ws.onerror = () => reject(new Error('janus socket'));
  ws.onopen = async () => {
    session = (await send({ janus: 'create' })).data.id;
    handle = (await send({ janus: 'attach', plugin: 'janus.plugin.audiobridge' })).data.id;
    await send({ janus: 'message', body: { request: 'join', room: pass.room, id: pass.feed, pin: pass.pin, token: pass.token, display, muted: true } });
    const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
    pc = new RTCPeerConnection();
    mic.getTracks().forEach((t) => pc.addTrack(t, mic));
    pc.onicecandidate = (e) => { if (e.candidate) send({ janus: 'trickle', candidate: e.candidate.toJSON() }); };
    const offer = await pc.createOffer();
    await pc.setLocalDescription(offer);
    send({ janus: 'message', body: { request: 'configure' }, jsep: offer });
    const poll = async () => {
      let got = 0;
      (await pc.getStats()).forEach((r) => { if (r.type === 'inbound-rtp' && r.kind === 'audio') got += r.packetsReceived || 0; });
      if (got > 0) resolve({ ms: performance.now() - t0, close: () => { pc.close(); ws.close(); } });
      else setTimeout(poll, 5);
    };
    poll();
  };
});
window.joins = [];
window.timedJoin = async (url, pass, display) => { const j = await window.joinMix(url, pass, display); window.joins.push(j); return j.ms; };
window.closeAll = () => { for (const j of window.joins) j.close(); window.joins = []; };
window.floor = async () => {
  const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
  const t0 = performance.now();
  const a = new RTCPeerConnection(), b = new RTCPeerConnection();
  mic.getTracks().forEach((t) => a.addTrack(t, mic));
  b.addTransceiver('audio', { direction: 'recvonly' });
  a.onicecandidate = (e) => e.candidate && b.addIceCandidate(e.candidate);
  b.onicecandidate = (e) => e.candidate && a.addIceCandidate(e.candidate);
  const offer = await b.createOffer();
  await b.setLocalDescription(offer);
  await a.setRemoteDescription(offer);
  const answer = await a.createAnswer();
  await a.setLocalDescription(answer);
  await b.setRemoteDescription(answer);
  for (;;) {
    let got = 0;
    (await b.getStats()).forEach((r) => { if (r.type === 'inbound-rtp' && r.kind === 'audio') got += r.packetsReceived || 0; });
    if (got > 0) break;
    await new Promise((r) => setTimeout(r, 5));
  }
  const ms = performance.now() - t0;
  a.close(); b.close();
  return ms;
};
`;

const cpuTicks = (pid: number): number => {
  const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return Number(f[11]) + Number(f[12]);
};
const rec = (phone: string, host: 0 | 1, mute: 0 | 1): MemberRecord => ({ phone, host, mute, handRaise: 0 });

async function main(): Promise<void> {
  const janus = await startJanus();
  const audio = new JanusAudio(janus.url, () => undefined);
  const browser = await chromium.launch({
    executablePath: execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
    args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // A page of a loopback origin, as the web app is.
    const blank = http.createServer((_q, res) => res.end('<!doctype html><title>bench</title>'));
    await new Promise<void>((r) => blank.listen(0, '127.0.0.1', () => r()));
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(blank.address() as AddressInfo).port}/`);
    blank.close();
    await page.evaluate(PAGE);
    const join: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < rounds; i++) {
      // A fresh mix each round with the host speaking in it, so the joiner has a mix to hear.
      const ls = 1000 + i;
      const host = (await audio.admit(ls, '9000000001'))!;
      const member = (await audio.admit(ls, '9000000002'))!;
      await audio.update(ls, { '9000000001': rec('9000000001', 1, 0), '9000000002': rec('9000000002', 0, 1) });
      await page.evaluate(([u, p]) => (window as unknown as { timedJoin(u: string, p: unknown, d: string): Promise<number> }).timedJoin(u, p, 'host'), [janus.url, host] as const);
      join.push(await page.evaluate(([u, p]) => (window as unknown as { timedJoin(u: string, p: unknown, d: string): Promise<number> }).timedJoin(u, p, 'member'), [janus.url, member] as const));
      await page.evaluate(() => (window as unknown as { closeAll(): void }).closeAll());
      await audio.end(ls);
      floor.push(await page.evaluate(() => (window as unknown as { floor(): Promise<number> }).floor()));
    }
    console.log(`join → first mix packet: median ${median(join).toFixed(1)} ms; floor (two bare peer connections) ${median(floor).toFixed(1)} ms; ratio ${(median(join) / median(floor)).toFixed(2)} (${rounds} rounds)`);

    // CPU of Janus over 10 s with 1 host speaking and n muted members in one mix.
    const hz = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());
    const cpuWith = async (ls: number, n: number): Promise<number> => {
      const hostPhone = `91${String(ls).padStart(4, '0')}0000`;
      const users: Record<string, MemberRecord> = { [hostPhone]: rec(hostPhone, 1, 0) };
      const passes = [(await audio.admit(ls, hostPhone))!];
      for (let i = 1; i <= n; i++) {
        const phone = `91${String(ls).padStart(4, '0')}${String(i).padStart(4, '0')}`;
        users[phone] = rec(phone, 0, 1);
        passes.push((await audio.admit(ls, phone))!);
      }
      await audio.update(ls, users);
      for (const p of passes) await page.evaluate(([u, pp]) => (window as unknown as { timedJoin(u: string, p: unknown, d: string): Promise<number> }).timedJoin(u, pp, 'x'), [janus.url, p] as const);
      await new Promise((r) => setTimeout(r, 2000));
      const c0 = cpuTicks(janus.child.pid!);
      const t0 = Date.now();
      await new Promise((r) => setTimeout(r, 10_000));
      const cpu = (cpuTicks(janus.child.pid!) - c0) / hz / ((Date.now() - t0) / 1000);
      await page.evaluate(() => (window as unknown as { closeAll(): void }).closeAll());
      await audio.end(ls);
      return cpu;
    };
    const one = await cpuWith(5000, 1);
    const twenty = await cpuWith(5001, 20);
    console.log(`Janus CPU: 1 host + 20 members ${(twenty * 100).toFixed(1)} % of one core; 1 host + 1 member ${(one * 100).toFixed(1)} %; ratio ${(twenty / one).toFixed(1)}`);
  } finally {
    await browser.close();
    await audio.close();
    await janus.close();
  }
}

await main();
