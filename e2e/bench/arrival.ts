// One arrival in an open conversation, in Chromium against the web build: the
// main-thread time the page spends on it (tasks, from the frame's arrival to
// the page idle again, as Chromium counts them) and the time from the frame
// reaching the page's socket to the first frame painted with its bubble, with
// 40 and with 10 000 messages listed. The conversation's history answer is
// served with that many messages; the peer is a plain socket on the relay.
// Each arrival must show as a bubble before the next is sent.
//
// Rerun (after a web build): cd e2e && ZEN_WEB_DIST=/tmp/dist node --import tsx bench/arrival.ts [arrivals]
import { WebSocket } from 'ws';
import type { CDPSession, Page } from 'playwright-core';
import { openDevice, signedIn, startStack } from '../lib/harness';
import { seedRoom, seedUsers } from '../../server/src/seed';

const ARRIVALS = Number(process.argv[2] ?? 60);
const WARMUP = 10;
const priya = '9600000011';
const ravi = '9600000012';

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

/** Notes when each tagged frame reaches a socket and when its bubble is first painted. */
function instrument(): void {
  const w = window as unknown as { __frameAt: Record<string, number>; __paintAt: Record<string, number>; WebSocket: typeof WebSocket };
  w.__frameAt = {};
  w.__paintAt = {};
  const Original = w.WebSocket;
  w.WebSocket = class extends Original {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        const tag = /arr-(\d+)\./.exec(String(e.data));
        if (tag && !(tag[1] in w.__frameAt)) w.__frameAt[tag[1]] = performance.now();
      });
    }
  } as unknown as typeof WebSocket;
  new MutationObserver((mutations) => {
    for (const m of mutations) {
      for (const n of m.addedNodes) {
        if (!(n instanceof Element)) continue;
        const found = n.matches('[data-testid="bubble-peer"]') ? [n] : [...n.querySelectorAll('[data-testid="bubble-peer"]')];
        for (const e of found) {
          const tag = /arr-(\d+)\./.exec(e.textContent ?? '');
          if (tag && !(tag[1] in w.__paintAt)) {
            w.__paintAt[tag[1]] = -1;
            // The frame that draws it: the next animation frame's paint.
            requestAnimationFrame(() => setTimeout(() => (w.__paintAt[tag[1]] = performance.now()), 0));
          }
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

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

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

/** The task time of the waits and polls around an arrival, with no arrival. */
async function idleFloor(page: Page, cdp: CDPSession): Promise<number> {
  const xs: number[] = [];
  for (let i = 0; i < 10; i++) {
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    const before = await taskSeconds(cdp);
    await page.waitForFunction(() => true);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    xs.push(((await taskSeconds(cdp)) - before) * 1000);
  }
  return quantile(xs, 0.5);
}

async function measure(page: Page, cdp: CDPSession, peer: WebSocket, from: number): Promise<{ main: number[]; paint: number[]; floor: number }> {
  const main: number[] = [];
  const paint: number[] = [];
  const floor = await idleFloor(page, cdp);
  for (let i = from; i < from + WARMUP + ARRIVALS; i++) {
    // Idle first, so the task time counted is this arrival's.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    const before = await taskSeconds(cdp);
    peer.send(`Message:arr-${i}.`);
    await page.waitForFunction((n) => ((window as unknown as { __paintAt: Record<string, number> }).__paintAt[n] ?? -1) > 0, String(i), { timeout: 10_000 });
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    const after = await taskSeconds(cdp);
    const [frameAt, paintAt] = await page.evaluate((n) => {
      const w = window as unknown as { __frameAt: Record<string, number>; __paintAt: Record<string, number> };
      return [w.__frameAt[n], w.__paintAt[n]];
    }, String(i));
    // The waits and polls around it are tasks too: their idle figure is taken off.
    if (i >= from + WARMUP) {
      main.push((after - before) * 1000 - floor);
      paint.push(paintAt - frameAt);
    }
  }
  return { main, paint, floor };
}

async function main(): Promise<void> {
  const stack = await startStack();
  try {
    const db = stack.backend.shared.db;
    seedUsers(db, [
      { phone_no: priya, display_name: 'Priya Nair' },
      { phone_no: ravi, display_name: 'Ravi Kumar' },
    ]);
    const room = seedRoom(db, ravi, priya, [{ sender: ravi, message: 'hello' }]);
    const chatUrl = stack.backend.clientConfig().CHAT_SOCKET_URL;
    const results: Record<number, { main: number[]; paint: number[]; floors: number[] }> = {};
    let next = 0;
    for (const listed of [40, 10_000, 40, 10_000]) {
      const d = await openDevice(stack, signedIn(priya));
      await d.context.addInitScript(instrument);
      const rows = historyRows(listed, room);
      await d.page.route('**/chats/get-direct-chat-history', (route) => route.fulfill({ json: { status_code: 200, chat: rows } }));
      await d.page.reload();
      await d.page.getByRole('tab', { name: 'Chats' }).click();
      await d.page.getByTestId(`chat-row-${room}`).click();
      await d.page.getByTestId('chat-screen').waitFor();
      await d.page.getByText(`listed message ${listed} with some ordinary text`).first().waitFor();
      const peer = new WebSocket(`${chatUrl}/single-chat/${room}/${ravi}/${priya}`);
      await new Promise((r, j) => (peer.once('open', r), peer.once('error', j)));
      const cdp = await d.context.newCDPSession(d.page);
      await cdp.send('Performance.enable');
      const r = await measure(d.page, cdp, peer, next);
      next += WARMUP + ARRIVALS;
      const all = (results[listed] ??= { main: [], paint: [], floors: [] });
      all.floors.push(r.floor);
      all.main.push(...r.main);
      all.paint.push(...r.paint);
      peer.close();
      await d.context.close();
    }
    console.log(`one arrival in an open conversation, ${2 * ARRIVALS} arrivals per size (two alternating runs), Chromium, web build:`);
    const base = results[40];
    for (const listed of [40, 10_000]) {
      const r = results[listed];
      console.log(
        `  ${String(listed).padStart(6)} listed   main thread p50 ${quantile(r.main, 0.5).toFixed(2)} ms  p90 ${quantile(r.main, 0.9).toFixed(2)} ms   frame to painted bubble p50 ${quantile(r.paint, 0.5).toFixed(2)} ms  p90 ${quantile(r.paint, 0.9).toFixed(2)} ms   ratio to 40 (main p50) ${(quantile(r.main, 0.5) / quantile(base.main, 0.5)).toFixed(2)}   idle figure taken off ${r.floors.map((f) => f.toFixed(1)).join(', ')} ms`,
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
