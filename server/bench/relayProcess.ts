// Starts one relay of the relay benchmarks (bench/relayTarget.ts) in a
// process of its own, so that it does not share an event loop with the
// benchmark's clients.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { checkOrder, type BurstParty } from './burst';
import type { Burst, Conn } from './clients';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Cpu {
  cpuMs: number;
  busyMs: number;
  /** Its process id: the main thread's id among `threadsMs`. */
  pid: number;
  threadsMs?: Record<string, number>;
}

/**
 * CPU time per frame (µs) between two readings of a target: its main thread's
 * and its busiest other thread's (the chat relay's writer, where it has one); NaN where unknown.
 */
export function threadsPerFrame(before: Cpu, after: Cpu, frames: number): { main: number; other: number } {
  const a = after.threadsMs;
  const b = before.threadsMs;
  const pid = after.pid;
  if (!a || !b || a[String(pid)] === undefined) return { main: NaN, other: NaN };
  let other = 0;
  for (const [tid, ms] of Object.entries(a)) if (tid !== String(pid)) other = Math.max(other, ms - (b[tid] ?? 0));
  return { main: ((a[String(pid)]! - (b[String(pid)] ?? 0)) * 1000) / frames, other: (other * 1000) / frames };
}

export type TargetKind = 'bare' | 'chat' | 'bare-group' | 'group';

export interface Target {
  name: string;
  base: string;
  /**
   * Each socket's path: for rooms, both parties of room i at 2i (sender a)
   * and 2i + 1 (sender b); for a group, every member, the admin first.
   */
  paths: string[];
  /** Messages the target stored (undefined: it stores nothing). */
  stored?(): Promise<number>;
  /** The target's JS heap after a full collection, in bytes. */
  heap(): Promise<number>;
  /** CPU time of all the target's threads so far, its main thread's busy time, and each thread's CPU time by thread id (where the system tells), in ms. */
  cpu(): Promise<Cpu>;
  close(): Promise<void>;
}

const NAMES: Record<TargetKind, string> = { bare: 'bare ws relay', chat: 'chat relay', 'bare-group': 'bare ws broadcast', group: 'group relay' };

/** A rooms target's sockets: each party sends `perParty` texts (at its path and `query(sender)`) and expects both parties' copies. */
export function roomConnections(t: Target, perParty: number, query: (sender: string) => string = () => ''): Conn[] {
  return t.paths.map((p) => {
    const sender = p.split('/')[3]!;
    return { url: `${t.base}${p}${query(sender)}`, send: Array.from({ length: perParty }, (_, i) => `Message:${sender} says ${i}: hello`), expect: 2 * perParty };
  });
}

/** Throws unless every copy of a rooms burst arrived, in each sender's order, and (where the target stores) every message is stored. */
export async function checkRoomsBurst(t: Target, burst: Burst, perParty: number): Promise<void> {
  if (!burst.complete) throw new Error(`${t.name}: copies missing after the time limit`);
  const parties: BurstParty[] = t.paths.map((p, i) => {
    const [, , , own, peer] = p.split('/');
    return { ws: undefined as never, own: own!, peer: peer!, got: burst.got[i]! };
  });
  checkOrder(parties, perParty, t.name);
  if (t.stored) {
    const n = await t.stored();
    if (n !== t.paths.length * perParty) throw new Error(`${t.name}: ${n} messages stored`);
  }
}

/** `size`: rooms or members; `databaseUrl`: the chat relay stores on that PostgreSQL instead of a SQLite file. */
export async function startTarget(kind: TargetKind, size: number, databaseUrl?: string): Promise<Target> {
  const profile = process.env.RELAY_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.RELAY_PROFILE_DIR}`] : [];
  const child: ChildProcess = spawn(process.execPath, [...profile, '--expose-gc', '--import', 'tsx', path.join(here, 'relayTarget.ts'), kind, String(size)], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...(databaseUrl ? { ZEN_TEST_DATABASE_URL: databaseUrl } : {}) },
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const next = () =>
    new Promise<string>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`${kind} relay exited with ${String(code)}`)));
      lines.once('line', resolve);
    });
  const ready = JSON.parse(await next()) as { base: string; paths: string[] };
  return {
    name: NAMES[kind],
    base: ready.base,
    paths: ready.paths,
    async cpu() {
      child.stdin!.write('cpu\n');
      return JSON.parse(await next()) as Cpu;
    },
    async heap() {
      child.stdin!.write('heap\n');
      return (JSON.parse(await next()) as { heap: number }).heap;
    },
    stored:
      kind === 'chat' || kind === 'group'
        ? async () => {
            child.stdin!.write('stored\n');
            return (JSON.parse(await next()) as { stored: number }).stored;
          }
        : undefined,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export const median = (xs: number[]): number => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

/** min / median / max, each through `f`. */
export const spread = (xs: number[], f: (x: number) => string = (x) => x.toFixed(2)): string => {
  const s = [...xs].sort((x, y) => x - y);
  return `${f(s[0]!)} / ${f(median(s))} / ${f(s[s.length - 1]!)}`;
};

export const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
