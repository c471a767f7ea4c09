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
      async handle(req: { protocol: string; hostname: string; port?: number; path: string; headers: Record<string, string> }) {
        captured = { url: `${req.protocol}//${req.hostname}:${req.port}${req.path}`, headers: { ...req.headers } };
        return { response: { statusCode: 200, headers: {}, body: new Uint8Array(0) } };
      },
    } as never,
  });
  await client.send(new PutObjectCommand({ Bucket: c.S3_BUCKET, Key: key, Body: body }));
  if (!captured) throw new Error('nothing signed');
  for (const h of Object.keys(captured.headers)) if (['host', 'content-length', 'expect', 'user-agent'].includes(h.toLowerCase())) delete captured.headers[h];
  return captured;
}

async function heapSampler(cdp: CDPSession): Promise<{ stop(): Promise<number> }> {
  await cdp.send('Performance.enable');
  let peak = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      peak = Math.max(peak, heap);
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

async function heapNow(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

async function storedMatches(stack: Stack, key: string, expected: Uint8Array): Promise<void> {
  const res = await fetch(`${stack.backend.clientConfig().MEDIA_BASE_URL}/${key}`);
  const got = new Uint8Array(await res.arrayBuffer());
  const h = (b: Uint8Array) => crypto.createHash('sha256').update(b).digest('hex');
  if (!res.ok || h(got) !== h(expected)) throw new Error(`stored ${key} does not match (${res.status}, ${got.length} bytes)`);
}

async function appRound(stack: Stack, page: Page, cdp: CDPSession, room: number, name: string, bytes: Uint8Array): Promise<{ ms: number; peak: number }> {
  await page.getByTestId('attach-button').click();
  await page.getByTestId('attachment-sheet').waitFor({ state: 'visible' });
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('Gallery', { exact: true }).click();
  const fc = await chooser;
  const sampler = await heapSampler(cdp);
  const started = Date.now();
  await fc.setFiles({ name, mimeType: 'video/mp4', buffer: Buffer.from(bytes) });
  // The own bubble with this video: the message went out after the store took the file.
  await page.waitForFunction(
    (n) => !document.querySelector('[data-testid="upload-pending"]') && [...document.querySelectorAll('[data-testid="bubble-own"] video[data-testid="video-still"]')].some((v) => (v as HTMLVideoElement).src.includes(encodeURIComponent(n))),
    name,
    { timeout: 120_000, polling: 10 },
  );
  const ms = Date.now() - started;
  const peak = await sampler.stop();
  await storedMatches(stack, `chat/${room}/${name}`, bytes);
  return { ms, peak };
}

async function bareRound(stack: Stack, page: Page, cdp: CDPSession, key: string, seed: number, bytes: Uint8Array): Promise<{ ms: number; peak: number }> {
  const signed = await signPut(stack, key, bytes);
  const sampler = await heapSampler(cdp);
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
  const peak = await sampler.stop();
  await storedMatches(stack, key, bytes);
  return { ms, peak };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (b: number) => (b / 1024 / 1024).toFixed(1);

async function main(): Promise<void> {
  const stack = await startStack();
  const asha = '9500000091';
  const ravi = '9500000092';
  seedUsers(stack.backend.shared.db, [
    { phone_no: asha, display_name: 'Asha Verma', regis_id: 'ZENT-B1', device_id: 'device-asha' },
    { phone_no: ravi, display_name: 'Ravi Kumar', regis_id: 'ZENT-B2', device_id: 'device-ravi' },
  ]);
  const room = seedRoom(stack.backend.shared.db, asha, ravi, [{ sender: ravi, message: 'send the clip', created_at: Date.now() - 1000 }]);
  const d = await openDevice(stack, signedIn(asha));
  try {
    const row = d.page.getByTestId(`feed-row-direct_chat-${room}`);
    await row.waitFor({ state: 'visible', timeout: 20_000 });
    await row.click();
    await d.page.getByTestId('attach-button').waitFor();
    const cdp = await d.context.newCDPSession(d.page);
    const idle = await heapNow(cdp);
    const app: { ms: number; peak: number }[] = [];
    const bare: { ms: number; peak: number }[] = [];
    for (let r = 0; r < rounds; r++) {
      const seed = 1000 + r;
      const bytes = bytesOf(size, seed);
      app.push(await appRound(stack, d.page, cdp, room, `clip-${r}.mp4`, bytes));
      await heapNow(cdp);
      bare.push(await bareRound(stack, d.page, cdp, `bench/bare-${r}.mp4`, seed, bytes));
      await heapNow(cdp);
      console.log(`round ${r + 1}: app ${app[r].ms} ms, bare ${bare[r].ms.toFixed(0)} ms`);
    }
    const appMs = median(app.map((x) => x.ms));
    const bareMs = median(bare.map((x) => x.ms));
    const rate = (ms: number) => (megabytes / (ms / 1000)).toFixed(1);
    console.log(`\n${megabytes} MB, median of ${rounds} rounds; heap idle ${mb(idle)} MB\n`);
    console.log('| path | time | MB/s | ratio | peak JS heap |');
    console.log('|---|---|---|---|---|');
    console.log(`| bare signed PUT from the page | ${bareMs.toFixed(0)} ms | ${rate(bareMs)} | 1.00 | ${mb(median(bare.map((x) => x.peak)))} MB |`);
    console.log(`| app: Gallery pick to sent message | ${appMs} ms | ${rate(appMs)} | ${(appMs / bareMs).toFixed(2)} | ${mb(median(app.map((x) => x.peak)))} MB |`);
  } finally {
    await d.context.close().catch(() => undefined);
    await stack.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
