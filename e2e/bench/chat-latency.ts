// Message latency in Chromium: from the press on the send button on one phone
// to the bubble in the other phone's DOM, over 500 texts, beside a bare
// WebSocket between the same two pages through a trivial relay, sent from a
// press on a button of the same page. The two take turns, one text at a time.
//
// Rerun (after a web build): cd e2e && ZEN_WEB_DIST=/tmp/dist node --import tsx bench/chat-latency.ts [count]
// BENCH_STAGES=1 also splits each path into page → relay, relay, relay → peer (see relayStages.ts).
// BENCH_MODES=spec,accounts measures the app in both modes in one run (accounts: every socket opened with
// the signed-in account's ticket) and prints the accounts ÷ spec ratio of the press → bubble figures.
import http from 'node:http';
import { WebSocketServer, type WebSocket as NodeSocket } from 'ws';
import type { Page } from 'playwright-core';
import { openDevice, signedIn, startStack } from '../lib/harness';
import { seedRoom, seedUsers } from '../../server/src/seed';
import { sql } from 'kysely';
import { rows } from '../../server/src/testing';
import { watchRelays, type RelayStages } from './relayStages';
import { quantile, tapSockets, watchBubbles, type PageStamps } from './pageTiming';
import { openSession } from '../../server/src/accounts/sessions';

const COUNT = Number(process.argv[2] ?? 500);
const priya = '9600000001';
const ravi = '9600000002';

type Arrivals = PageStamps & { __bareAt: Record<string, number>; __bareOrder: number[] };

const arrivedAt = (page: Page, key: '__shownAt' | '__bareAt', k: string) =>
  page
    .waitForFunction(([key, k]) => (window as unknown as Arrivals)[key as '__shownAt'][k], [key, k] as const, { timeout: 10_000 })
    .then((h) => h.jsonValue() as Promise<number>);

/** Every press in the page notes its time, so both paths start at the same input event. */
function notePresses(): void {
  document.addEventListener('pointerdown', () => ((window as unknown as { __pressAt: number }).__pressAt = performance.timeOrigin + performance.now()), true);
}

/** The trivial relay: whatever one page sends, the other page gets. */
async function bareRelay(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer();
  const wss = new WebSocketServer({ server });
  const peers: NodeSocket[] = [];
  wss.on('connection', (ws) => {
    peers.push(ws);
    ws.on('message', (d) => {
      for (const p of peers) if (p !== ws) p.send(d.toString());
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `ws://127.0.0.1:${(server.address() as { port: number }).port}`,
    close: async () => {
      for (const p of peers) p.terminate();
      await new Promise((r) => server.close(r));
    },
  };
}

/** Both pages on the bare relay; the sender gets a button of its own that sends the next tag when pressed. */
async function joinBare(a: Page, b: Page, url: string): Promise<void> {
  for (const page of [a, b]) {
    await page.evaluate(
      ([u, sender]) =>
        new Promise<void>((resolve) => {
          const w = window as unknown as Arrivals & { __bare: WebSocket; __bareNext: number };
          w.__bareAt = {};
          w.__bareOrder = [];
          w.__bareNext = 0;
          w.__bare = new WebSocket(u);
          w.__bare.onmessage = (e) => {
            const tag = /bare-(\d+)\./.exec(String(e.data));
            if (!tag) return;
            if (!(tag[1] in w.__bareAt)) w.__bareAt[tag[1]] = performance.timeOrigin + performance.now();
            w.__bareOrder.push(Number(tag[1]));
          };
          w.__bare.onopen = () => resolve();
          if (sender) {
            const button = document.createElement('button');
            button.id = 'bare-send';
            button.textContent = 'bare';
            button.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;width:40px;height:24px';
            button.onclick = () => w.__bare.send(`Message:bare-${w.__bareNext++}.`);
            // Like the app's send button, it leaves the focus in the text field, so neither press blurs it.
            button.onmousedown = (e) => e.preventDefault();
            document.body.appendChild(button);
          }
        }),
      [url, page === a] as const,
    );
  }
}

/** One text at a time, the bare relay and the app taking turns, each from a press. */
async function interleaved(a: Page, b: Page): Promise<Record<'bare' | 'bareSent' | 'sent' | 'socket' | 'dom', number[]>> {
  await b.evaluate(watchBubbles, { selector: '[data-testid="bubble-peer"]', prefix: 'lat', paint: false });
  await b.evaluate(() => ((window as unknown as PageStamps).__frameAt = {}));
  const input = a.getByTestId('chat-screen').getByTestId('chat-input');
  const send = a.getByTestId('chat-screen').getByTestId('send-button');
  const bareButton = a.locator('#bare-send');
  const pressAt = () => a.evaluate(() => (window as unknown as { __pressAt: number }).__pressAt);
  const out = { bare: [] as number[], bareSent: [] as number[], sent: [] as number[], socket: [] as number[], dom: [] as number[] };
  const sentAt = (k: string) => a.evaluate((key) => (window as unknown as PageStamps).__sentAt[key], k);
  for (let i = 0; i < COUNT; i++) {
    await bareButton.click();
    const barePressed = await pressAt();
    out.bare.push((await arrivedAt(b, '__bareAt', String(i))) - barePressed);
    out.bareSent.push((await sentAt(`bare-${i}`)) - barePressed);
    await input.fill(`lat-${i}.`);
    await send.click();
    const pressed = await pressAt();
    out.dom.push((await arrivedAt(b, '__shownAt', `lat-${i}`)) - pressed);
    out.socket.push((await b.evaluate((k) => (window as unknown as PageStamps).__frameAt[k], `lat-${i}`)) - pressed);
    out.sent.push((await sentAt(`lat-${i}`)) - pressed);
  }
  return out;
}

const inOrderOnce = (xs: number[]) => xs.length === COUNT && xs.every((x, i) => x === i);

type Stamps = Record<string, number>;

/** Each path's frames split at the relay: page → relay, inside it, relay → the peer page's socket. */
async function printStages(stages: RelayStages, a: Page, b: Page): Promise<void> {
  const sent = await a.evaluate(() => (window as unknown as { __sentAt: Stamps }).__sentAt);
  const [appAt, bareAt] = await b.evaluate(() => {
    const w = window as unknown as Arrivals;
    return [w.__frameAt, w.__bareAt];
  });
  const p = (xs: number[], q: number) => quantile(xs, q).toFixed(2);
  console.log('  stages (p50 / p99 ms):                page → relay   in relay      relay → peer');
  for (const [name, prefix, at] of [['bare ws', 'bare', bareAt], ['app', 'lat', appAt]] as const) {
    const up: number[] = [], inside: number[] = [], down: number[] = [];
    for (let i = 0; i < COUNT; i++) {
      const k = `${prefix}-${i}`;
      const [s, r, f, d] = [sent[k], stages.arrived.get(k), stages.forwarded.get(k), prefix === 'lat' ? at[k] : at[i]];
      if (s === undefined || r === undefined || f === undefined || d === undefined) throw new Error(`${k}: a stage not seen`);
      up.push(r - s);
      inside.push(f - r);
      down.push(d - f);
    }
    console.log(`    ${name.padEnd(34)} ${p(up, 0.5)} / ${p(up, 0.99)}   ${p(inside, 0.5)} / ${p(inside, 0.99)}   ${p(down, 0.5)} / ${p(down, 0.99)}`);
  }
}

async function measure(mode: 'spec' | 'accounts'): Promise<number[]> {
  const stages = process.env.BENCH_STAGES ? watchRelays() : undefined;
  const stack = await startStack({ access: mode });
  try {
    const db = stack.backend.shared.db;
    await seedUsers(db, [
      { phone_no: priya, display_name: 'Priya Nair' },
      { phone_no: ravi, display_name: 'Ravi Kumar' },
    ]);
    const room = await seedRoom(db, ravi, priya, [{ sender: ravi, message: 'hello' }]);
    const storage = async (n: string) => (mode === 'accounts' ? { ...signedIn(n), session: (await openSession(db, n, `bench-${n}`)).secret } : signedIn(n));
    const [a, b] = [await openDevice(stack, await storage(priya)), await openDevice(stack, await storage(ravi))];
    for (const d of [a, b]) {
      await d.context.addInitScript(tapSockets, { frames: ['lat'], sends: ['lat', 'bare'] });
      await d.page.reload();
    }
    for (const d of [a, b]) {
      await d.page.getByRole('tab', { name: 'Chats' }).click();
      await d.page.getByTestId(`chat-row-${room}`).click();
      await d.page.getByTestId('chat-screen').waitFor();
    }
    // Both sockets up before timing.
    await a.page.waitForTimeout(500);
    for (const d of [a, b]) await d.page.evaluate(notePresses);
    const relay = await bareRelay();
    let r: Awaited<ReturnType<typeof interleaved>>;
    try {
      await joinBare(a.page, b.page, relay.url);
      r = await interleaved(a.page, b.page);
    } finally {
      await relay.close();
    }
    // Nothing lost, nothing doubled, order kept: on the bare socket, in the peer's page, and in the history.
    const bareOrder = await b.page.evaluate(() => (window as unknown as Arrivals).__bareOrder);
    const shown = await b.page.evaluate(() => (window as unknown as Arrivals).__shownOrder);
    const stored = ((await rows(db, sql`SELECT message FROM direct_messages WHERE room_id = ${room} AND sender = ${priya} ORDER BY dc_id`)) as { message: string }[])
      .map((m) => Number(/lat-(\d+)\./.exec(m.message)?.[1] ?? -1));
    for (const [what, xs] of [['bare frames', bareOrder], ['bubbles shown', shown], ['messages stored', stored]] as const) {
      if (!inOrderOnce(xs)) throw new Error(`${what}: ${xs.length} of ${COUNT}, not each once in order`);
    }
    const { bare, bareSent, dom, sent, socket } = r;
    const line = (name: string, xs: number[]) =>
      `  ${name.padEnd(36)} p50 ${quantile(xs, 0.5).toFixed(2)} ms   p99 ${quantile(xs, 0.99).toFixed(2)} ms`;
    console.log(`message latency (${mode} mode), ${COUNT} messages each, interleaved, from a press, Chromium, loopback:`);
    console.log(line('bare ws between the two pages', bare));
    console.log(line('bare button to frame leaving the page', bareSent));
    console.log(line('send button to frame leaving the page', sent));
    console.log(line('send button to frame at peer socket', socket));
    console.log(line('send button to bubble in peer DOM', dom));
    const gap = (q: number) => quantile(dom, q) - quantile(bare, q);
    console.log(`  bubble minus bare: p50 +${gap(0.5).toFixed(2)} ms, p99 +${gap(0.99).toFixed(2)} ms; ratio p50 ${(quantile(dom, 0.5) / quantile(bare, 0.5)).toFixed(2)}x, p99 ${(quantile(dom, 0.99) / quantile(bare, 0.99)).toFixed(2)}x`);
    console.log('  each text once, in order: bare frames, bubbles shown, messages stored');
    if (stages) await printStages(stages, a.page, b.page);
    return dom;
  } finally {
    await stack.close();
  }
}

async function main(): Promise<void> {
  const modes = (process.env.BENCH_MODES ?? 'spec').split(',').map((m) => (m.trim() === 'accounts' ? 'accounts' : 'spec'));
  const dom: Record<string, number[]> = {};
  for (const mode of modes) dom[mode] = await measure(mode);
  if (dom.spec && dom.accounts) {
    const r = (q: number) => (quantile(dom.accounts!, q) / quantile(dom.spec!, q)).toFixed(3);
    console.log(`press → bubble, accounts ÷ spec: p50 ${r(0.5)}, p99 ${r(0.99)}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
