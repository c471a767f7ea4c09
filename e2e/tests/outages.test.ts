// Two phones held on different instances of the local cluster write to each
// other every 120 ms while the servers beneath them fail: PostgreSQL down for
// 5 s, Redis restarted, one instance stopped, nginx reloaded. After each fault
// every text is stored once, shown once at the peer (live or by catch-up) in
// the order it was sent, and the sender saw each one either confirmed or
// waiting, never missing. Prints, per fault, the texts lost and the longest a
// text took to reach the peer.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openDevice, signedIn, startClusterStack, type ClusterStack, type Device } from '../lib/harness';

// Demo users written by the cluster's first instance.
const asha = '9000000001';
const ravi = '9000000002';
const EVERY_MS = 120;

let stack: ClusterStack;
const devices: Device[] = [];

before(async () => {
  stack = await startClusterStack({ seedDemo: true });
});

after(async () => {
  for (const d of devices) await d.context.close().catch(() => undefined);
  await stack?.close();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function rest(pathAndQuery: string, body: unknown): Promise<any> {
  const form = new FormData();
  form.set('username', 'zenthari-dev');
  form.set('password', 'zenthari-dev-password');
  for (;;) {
    // While a store is away the REST service answers 503: asked again shortly.
    const t = await fetch(`${stack.cluster.urls.rest}/token`, { method: 'POST', body: form });
    if (t.status === 503) {
      await sleep(200);
      continue;
    }
    const token = ((await t.json()) as { access_token: string }).access_token;
    const res = await fetch(`${stack.cluster.urls.rest}${pathAndQuery}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    if (res.status === 503) {
      await sleep(200);
      continue;
    }
    assert.equal(res.status, 200, `${pathAndQuery}: ${res.status}`);
    return res.json();
  }
}

async function until(what: string, cond: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await sleep(200);
  }
}

interface Phone extends Device {
  number: string;
  tag: string;
}

// Each text is a token: the sender's letter, the round, a sequence number.
const TOKEN = /\b([AR])(\d)-(\d{3})/;

/** Records, in the page, when each text was first shown and how many bubbles show it. */
const watchBubbles = `(() => {
  window.__seen = {};
  setInterval(() => {
    for (const el of document.querySelectorAll('[data-testid="bubble-peer"], [data-testid="bubble-own"]')) {
      const m = (el.textContent || '').match(${TOKEN});
      if (m && !(m[0] in window.__seen)) window.__seen[m[0]] = Date.now();
    }
  }, 25);
})();`;

async function phone(number: string, tag: string, instance: string): Promise<Phone> {
  const d = await openDevice(stack, signedIn(number), { instance, initScript: watchBubbles });
  devices.push(d);
  await d.page.waitForFunction(() => localStorage.getItem('userDetails') !== null, null, { timeout: 20_000 });
  return Object.assign(d, { number, tag });
}

async function openChat(page: Page, room: number): Promise<void> {
  await page.getByRole('tab', { name: 'Chats' }).click();
  const row = page.getByTestId(`chat-row-${room}`);
  await row.waitFor({ state: 'visible', timeout: 15_000 });
  await row.click();
  await page.getByTestId('chat-screen').waitFor({ state: 'visible', timeout: 10_000 });
}

async function send(page: Page, text: string): Promise<void> {
  const screen = page.getByTestId('chat-screen');
  await screen.getByTestId('chat-input').fill(text);
  await screen.getByTestId('send-button').click();
}

/** Every bubble on the screen: its side, its token (if any) and whether it shows as waiting. */
async function bubbles(page: Page): Promise<{ side: 'own' | 'peer'; token: string; waiting: boolean }[]> {
  return page.evaluate((re) => {
    const rx = new RegExp(re);
    return [...document.querySelectorAll('[data-testid="bubble-peer"], [data-testid="bubble-own"]')].map((el) => ({
      side: el.getAttribute('data-testid') === 'bubble-own' ? ('own' as const) : ('peer' as const),
      token: ((el.textContent || '').match(rx) || [''])[0],
      waiting: el.querySelector('[data-testid="mark-waiting"]') !== null,
    }));
  }, TOKEN.source);
}

/** The room's whole history, oldest first. */
async function history(room: number): Promise<{ dc_message: string; dc_sender: string }[]> {
  const all: { dc_id: number; dc_message: string; dc_sender: string }[] = [];
  let before: number | undefined;
  for (;;) {
    const page = (await rest('/chats/get-direct-chat-history', { room_id: room, limit: 200, ...(before ? { before_id: before } : {}) })).chat as typeof all;
    if (page.length === 0) break;
    all.push(...page);
    before = Math.min(...page.map((m) => Number(m.dc_id)));
    if (page.length < 200) break;
  }
  return all.reverse();
}

interface Round {
  name: string;
  /** What breaks and mends, while both phones write. */
  fault(): Promise<void>;
}

const rounds: Round[] = [
  {
    name: 'PostgreSQL down 5 s',
    async fault() {
      await stack.cluster.postgres.stop();
      await sleep(5000);
      await stack.cluster.postgres.start();
    },
  },
  {
    name: 'Redis restarted',
    async fault() {
      await stack.cluster.redis.stop();
      await stack.cluster.redis.start();
    },
  },
  {
    name: "one instance stopped (Asha's)",
    async fault() {
      await stack.cluster.stopInstance('a');
      await sleep(2000);
      await stack.cluster.startInstance('a');
    },
  },
  {
    name: 'nginx reloaded',
    async fault() {
      await stack.cluster.reloadNginx();
    },
  },
];

test('two phones on different instances write every 120 ms through PostgreSQL down, a Redis restart, an instance stop and an nginx reload: nothing lost, nothing twice, in order', { timeout: 600_000 }, async () => {
  const a = await phone(asha, 'A', 'a');
  const r = await phone(ravi, 'R', 'b');
  const figures: string[] = [];
  try {
    const room = Number((await rest('/chats/get-room-id', { room_type: 1, sender: asha, receiver: ravi })).room_id);
    for (const p of [a, r]) await openChat(p.page, room);

    for (const [n, round] of rounds.entries()) {
      const sent = new Map<string, number>();
      const order: Record<string, string[]> = { A: [], R: [] };
      let writing = true;
      // Each phone writes every 120 ms, the two half a beat apart.
      const writer = async (p: Phone, offset: number): Promise<void> => {
        await sleep(offset);
        for (let i = 0; writing; i++) {
          const token = `${p.tag}${n}-${String(i).padStart(3, '0')}`;
          const at = Date.now();
          sent.set(token, at);
          order[p.tag]!.push(token);
          await send(p.page, token);
          await sleep(Math.max(0, at + EVERY_MS - Date.now()));
        }
      };
      const writers = Promise.all([writer(a, 0), writer(r, EVERY_MS / 2)]);
      await sleep(1500);
      await round.fault();
      await sleep(2500);
      writing = false;
      await writers;

      // Everything reaches the peer, once; the sender sees each text, confirmed at last.
      const mine = (t: string) => t.startsWith(`A${n}`) ? a : r;
      const peerOf = (p: Phone) => (p === a ? r : a);
      let lost = [...sent.keys()];
      try {
        await until(`${round.name}: every text at its peer and confirmed`, async () => {
          const shown = { A: await bubbles(a.page), R: await bubbles(r.page) };
          lost = [...sent.keys()].filter((t) => !shown[peerOf(mine(t)).tag as 'A' | 'R'].some((b) => b.side === 'peer' && b.token === t));
          const waiting = [...shown.A, ...shown.R].filter((b) => b.side === 'own' && b.waiting && sent.has(b.token));
          return lost.length === 0 && waiting.length === 0;
        }, 60_000);
      } finally {
        const seen = { A: (await a.page.evaluate(() => (window as any).__seen)) as Record<string, number>, R: (await r.page.evaluate(() => (window as any).__seen)) as Record<string, number> };
        const waits = [...sent].map(([t, at]) => (seen[peerOf(mine(t)).tag as 'A' | 'R'][t] ?? NaN) - at).filter((w) => !Number.isNaN(w));
        figures.push(`${round.name}: ${sent.size} texts, ${lost.length} not shown at the peer, longest wait ${Math.max(...waits)} ms`);
        console.log(figures.at(-1));
      }

      for (const p of [a, r]) {
        const shown = await bubbles(p.page);
        for (const [side, tag] of [['own', p.tag], ['peer', peerOf(p).tag]] as const) {
          const tokens = shown.filter((b) => b.side === side && b.token.startsWith(`${tag}${n}-`)).map((b) => b.token);
          assert.equal(new Set(tokens).size, tokens.length, `${round.name}: ${p.number} shows each ${side} text once`);
          assert.equal(tokens.length, order[tag]!.length, `${round.name}: ${p.number} shows every ${side} text`);
          // The screen lists newest first or oldest first; either way in the order sent.
          const sorted = [...tokens].sort();
          assert.ok(tokens.join() === sorted.join() || tokens.join() === sorted.reverse().join(), `${round.name}: ${p.number} shows ${side} texts in the order sent: ${tokens.join(' ')}`);
        }
      }
      const stored = (await history(room)).map((m) => m.dc_message).filter((t) => sent.has(t));
      for (const tag of ['A', 'R']) {
        assert.deepEqual(stored.filter((t) => t.startsWith(tag)), order[tag], `${round.name}: ${tag}'s texts stored once each, in the order sent`);
      }
    }
  } catch (e) {
    const logs = devices.map((d) => d.log.slice(-30).join('\n')).join('\n---\n');
    throw new Error(`${(e as Error).stack ?? String(e)}\n${figures.join('\n')}\n${logs}\n--- cluster ---\n${stack.log.slice(-60).join('\n')}`);
  }
  console.log(figures.join('\n'));
});
