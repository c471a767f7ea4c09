// The load generator of the relay benchmarks: the clients' sockets spread over
// several worker threads, so that no one event loop reading 80 000 copies
// caps the relay being measured. Each thread connects its share, waits for
// "go", sends its frames (frame i of every socket, then i + 1, ...), and
// reports what each socket received once all its expected copies are in.
// Times are absolute (timeOrigin + now), so threads share one clock.
import os from 'node:os';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { performance as perf } from 'node:perf_hooks';
import { WebSocket } from 'ws';

export interface Conn {
  url: string;
  /** Frames this socket sends, in order. */
  send: string[];
  /** Copies this socket expects. */
  expect: number;
}

export interface Burst {
  /** Absolute ms of the first send and of the last copy received. */
  firstSend: number;
  lastCopy: number;
  /** Per socket (in the order given): the copies received. */
  got: string[][];
  /** Per socket: when each copy arrived (absolute ms), with `timed`. */
  arrivals: Float64Array[];
  /** Per socket: when each of its frames was sent (absolute ms), with `timed`. */
  sentAt: Float64Array[];
  /** The busiest client thread's event-loop use during the burst (1: saturated). */
  busiest: number;
  /** Whether every socket got every copy it expected before the time limit. */
  complete: boolean;
}

export interface Clients {
  go(): Promise<Burst>;
  close(): Promise<void>;
}

/** Threads for the clients: 4–8, leaving cores for the relay under test. */
export const clientThreads = (): number => Number(process.env.BENCH_CLIENT_THREADS ?? Math.max(4, Math.min(8, os.availableParallelism() - 4)));

const now = (): number => performance.timeOrigin + performance.now();

interface Slice {
  conns: Conn[];
  timed: boolean;
  timeoutMs: number;
}

type FromWorker =
  | { t: 'ready' }
  | { t: 'error'; message: string }
  | { t: 'done'; firstSend: number; lastCopy: number; got: string[][]; arrivals: Float64Array[]; sentAt: Float64Array[]; elu: number; complete: boolean };

/** Connects `conns` from `threads` worker threads; `timed` keeps every send and arrival time. */
export async function startClients(conns: Conn[], opts: { threads?: number; timed?: boolean; timeoutMs?: number } = {}): Promise<Clients> {
  const threads = Math.max(1, Math.min(opts.threads ?? clientThreads(), conns.length));
  const per = Math.ceil(conns.length / threads);
  const workers: Worker[] = [];
  const slices: Conn[][] = [];
  for (let i = 0; i < conns.length; i += per) slices.push(conns.slice(i, i + per));
  const next = (w: Worker) =>
    new Promise<FromWorker>((resolve, reject) => {
      const onMessage = (m: FromWorker) => {
        w.off('error', reject);
        if (m.t === 'error') reject(new Error(m.message));
        else resolve(m);
      };
      w.once('message', onMessage);
      w.once('error', reject);
    });
  for (const slice of slices) {
    const data: Slice = { conns: slice, timed: opts.timed ?? false, timeoutMs: opts.timeoutMs ?? 120_000 };
    // The worker is this file: loaded once the TypeScript hook is in place in its thread.
    const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((t) => { t.register(); return import(${JSON.stringify(import.meta.url)}); })`;
    workers.push(new Worker(boot, { eval: true, workerData: data }));
  }
  await Promise.all(workers.map(next));
  return {
    async go() {
      const replies = workers.map(next);
      for (const w of workers) w.postMessage('go');
      const done = (await Promise.all(replies)) as Extract<FromWorker, { t: 'done' }>[];
      return {
        firstSend: Math.min(...done.map((d) => d.firstSend)),
        lastCopy: Math.max(...done.map((d) => d.lastCopy)),
        got: done.flatMap((d) => d.got),
        arrivals: done.flatMap((d) => d.arrivals),
        sentAt: done.flatMap((d) => d.sentAt),
        busiest: Math.max(...done.map((d) => d.elu)),
        complete: done.every((d) => d.complete),
      };
    },
    async close() {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}

async function worker(): Promise<void> {
  const { conns, timed, timeoutMs } = workerData as Slice;
  const got: string[][] = conns.map(() => []);
  const arrivals = conns.map((c) => new Float64Array(timed ? c.expect : 0));
  const sentAt = conns.map((c) => new Float64Array(timed ? c.send.length : 0));
  let missing = conns.reduce((n, c) => n + c.expect, 0);
  let lastCopy = 0;
  let finish!: () => void;
  const all = new Promise<void>((r) => (finish = r));
  const sockets: WebSocket[] = [];
  const open = (c: Conn, i: number) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(c.url, { perMessageDeflate: false });
      const mine = got[i]!;
      const at = arrivals[i]!;
      ws.on('message', (d) => {
        const t = now();
        if (timed && mine.length < at.length) at[mine.length] = t;
        mine.push(d.toString());
        lastCopy = t;
        if (--missing === 0) finish();
      });
      ws.once('open', () => resolve(ws));
      ws.once('error', reject);
    });
  try {
    // In batches, so that the relay's accept queue is not what is measured.
    for (let i = 0; i < conns.length; i += 100) sockets.push(...(await Promise.all(conns.slice(i, i + 100).map((c, k) => open(c, i + k)))));
  } catch (e) {
    parentPort!.postMessage({ t: 'error', message: String(e) });
    return;
  }
  parentPort!.postMessage({ t: 'ready' });
  parentPort!.once('message', async () => {
    const elu0 = perf.eventLoopUtilization();
    const firstSend = now();
    const rounds = Math.max(0, ...conns.map((c) => c.send.length));
    for (let k = 0; k < rounds; k++) {
      for (let i = 0; i < conns.length; i++) {
        const frame = conns[i]!.send[k];
        if (frame === undefined) continue;
        if (timed) sentAt[i]![k] = now();
        sockets[i]!.send(frame);
      }
    }
    if (missing === 0) finish();
    let complete = true;
    const timer = setTimeout(() => {
      complete = false;
      finish();
    }, timeoutMs);
    await all;
    clearTimeout(timer);
    const elu = perf.eventLoopUtilization(elu0).utilization;
    for (const ws of sockets) ws.terminate();
    parentPort!.postMessage({ t: 'done', firstSend, lastCopy, got, arrivals, sentAt, elu, complete });
  });
}

if (!isMainThread && parentPort) void worker();
