// Starts one relay of the relay benchmarks (bench/relayTarget.ts) in a
// process of its own, so that it does not share an event loop with the
// benchmark's clients.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface Target {
  name: string;
  base: string;
  rooms: { id: number; a: string; b: string }[];
  /** Messages the target stored (undefined: it stores nothing). */
  stored?(): Promise<number>;
  close(): Promise<void>;
}

/** `databaseUrl`: the chat relay stores on that PostgreSQL instead of a SQLite file. */
export async function startTarget(kind: 'bare' | 'chat', rooms: number, databaseUrl?: string): Promise<Target> {
  const profile = process.env.RELAY_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.RELAY_PROFILE_DIR}`] : [];
  const child: ChildProcess = spawn(process.execPath, [...profile, '--import', 'tsx', path.join(here, 'relayTarget.ts'), kind, String(rooms)], {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...(databaseUrl ? { ZEN_TEST_DATABASE_URL: databaseUrl } : {}) },
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const next = () =>
    new Promise<string>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`${kind} relay exited with ${String(code)}`)));
      lines.once('line', resolve);
    });
  const ready = JSON.parse(await next()) as { base: string; rooms: Target['rooms'] };
  return {
    name: kind === 'chat' ? 'chat relay' : 'bare ws relay',
    base: ready.base,
    rooms: ready.rooms,
    stored:
      kind === 'chat'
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

export const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
