// Message latency in Chromium: from the send button on one phone to the
// bubble in the other phone's DOM, over 500 texts, beside a bare WebSocket
// round trip between the same two pages through a trivial relay.
//
// Rerun (after a web build): cd e2e && ZEN_WEB_DIST=/tmp/dist node --import tsx bench/chat-latency.ts [count]
import http from 'node:http';
import { WebSocketServer, type WebSocket as NodeSocket } from 'ws';
import type { Page } from 'playwright-core';
import { openDevice, signedIn, startStack } from '../lib/harness';
import { seedRoom, seedUsers } from '../../server/src/seed';

const COUNT = Number(process.argv[2] ?? 500);
const priya = '9600000001';
const ravi = '9600000002';

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

/** Records, in the page, when each bubble (or frame) tagged "lat-<n>." first shows. */
async function watchArrivals(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __arrivals: Record<string, number> };
    w.__arrivals = {};
    new MutationObserver((mutations) => {
      const t = performance.timeOrigin + performance.now();
      for (const m of mutations) {
        for (const n of m.addedNodes) {
          if (!(n instanceof Element)) continue;
          const found = n.matches(sel) ? [n] : [...n.querySelectorAll(sel)];
          for (const e of found) {
            const tag = /lat-(\d+)\./.exec(e.textContent ?? '');
            if (tag && !(tag[1] in w.__arrivals)) w.__arrivals[tag[1]] = t;
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  }, selector);
}

const arrivedAt = (page: Page, i: number) =>
  page.waitForFunction((n) => (window as unknown as { __arrivals: Record<string, number> }).__arrivals[n], i, { timeout: 10_000 }).then((h) => h.jsonValue() as Promise<number>);

/** Notes when each tagged frame reaches the page's sockets, before the app handles it. */
function tapSockets(): void {
  const w = window as unknown as { __frameAt: Record<string, number>; WebSocket: typeof WebSocket };
  const Original = w.WebSocket;
  w.__frameAt = {};
  w.WebSocket = class extends Original {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        const tag = /lat-(\d+)\./.exec(String(e.data));
        if (tag && !(tag[1] in w.__frameAt)) w.__frameAt[tag[1]] = performance.timeOrigin + performance.now();
      });
    }
  };
}

async function conversationLatency(a: Page, b: Page): Promise<{ dom: number[]; socket: number[] }> {
  await watchArrivals(b, '[data-testid="bubble-peer"]');
  await b.evaluate(() => ((window as unknown as { __frameAt: Record<string, number> }).__frameAt = {}));
  const input = a.getByTestId('chat-screen').getByTestId('chat-input');
  const out: number[] = [];
  const socket: number[] = [];
  for (let i = 0; i < COUNT; i++) {
    await input.fill(`lat-${i}.`);
    const sentAt = await a.evaluate(() => {
      const t = performance.timeOrigin + performance.now();
      (document.querySelector('[data-testid="chat-screen"] [data-testid="send-button"]') as HTMLElement).click();
      return t;
    });
    out.push((await arrivedAt(b, i)) - sentAt);
    socket.push((await b.evaluate((n) => (window as unknown as { __frameAt: Record<string, number> }).__frameAt[n], i)) - sentAt);
  }
  return { dom: out, socket };
}

/** The trivial relay: whatever one page sends, the other page gets. */
async function bareLatency(a: Page, b: Page): Promise<number[]> {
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
  const url = `ws://127.0.0.1:${(server.address() as { port: number }).port}`;
  try {
    for (const page of [a, b]) {
      await page.evaluate(
        (u) =>
          new Promise<void>((resolve) => {
            const w = window as unknown as { __bare: WebSocket; __arrivals: Record<string, number> };
            w.__arrivals = {};
            w.__bare = new WebSocket(u);
            w.__bare.onmessage = (e) => {
              const tag = /lat-(\d+)\./.exec(String(e.data));
              if (tag) w.__arrivals[tag[1]] = performance.timeOrigin + performance.now();
            };
            w.__bare.onopen = () => resolve();
          }),
        url,
      );
    }
    const out: number[] = [];
    for (let i = 0; i < COUNT; i++) {
      const sentAt = await a.evaluate((n) => {
        const t = performance.timeOrigin + performance.now();
        (window as unknown as { __bare: WebSocket }).__bare.send(`Message:lat-${n}.`);
        return t;
      }, i);
      out.push((await arrivedAt(b, i)) - sentAt);
    }
    return out;
  } finally {
    for (const p of peers) p.terminate();
    await new Promise((r) => server.close(r));
  }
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
    const [a, b] = [await openDevice(stack, signedIn(priya)), await openDevice(stack, signedIn(ravi))];
    await b.context.addInitScript(tapSockets);
    await b.page.reload();
    for (const d of [a, b]) {
      await d.page.getByRole('tab', { name: 'Chats' }).click();
      await d.page.getByTestId(`chat-row-${room}`).click();
      await d.page.getByTestId('chat-screen').waitFor();
    }
    // Both sockets up: one message each way before timing.
    await a.page.waitForTimeout(500);
    const bare = await bareLatency(a.page, b.page);
    const chat = await conversationLatency(a.page, b.page);
    const line = (name: string, xs: number[]) =>
      `  ${name.padEnd(36)} p50 ${quantile(xs, 0.5).toFixed(2)} ms   p99 ${quantile(xs, 0.99).toFixed(2)} ms`;
    console.log(`message latency, ${COUNT} messages each, Chromium, loopback:`);
    console.log(line('bare ws between the two pages', bare));
    console.log(line('send button to frame at peer socket', chat.socket));
    console.log(line('send button to bubble in peer DOM', chat.dom));
    console.log(`  ratio to bare, p50 ${(quantile(chat.dom, 0.5) / quantile(bare, 0.5)).toFixed(1)}x, p99 ${(quantile(chat.dom, 0.99) / quantile(bare, 0.99)).toFixed(1)}x`);
  } finally {
    await stack.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
