// Media stand-in benchmark (not a test): public GET of a large object, beside a
// bare http server streaming the same file in the same run. Prints throughput
// and the growth of the process's memory while serving, as ratios to the bare
// server; reading the file whole (what streaming avoids) is printed as well.
//
// Rerun: node --import tsx server/bench/media.ts [megabytes] [rounds]
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ephemeralConfig } from '../src/config';
import { closeServer, listen, type Shared } from '../src/shared';
import { startMedia } from '../src/media';

const MB = Number(process.argv[2] ?? 256);
const ROUNDS = Number(process.argv[3] ?? 3);

function rssMb(): number {
  return process.memoryUsage().rss / 2 ** 20;
}

/** Downloads and discards the body; gives back MB/s and the peak memory growth seen meanwhile. */
async function download(url: string): Promise<{ mbps: number; growthMb: number }> {
  global.gc?.();
  const base = rssMb();
  let peak = base;
  const timer = setInterval(() => (peak = Math.max(peak, rssMb())), 5);
  const t0 = performance.now();
  let n = 0;
  await new Promise<void>((resolve, reject) => {
    http
      .get(url, (res) => {
        res.on('data', (c: Buffer) => (n += c.length));
        res.on('end', resolve);
        res.on('error', reject);
      })
      .on('error', reject);
  });
  const s = (performance.now() - t0) / 1000;
  clearInterval(timer);
  peak = Math.max(peak, rssMb());
  if (n !== MB * 2 ** 20) throw new Error(`got ${n} bytes`);
  return { mbps: MB / s, growthMb: peak - base };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-media-bench-'));
  const config = ephemeralConfig({ mediaDir: dir });
  const file = path.join(dir, config.s3Bucket, 'chat', '1', 'big.mp4');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const chunk = Buffer.alloc(2 ** 20, 7);
  const fd = fs.openSync(file, 'w');
  for (let i = 0; i < MB; i++) fs.writeSync(fd, chunk);
  fs.closeSync(fd);

  const media = await startMedia({ config } as Shared);
  const bare = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': MB * 2 ** 20 });
    fs.createReadStream(file).pipe(res);
  });
  const bareUrl = await listen(bare, '127.0.0.1', 0);

  const standIn: { mbps: number; growthMb: number }[] = [];
  const plain: { mbps: number; growthMb: number }[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    plain.push(await download(`${bareUrl}/`));
    standIn.push(await download(`${media.url}/${config.s3Bucket}/chat/1/big.mp4`));
  }
  global.gc?.();
  const before = rssMb();
  const whole = await fs.promises.readFile(file);
  const wholeGrowth = rssMb() - before;

  const s = { mbps: median(standIn.map((x) => x.mbps)), growth: median(standIn.map((x) => x.growthMb)) };
  const b = { mbps: median(plain.map((x) => x.mbps)), growth: median(plain.map((x) => x.growthMb)) };
  console.log(`object ${MB} MB, ${ROUNDS} rounds (medians)`);
  console.log(`bare stream   ${b.mbps.toFixed(0)} MB/s, memory +${b.growth.toFixed(1)} MB`);
  console.log(`media stand-in ${s.mbps.toFixed(0)} MB/s, memory +${s.growth.toFixed(1)} MB`);
  console.log(`ratio stand-in/bare: throughput ${(s.mbps / b.mbps).toFixed(2)}, memory growth ${(s.growth / Math.max(b.growth, 0.1)).toFixed(2)}`);
  console.log(`reading the file whole instead: memory +${wholeGrowth.toFixed(1)} MB (${whole.length / 2 ** 20} MB held)`);

  await media.close();
  await closeServer(bare);
  fs.rmSync(dir, { recursive: true, force: true });
}

void main();
