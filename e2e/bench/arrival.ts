// One arrival in an open conversation, in Chromium against the web build: the
// main-thread time the page spends on it (tasks, from the frame's arrival to
// the page idle again, as Chromium counts them) and the time from the frame
// reaching the page's socket to the first frame painted with its bubble, with
// 40 and with 10 000 messages listed. The conversation's history answer is
// served with that many messages; the peer is a plain socket on the relay.
// Each arrival must show as a bubble before the next is sent. Beside them, the
// same arrival in a page with no framework (40 static rows, a few lines of
// script): what Chromium itself spends on a row put in and drawn.
//
// Rerun (after a web build): cd e2e && ZEN_WEB_DIST=/tmp/dist node --import tsx bench/arrival.ts [arrivals]
import fs from 'node:fs';
import { WebSocket } from 'ws';
import type { CDPSession, Page } from 'playwright-core';
import type { TraceEvent } from './coldPage';
import { openDevice, signedIn, startStack } from '../lib/harness';
import { seedRoom, seedUsers } from '../../server/src/seed';
import { quantile, tapSockets, watchBubbles, type PageStamps } from './pageTiming';

const ARRIVALS = Number(process.argv[2] ?? 60);
const WARMUP = 10;
const priya = '9600000011';
const ravi = '9600000012';

function historyRows(n: number, room: number): unknown[] {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    dc_id: n - i,
    dc_room_id: room,
    dc_sender: i % 2 ? priya : ravi,
    dc_receiver: i % 2 ? ravi : priya,
    dc_remarks: 'Message',
    dc_message: `listed message ${n - i} with some ordinary text`,
    dc_status: 'Active',
    dc_created_at: now - (i + 1) * 60_000,
  }));
}

function within<T>(ms: number, work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, j) => (timer = setTimeout(() => j(new Error(what)), ms)));
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The main thread's task time and its CPU time so far, in seconds: a busy host stretches the first, much less the second. */
async function taskSeconds(cdp: CDPSession): Promise<{ task: number; cpu: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { task: value('TaskDuration'), cpu: value('ThreadTime') };
}

const msBetween = (a: { task: number; cpu: number }, b: { task: number; cpu: number }) => ({ task: (b.task - a.task) * 1000, cpu: (b.cpu - a.cpu) * 1000 });

/** The task time of the waits and polls around an arrival, with no arrival. */
async function idleFloor(page: Page, cdp: CDPSession): Promise<{ task: number; cpu: number }> {
  const xs: number[] = [];
  const cs: number[] = [];
  for (let i = 0; i < 10; i++) {
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    const before = await taskSeconds(cdp);
    // The same round trip as the wait for a paint, settled at once.
    await page.evaluate(() => Promise.resolve());
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    const d = msBetween(before, await taskSeconds(cdp));
    xs.push(d.task);
    cs.push(d.cpu);
  }
  return { task: quantile(xs, 0.5), cpu: quantile(cs, 0.5) };
}

async function measure(page: Page, cdp: CDPSession, peer: WebSocket, from: number): Promise<{ main: number[]; cpu: number[]; paint: number[]; floor: number }> {
  const main: number[] = [];
  const cpu: number[] = [];
  const paint: number[] = [];
  const floor = await idleFloor(page, cdp);
  const profiling = process.env.BENCH_PROFILE !== undefined;
  const tracing = process.env.BENCH_TRACE !== undefined;
  if (profiling) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  }
  for (let i = from; i < from + WARMUP + ARRIVALS; i++) {
    // Idle first, so the task time counted is this arrival's.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    if (profiling && i === from + WARMUP) await cdp.send('Profiler.start');
    if (tracing && i === from + WARMUP) await cdp.send('Tracing.start', { categories: process.env.BENCH_TRACE_CATS ?? 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReturnAsStream' });
    const before = await taskSeconds(cdp);
    peer.send(`Message:arr-${i}.`);
    await within(10_000, page.evaluate((k) => (window as unknown as PageStamps).__painted(k), `arr-${i}`), `arrival ${i} not painted`);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    const after = await taskSeconds(cdp);
    const [frameAt, paintAt, inView] = await page.evaluate((n) => {
      const w = window as unknown as PageStamps;
      // Drawn means in sight too: the bubble lies within the list's box.
      const list = document.querySelector('[data-testid="message-list"]')!.getBoundingClientRect();
      const bubble = [...document.querySelectorAll('[data-testid="bubble-peer"]')].find((e) => e.textContent?.includes(`arr-${n}.`));
      const r = bubble?.getBoundingClientRect();
      return [w.__frameAt[`arr-${n}`], w.__paintAt[`arr-${n}`], r !== undefined && r.height > 0 && r.top >= list.top - 1 && r.bottom <= list.bottom + 1] as const;
    }, String(i));
    if (!inView) throw new Error(`the bubble of arrival ${i} is not in sight`);
    // The waits and polls around it are tasks too: their idle figure is taken off.
    if (i >= from + WARMUP) {
      const d = msBetween(before, after);
      main.push(d.task - floor.task);
      cpu.push(d.cpu - floor.cpu);
      paint.push(paintAt - frameAt);
    }
  }
  if (tracing) printTrace(await readTrace(cdp), ARRIVALS);
  if (profiling) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    if (process.env.BENCH_PROFILE?.endsWith('.cpuprofile')) fs.writeFileSync(process.env.BENCH_PROFILE, JSON.stringify(profile));
    printProfile(profile, ARRIVALS);
  }
  return { main, cpu, paint, floor: floor.task };
}

async function readTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((r) => cdp.once('Tracing.tracingComplete', (e) => r(e.stream ?? '')));
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = (await cdp.send('IO.read', { handle: stream })) as { data: string; eof: boolean };
    text += chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** BENCH_TRACE=1: the renderer main thread's time per arrival by kind of work (self time of trace events). */
function printTrace(events: TraceEvent[], arrivals: number): void {
  if (process.env.BENCH_TRACE?.endsWith('.json')) fs.writeFileSync(process.env.BENCH_TRACE, JSON.stringify(events));
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.tid === e.tid && x.name === 'FunctionCall'));
  if (!main) return;
  const xs = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: TraceEvent[] = [];
  for (const e of xs) {
    while (stack.length && stack[stack.length - 1].ts + (stack[stack.length - 1].dur ?? 0) <= e.ts) stack.pop();
    const parent = stack[stack.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - (e.dur ?? 0));
    self.set(e.name, (self.get(e.name) ?? 0) + (e.dur ?? 0));
    stack.push(e);
  }
  const lines = [...self].sort((a, b) => b[1] - a[1]).slice(0, 20).map(([k, v]) => `    ${(v / 1000 / arrivals).toFixed(2)} ms ${k}`);
  console.log(`  renderer main thread per arrival, self time by event:\n${lines.join('\n')}`);
}

interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** BENCH_PROFILE=1: the page's busiest functions per arrival, by self and by total time (the waits between arrivals are idle). */
function printProfile(profile: Profile, arrivals: number): void {
  const self = new Map<number, number>();
  profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const name = (n: Profile['nodes'][number]) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
  const selfBy = new Map<string, number>();
  const totalBy = new Map<string, number>();
  const walk = (id: number, onStack: Set<string>): number => {
    const n = byId.get(id)!;
    let t = self.get(id) ?? 0;
    for (const c of n.children ?? []) t += walk(c, new Set([...onStack, name(n)]));
    const k = name(n);
    selfBy.set(k, (selfBy.get(k) ?? 0) + (self.get(id) ?? 0));
    if (!onStack.has(k)) totalBy.set(k, (totalBy.get(k) ?? 0) + t);
    return t;
  };
  walk(profile.nodes[0].id, new Set());
  const top = (m: Map<string, number>) => [...m].filter(([k]) => !k.startsWith('(idle)') && !k.startsWith('(root)') && !k.startsWith('(program)')).sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `    ${(v / 1000 / arrivals).toFixed(2)} ms ${k}`).join('\n');
  console.log(`  per arrival, self:\n${top(selfBy)}\n  per arrival, total:\n${top(totalBy)}`);
  console.log(`  (program) ${(((selfBy.get('(program) :-1') ?? 0) / 1000 / arrivals)).toFixed(2)} ms, (garbage collector) ${(((selfBy.get('(garbage collector) :-1') ?? 0) / 1000 / arrivals)).toFixed(2)} ms`);
}

/**
 * The floor under any page: the same arrival drawn by a page with no
 * framework, 40 static rows shaped like the bubbles, its socket's message put
 * in as a row and the box scrolled to it by a few lines of script.
 */
function plainPage(listed: number): string {
  const row = (text: string) =>
    `<div class="row"><div class="bubble" data-testid="bubble-peer"><div>${text}</div><div class="time">10:00</div></div></div>`;
  const rows = historyRows(listed, 0).map((m) => row((m as { dc_message: string }).dc_message)).reverse().join('');
  return `<!doctype html><html><head><style>
    body { margin: 0; font: 15px sans-serif; }
    #box { height: 100vh; overflow-y: auto; background: #fff; }
    .row { display: flex; padding: 3px 10px; contain: content; }
    .bubble { background: #CFF2FE; border-radius: 12px; padding: 6px 10px; max-width: 80%; }
    .time { font-size: 11px; color: #888; align-self: flex-end; }
  </style></head><body><div id="box" data-testid="message-list"><div id="rows">${rows}<div id="end"></div></div></div>
  <script>
    const box = document.getElementById('box');
    const rows = document.getElementById('rows');
    const row = ${row.toString()};
    box.scrollTop = box.scrollHeight;
    window.openRoom = (url) => new Promise((r) => {
      const ws = new WebSocket(url);
      ws.onopen = r;
      ws.onmessage = (e) => {
        const t = document.createElement('template');
        t.innerHTML = row(String(e.data).replace(/[<>&]/g, ''));
        rows.insertBefore(t.content, rows.lastElementChild);
        box.scrollTop = box.scrollHeight;
      };
    });
  </script></body></html>`;
}

type Runs = Record<string, { main: number[]; cpu: number[]; paint: number[]; floors: number[] }>;

async function main(): Promise<void> {
  // The plain page is served by the benchmark itself, from no address the browser knows as local.
  const stack = await startStack({}, ['--disable-features=LocalNetworkAccessChecks']);
  try {
    const db = stack.backend.shared.db;
    await seedUsers(db, [
      { phone_no: priya, display_name: 'Priya Nair' },
      { phone_no: ravi, display_name: 'Ravi Kumar' },
    ]);
    const room = await seedRoom(db, ravi, priya, [{ sender: ravi, message: 'hello' }]);
    const chatUrl = stack.backend.clientConfig().CHAT_SOCKET_URL;
    const results: Runs = {};
    let next = 0;
    // Where the pointer rests in the conversation: where the chat's row was clicked.
    let pointer = { x: 0, y: 0 };
    for (const listed of [40, 10_000, 'plain', 40, 10_000, 'plain'] as const) {
      const d = await openDevice(stack, signedIn(priya));
      await d.context.addInitScript(tapSockets, { frames: ['arr'], sends: [] });
      await d.context.addInitScript(watchBubbles, { selector: '[data-testid="bubble-peer"]', prefix: 'arr', paint: true });
      if (listed === 'plain') {
        await d.page.route('**/plain-rows', (route) => route.fulfill({ contentType: 'text/html', body: plainPage(40) }));
        await d.page.goto(`${stack.url}/plain-rows`);
        await d.page.mouse.move(pointer.x, pointer.y);
        await d.page.evaluate((url) => (window as unknown as { openRoom(u: string): Promise<void> }).openRoom(url), `${chatUrl}/single-chat/${room}/${priya}/${ravi}`);
      } else {
        const rows = historyRows(listed, room);
        await d.page.route('**/chats/get-direct-chat-history', (route) => route.fulfill({ json: { status_code: 200, chat: rows } }));
        await d.page.reload();
        await d.page.getByRole('tab', { name: 'Chats' }).click();
        const box = (await d.page.getByTestId(`chat-row-${room}`).boundingBox())!;
        pointer = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        await d.page.getByTestId(`chat-row-${room}`).click();
        await d.page.getByTestId('chat-screen').waitFor();
        await d.page.getByText(`listed message ${listed} with some ordinary text`).first().waitFor();
      }
      const peer = new WebSocket(`${chatUrl}/single-chat/${room}/${ravi}/${priya}`);
      await new Promise((r, j) => (peer.once('open', r), peer.once('error', j)));
      const cdp = await d.context.newCDPSession(d.page);
      await cdp.send('Performance.enable');
      const r = await measure(d.page, cdp, peer, next);
      next += WARMUP + ARRIVALS;
      const all = (results[listed] ??= { main: [], cpu: [], paint: [], floors: [] });
      all.floors.push(r.floor);
      all.main.push(...r.main);
      all.cpu.push(...r.cpu);
      all.paint.push(...r.paint);
      peer.close();
      await d.context.close();
    }
    console.log(`one arrival in an open conversation, ${2 * ARRIVALS} arrivals per size (two alternating runs), Chromium, web build:`);
    const base = results[40];
    for (const listed of [40, 10_000, 'plain'] as const) {
      const r = results[listed];
      const label = listed === 'plain' ? 'plain page, 40 rows' : `${String(listed).padStart(6)} listed`;
      console.log(
        `  ${label.padStart(19)}   main thread p50 ${quantile(r.main, 0.5).toFixed(2)} ms  p90 ${quantile(r.main, 0.9).toFixed(2)} ms (its CPU p50 ${quantile(r.cpu, 0.5).toFixed(2)} ms)   frame to painted bubble p50 ${quantile(r.paint, 0.5).toFixed(2)} ms  p90 ${quantile(r.paint, 0.9).toFixed(2)} ms   ratio to 40 (main p50) ${(quantile(r.main, 0.5) / quantile(base.main, 0.5)).toFixed(2)}   idle figure taken off ${r.floors.map((f) => f.toFixed(1)).join(', ')} ms`,
      );
    }
  } finally {
    await stack.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
