// One load-generator process of the REST benchmark (bench/rest.ts forks
// several, so that no one process's event loop is what the p99 measures).
// Each job: keep `connections` keep-alive requests going against one route
// from `start` to `end` (absolute ms; the first `warmEnd` part uncounted),
// check every answer, and send back the latencies and this process's load.
import http from 'node:http';
import { gcWindow, type GcFigures } from './gcWindow';

export interface Job {
  url: string;
  headers: Record<string, string>;
  body: string;
  /** Which answers are right: rows expected in `chat`, or `updated` 0. */
  expect: { rows: number } | { updated: 0 };
  connections: number;
  start: number;
  warmEnd: number;
  end: number;
}

export interface JobResult {
  latencies: number[];
  errors: number;
  warmed: number;
  gc: GcFigures;
}

type Answer = { status_code?: number; chat?: unknown[]; updated?: number };

function once(agent: http.Agent, url: URL, headers: Record<string, string>, body: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: 'POST', agent, headers: { ...headers, 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

function right(job: Job, a: Answer): boolean {
  if (a?.status_code !== 200) return false;
  return 'rows' in job.expect ? a.chat?.length === job.expect.rows : a.updated === 0;
}

async function run(job: Job): Promise<JobResult> {
  const url = new URL(job.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  // Every generator starts at the same moment, so their loads overlap whole.
  await new Promise((r) => setTimeout(r, Math.max(0, job.start - Date.now())));
  const watch = gcWindow();
  const latencies: number[] = [];
  let errors = 0;
  let warmed = 0;
  const worker = async (): Promise<void> => {
    while (Date.now() < job.end) {
      const t0 = process.hrtime.bigint();
      const answer = await once(agent, url, job.headers, job.body).catch(() => ({ status: 0, text: '' }));
      const ms = Number(process.hrtime.bigint() - t0) / 1e6;
      if (Date.now() <= job.warmEnd) {
        warmed++;
        continue;
      }
      let good = false;
      try {
        good = answer.status === 200 && right(job, JSON.parse(answer.text) as Answer);
      } catch {
        good = false;
      }
      if (!good) errors++;
      latencies.push(ms);
    }
  };
  await Promise.all(Array.from({ length: job.connections }, worker));
  const gc = watch();
  agent.destroy();
  return { latencies, errors, warmed, gc };
}

process.on('message', (job: Job) => {
  void run(job).then((r) => process.send!(r));
});
