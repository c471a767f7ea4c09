// Upload throughput of a 20 MB video through the media store from the web
// build, beside a bare signed PUT of the same bytes from the same page to the
// same stand-in, and the page's JS heap while each runs.
//
//   app:  the Gallery entry gets the file; the clock stops when the message
//         naming it is in the sender's conversation (sent only once the
//         store has accepted the whole file), and the stored object is
//         checked byte for byte afterwards.
//   bare: one fetch PUT, signed in Node with the app's store credentials,
//         of bytes the page makes itself; the clock stops when the store
//         answers, and the object is checked the same way.
//
// Rounds alternate between the two. Usage:
//   node --import tsx bench/upload.ts [rounds=3] [megabytes=20]
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { CDPSession, Page } from 'playwright-core';
import { openDevice, signedIn, startStack, type Stack } from '../lib/harness';
import { seedRoom, seedUsers } from '../../server/src/seed';

const rounds = Number(process.argv[2] ?? 3);
const megabytes = Number(process.argv[3] ?? 20);
const size = megabytes * 1024 * 1024;

/** The same bytes in Node and in the page: a fixed multiplicative sequence. */
function bytesOf(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed >>> 0;
  for (let i = 0; i < n; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

interface Signed {
  url: string;
  headers: Record<string, string>;
}

/** A PUT signed as the app's store client signs it, captured instead of sent. */
async function signPut(stack: Stack, key: string, body: Uint8Array): Promise<Signed> {
  const c = stack.backend.clientConfig();
  let captured: Signed | undefined;
  const client = new S3Client({
    region: c.S3_REGION,
    endpoint: c.S3_ENDPOINT,
    forcePathStyle: true,
    credentials: { accessKeyId: c.S3_ACCESS_KEY_ID, secretAccessKey: c.S3_SECRET_ACCESS_KEY },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    requestHandler: {
      async handle(req: { protocol: string; hostname: string; port?: number; path: string; query?: Record<string, string>; headers: Record<string, string> }) {
        const q = new URLSearchParams(req.query ?? {}).toString();
        captured = { url: `${req.protocol}//${req.hostname}:${req.port}${req.path}${q ? `?${q}` : ''}`, headers: { ...req.headers } };
        return { response: { statusCode: 200, headers: {}, body: new Uint8Array(0) } };
      },
    } as never,
  });
  await client.send(new PutObjectCommand({ Bucket: c.S3_BUCKET, Key: key, Body: body }));
  if (!captured) throw new Error('nothing signed');
  for (const h of Object.keys(captured.headers)) if (['host', 'content-length', 'expect', 'user-agent'].includes(h.toLowerCase())) delete captured.headers[h];
  return captured;
}

interface Peaks {
  heap: number;
  rss: number;
}

/** Resident memory of the browser's renderer processes (the page's), from /proc. */
async function rendererRss(browserCdp: CDPSession): Promise<number> {
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  let most = 0;
  for (const p of processInfo.filter((x) => x.type === 'renderer')) {
    try {
      const kb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1] ?? 0);
      most = Math.max(most, kb * 1024);
    } catch {
      // gone meanwhile
    }
  }
  return most;
}

/** Peak JS heap of the page and peak resident memory of its renderer while the work runs. */
async function sampler(cdp: CDPSession, browserCdp: CDPSession): Promise<{ stop(): Promise<Peaks> }> {
  await cdp.send('Performance.enable');
  const peak: Peaks = { heap: 0, rss: 0 };
  let running = true;
  const loop = (async () => {
    while (running) {
      const got = await cdp.send('Performance.getMetrics').catch(() => undefined);
      if (!got) return;
      peak.heap = Math.max(peak.heap, got.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
      peak.rss = Math.max(peak.rss, await rendererRss(browserCdp).catch(() => 0));
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

async function settle(cdp: CDPSession, browserCdp: CDPSession): Promise<Peaks> {
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return { heap: metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0, rss: await rendererRss(browserCdp) };
}

async function storedMatches(stack: Stack, key: string, expected: Uint8Array): Promise<void> {
  const res = await fetch(`${stack.backend.clientConfig().MEDIA_BASE_URL}/${key}`);
  const got = new Uint8Array(await res.arrayBuffer());
  const h = (b: Uint8Array) => crypto.createHash('sha256').update(b).digest('hex');
  if (!res.ok || h(got) !== h(expected)) throw new Error(`stored ${key} does not match (${res.status}, ${got.length} bytes)`);
}

async function appRound(stack: Stack, page: Page, cdp: CDPSession, bcdp: CDPSession, room: number, name: string, bytes: Uint8Array): Promise<{ ms: number; peak: Peaks }> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zen-bench-')), name);
  fs.writeFileSync(file, bytes);
  await page.getByTestId('attach-button').click();
  await page.getByTestId('attachment-sheet').waitFor({ state: 'visible' });
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Gallery', { exact: true }).click();
  const fc = await chooser;
  const sampling = await sampler(cdp, bcdp);
  await page.evaluate(() => performance.clearResourceTimings());
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
  }
  const started = Date.now();
  // By path: the browser reads the file itself, as from a real disk (a buffer would be copied in through the page).
  await fc.setFiles(file);
  const handed = Date.now() - started;
  await page.getByTestId('upload-pending').waitFor({ timeout: 60_000 }).catch(() => undefined);
  const pendingAt = Date.now() - started;
  // The own bubble with this video: the message went out after the store took the file.
  await page.waitForFunction(
    (n) => !document.querySelector('[data-testid="upload-pending"]') && [...document.querySelectorAll('[data-testid="bubble-own"] video[data-testid="video-still"]')].some((v) => (v as HTMLVideoElement).src.includes(encodeURIComponent(n))),
    name,
    { timeout: 120_000, polling: 10 },
  );
  const ms = Date.now() - started;
  const peak = await sampling.stop();
  if (process.env.BENCH_PROFILE) {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[]; samples: number[]; timeDeltas: number[] } };
    const self = new Map<number, number>();
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0)));
    const byName = new Map<string, number>();
    for (const n of profile.nodes) {
      const k = `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}`;
      byName.set(k, (byName.get(k) ?? 0) + (self.get(n.id) ?? 0));
    }
    console.log([...byName].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, v]) => `${(v / 1000).toFixed(0)} ms ${k}`).join('\n'));
  }
  if (process.env.BENCH_TRACE) {
    const entries = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => (e as PerformanceResourceTiming).initiatorType === 'xmlhttprequest').map((e) => `${e.name.split('?')[0].slice(-40)} ${e.startTime.toFixed(0)}+${e.duration.toFixed(0)}`));
    console.log(`  handed ${handed} ms, pending shown ${pendingAt} ms`, entries);
  }
  await storedMatches(stack, `chat/${room}/${name}`, bytes);
  return { ms, peak };
}

async function bareRound(stack: Stack, page: Page, cdp: CDPSession, bcdp: CDPSession, key: string, seed: number, bytes: Uint8Array): Promise<{ ms: number; peak: Peaks }> {
  const signed = await signPut(stack, key, bytes);
  const sampling = await sampler(cdp, bcdp);
  const ms = await page.evaluate(
    async ({ s, n, seed: sd }) => {
      // Made in the page, as the app's file is there before its upload; the clock starts after.
      const out = new Uint8Array(n);
      let x = sd >>> 0;
      for (let i = 0; i < n; i++) {
        x = (Math.imul(x, 1103515245) + 12345) >>> 0;
        out[i] = x >>> 24;
      }
      const t0 = performance.now();
      const res = await fetch(s.url, { method: 'PUT', headers: s.headers, body: out });
      if (!res.ok) throw new Error(`bare PUT ${res.status}: ${await res.text()}`);
      return performance.now() - t0;
    },
    { s: signed, n: bytes.length, seed },
  );
  const peak = await sampling.stop();
  await storedMatches(stack, key, bytes);
  return { ms, peak };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (b: number) => (b / 1024 / 1024).toFixed(1);

async function main(): Promise<void> {
  const stack = await startStack();
  const asha = '9500000091';
  const ravi = '9500000092';
  await seedUsers(stack.backend.shared.db, [
    { phone_no: asha, display_name: 'Asha Verma', regis_id: 'ZENT-B1', device_id: 'device-asha' },
    { phone_no: ravi, display_name: 'Ravi Kumar', regis_id: 'ZENT-B2', device_id: 'device-ravi' },
  ]);
  const room = await seedRoom(stack.backend.shared.db, asha, ravi, [{ sender: ravi, message: 'send the clip', created_at: Date.now() - 1000 }]);
  const d = await openDevice(stack, signedIn(asha));
  try {
    const row = d.page.getByTestId(`feed-row-direct_chat-${room}`);
    await row.waitFor({ state: 'visible', timeout: 20_000 });
    await row.click();
    await d.page.getByTestId('attach-button').waitFor();
    const cdp = await d.context.newCDPSession(d.page);
    const bcdp = await stack.browser.newBrowserCDPSession();
    const idle = await settle(cdp, bcdp);
    const app: { ms: number; peak: Peaks }[] = [];
    const bare: { ms: number; peak: Peaks }[] = [];
    for (let r = 0; r < rounds; r++) {
      const seed = 1000 + r;
      const bytes = bytesOf(size, seed);
      app.push(await appRound(stack, d.page, cdp, bcdp, room, `clip-${r}.mp4`, bytes));
      await settle(cdp, bcdp);
      bare.push(await bareRound(stack, d.page, cdp, bcdp, `bench/bare-${r}.mp4`, seed, bytes));
      await settle(cdp, bcdp);
      console.log(`round ${r + 1}: app ${app[r].ms} ms, bare ${bare[r].ms.toFixed(0)} ms`);
    }
    const appMs = median(app.map((x) => x.ms));
    const bareMs = median(bare.map((x) => x.ms));
    const rate = (ms: number) => (megabytes / (ms / 1000)).toFixed(1);
    console.log(`\n${megabytes} MB, median of ${rounds} rounds; page at rest: JS heap ${mb(idle.heap)} MB, renderer ${mb(idle.rss)} MB\n`);
    console.log('| path | time | MB/s | ratio | peak JS heap | peak renderer memory |');
    console.log('|---|---|---|---|---|---|');
    const line = (label: string, ms: number, runs: { peak: Peaks }[], ratio: string) =>
      console.log(`| ${label} | ${ms.toFixed(0)} ms | ${rate(ms)} | ${ratio} | ${mb(median(runs.map((x) => x.peak.heap)))} MB | ${mb(median(runs.map((x) => x.peak.rss)))} MB |`);
    line('bare signed PUT from the page', bareMs, bare, '1.00');
    line('app: Gallery pick to sent message', appMs, app, (appMs / bareMs).toFixed(2));
  } finally {
    await d.context.close().catch(() => undefined);
    await stack.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
