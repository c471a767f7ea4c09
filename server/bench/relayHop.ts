// A lone frame's hop: one direct room, one frame at a time, from the send on
// one party's socket to the copy at the peer's socket, through the chat relay
// (stored and committed before it is sent on) and through a bare ws relay,
// frame by frame in turn so both see the same load. Each relay runs in a
// process of its own. Afterwards every frame must have reached the peer once
// and in order, and the chat relay must have stored each one.
//
// Rerun: node --import tsx server/bench/relayHop.ts [frames]   (HOP_WARMUP=200 frames first)
import { WebSocket } from 'ws';
import { median, quantile, startTarget, type Target } from './relayProcess';

const FRAMES = Number(process.argv[2] ?? 1000);
// Frames a few milliseconds apart, as a person sends them (and below the relay's per-socket rate).
const GAP_MS = 10;
const WARMUP = Number(process.env.HOP_WARMUP ?? 200);

interface Pair {
  t: Target;
  a: WebSocket;
  /** Resolves with the time the peer got the frame, once both parties have their copy. */
  next?: { peerAt?: number; own: boolean; done: (peerAt: number) => void };
  peerGot: string[];
  ms: number[];
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

async function pairOf(t: Target): Promise<Pair> {
  const a = await open(`${t.base}${t.paths[0]!}`);
  const b = await open(`${t.base}${t.paths[1]!}`);
  const p: Pair = { t, a, peerGot: [], ms: [] };
  const settle = () => {
    const n = p.next;
    if (n && n.own && n.peerAt !== undefined) {
      p.next = undefined;
      n.done(n.peerAt);
    }
  };
  b.on('message', (d) => {
    const at = performance.now();
    p.peerGot.push(d.toString());
    if (p.next) p.next.peerAt = at;
    settle();
  });
  a.on('message', () => {
    if (p.next) p.next.own = true;
    settle();
  });
  return p;
}

function hop(p: Pair, i: number): Promise<number> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    p.next = { own: false, done: (at) => resolve(at - t0) };
    p.a.send(`Message:hop ${i}`);
  });
}

async function main(): Promise<void> {
  const targets = [await startTarget('bare', 1), await startTarget('chat', 1)];
  try {
    const pairs = await Promise.all(targets.map(pairOf));
    for (let i = 0; i < WARMUP + FRAMES; i++) {
      for (const p of pairs) {
        const ms = await hop(p, i);
        if (i >= WARMUP) p.ms.push(ms);
      }
      await new Promise((r) => setTimeout(r, GAP_MS));
    }
    for (const p of pairs) {
      const got = p.peerGot.map((f) => Number(/hop (\d+)/.exec(f)?.[1]));
      if (got.length !== WARMUP + FRAMES || got.some((x, i) => x !== i)) throw new Error(`${p.t.name}: the peer got ${got.length} frames, not all in order`);
      if (p.t.stored) {
        const n = await p.t.stored();
        if (n !== WARMUP + FRAMES) throw new Error(`${p.t.name}: ${n} messages stored`);
      }
    }
    const [bare, chat] = pairs as [Pair, Pair];
    const fmt = (x: number) => `${(x * 1000).toFixed(0).padStart(5)} µs`;
    console.log(`relay hop: one frame at a time, ${FRAMES} frames each (after ${WARMUP} of warm-up), send → copy at the peer; every frame delivered in order, every chat frame stored`);
    for (const p of pairs) console.log(`  ${p.t.name.padEnd(14)} p50 ${fmt(median(p.ms))}   p99 ${fmt(quantile(p.ms, 0.99))}`);
    console.log(`  chat minus bare: p50 ${fmt(median(chat.ms) - median(bare.ms))}   p99 ${fmt(quantile(chat.ms, 0.99) - quantile(bare.ms, 0.99))}`);
    console.log(`  ratio chat/bare: p50 ${(median(chat.ms) / median(bare.ms)).toFixed(2)}   p99 ${(quantile(chat.ms, 0.99) / quantile(bare.ms, 0.99)).toFixed(2)}`);
  } finally {
    await Promise.all(targets.map((t) => t.close()));
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
