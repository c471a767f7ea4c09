// Read-only connections to a SQLite file, each on a thread of its own, for
// the reads that cost the most (the home feed): SQLite answers synchronously,
// so on the server's own connection such a read holds its event loop, and
// every request behind it waits. The file is in WAL mode: these connections
// see every commit made before a read begins, on any connection, and the
// writers never wait for them.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** A statement goes by its number once its thread has its text: a feed's text is some kilobytes to copy. */
type Ask = { id: number; statement: number; text?: string; parameters: unknown[] };
type Answer = { id: number; ready?: true; row?: unknown; error?: { message: string; code?: string }; needText?: true };

interface Thread {
  worker: Worker;
  ready: boolean;
  dead: boolean;
  pending: Map<number, { resolve: (row: unknown) => void; reject: (e: Error) => void; ask: Ask; text: string }>;
  /** Numbers of the statements whose text the thread was sent (a number is never given to another text). */
  known: Set<number>;
}

/** The error a reader thread met, with SQLite's code, so it is told apart as a failure on the server's own connection is. */
function rebuilt(e: { message: string; code?: string }): Error {
  return Object.assign(new Error(e.message), e.code === undefined ? {} : { code: e.code });
}

export class Readers {
  private threads: Thread[] | undefined;
  private next = 0;
  private closed = false;
  private readonly numbers = new Map<string, number>();
  private lastNumber = 0;

  constructor(private readonly file: string, private readonly count: number) {}

  /**
   * The first row of a read-only statement (a blob in it as its UTF-8 text), read on the least busy thread;
   * undefined while no thread is ready yet (the caller reads it itself). The
   * threads start on the first call.
   */
  first<R>(text: string, parameters: unknown[]): Promise<R | undefined> | undefined {
    if (this.closed) return undefined;
    this.threads ??= Array.from({ length: this.count }, () => this.start());
    let best: Thread | undefined;
    for (const t of this.threads) if (t.ready && !t.dead && (!best || t.pending.size < best.pending.size)) best = t;
    if (!best) return undefined;
    const id = ++this.next;
    const thread = best;
    let statement = this.numbers.get(text);
    if (statement === undefined) {
      if (this.numbers.size >= KEPT) this.numbers.delete(this.numbers.keys().next().value as string);
      this.numbers.set(text, (statement = ++this.lastNumber));
    }
    if (thread.known.size >= KEPT) thread.known.clear();
    const ask: Ask = thread.known.has(statement) ? { id, statement, parameters } : { id, statement, text, parameters };
    thread.known.add(statement);
    // An asked read holds the process open until it is answered; an idle thread does not.
    if (thread.pending.size === 0) thread.worker.ref();
    return new Promise<R | undefined>((resolve, reject) => {
      thread.pending.set(id, { resolve: resolve as (row: unknown) => void, reject, ask, text });
      thread.worker.postMessage(ask);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads ?? [];
    this.threads = [];
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }

  private start(): Thread {
    const url = import.meta.url;
    const data = { zenReaderFile: this.file };
    // Under tsx this file is TypeScript: the thread loads it once tsx's hook is in place there.
    const worker = url.endsWith('.ts')
      ? new Worker(`import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((t) => { t.register(); return import(${JSON.stringify(url)}); })`, {
          eval: true,
          workerData: data,
        })
      : new Worker(new URL(url), { workerData: data });
    const thread: Thread = { worker, ready: false, dead: false, pending: new Map(), known: new Set() };
    worker.on('message', (a: Answer) => {
      if (a.ready) {
        thread.ready = true;
        return;
      }
      const p = thread.pending.get(a.id);
      // The thread let the statement go (or never prepared it): the same read again, with its text.
      if (p && a.needText) return worker.postMessage({ ...p.ask, text: p.text } satisfies Ask);
      thread.pending.delete(a.id);
      if (thread.pending.size === 0) worker.unref();
      if (a.error) p?.reject(rebuilt(a.error));
      else p?.resolve(a.row);
    });
    const fail = (e: Error): void => {
      if (thread.dead) return;
      thread.dead = true;
      if (!this.closed) console.error('database reader stopped:', e.message);
      for (const p of thread.pending.values()) p.reject(e);
      thread.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', () => fail(new Error('the database reader stopped')));
    // Closing the database stops them; idle readers must not hold the process open. After the
    // listeners: adding one for messages holds the thread's port again.
    worker.unref();
    return thread;
  }
}

/** Statement texts numbered (and kept prepared on each thread) at most. */
const KEPT = 200;

function serve(file: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  db.pragma(`mmap_size = ${256 * 1024 * 1024}`);
  const kept = new Map<number, Database.Statement>();
  const statement = (a: Ask): Database.Statement | undefined => {
    let s = kept.get(a.statement);
    if (!s && a.text !== undefined) {
      s = db.prepare(a.text);
      if (!s.reader) throw new Error('a reader thread runs only statements that read');
      if (kept.size >= KEPT) kept.delete(kept.keys().next().value as number);
      kept.set(a.statement, s);
    }
    return s;
  };
  parentPort!.on('message', (a: Ask) => {
    try {
      const s = statement(a);
      if (!s) return parentPort!.postMessage({ id: a.id, needText: true } satisfies Answer);
      const row = s.get(a.parameters) as Record<string, unknown> | undefined;
      // A blob goes back as its UTF-8 text: the bytes moved as a buffer would be memory outside the
      // heap, which, arriving faster than young collections free it, makes the collector run full ones.
      for (const k in row) if (row[k] instanceof Uint8Array) row[k] = Buffer.from(row[k].buffer, row[k].byteOffset, row[k].byteLength).toString('utf8');
      parentPort!.postMessage({ id: a.id, row } satisfies Answer);
    } catch (e) {
      const err = e as { message?: unknown; code?: unknown };
      parentPort!.postMessage({
        id: a.id,
        error: { message: String(err?.message ?? e), ...(typeof err?.code === 'string' ? { code: err.code } : {}) },
      } satisfies Answer);
    }
  });
  parentPort!.postMessage({ id: 0, ready: true } satisfies Answer);
}

if (!isMainThread && parentPort && (workerData as { zenReaderFile?: string } | undefined)?.zenReaderFile) {
  serve((workerData as { zenReaderFile: string }).zenReaderFile);
}
