// A SQLite writer on a thread of its own: it holds its own connection to the
// database file and stores the bursts it is handed there, so that a burst's
// inserts, its commit and the commit's fsync take none of the caller's event
// loop. The file is in WAL mode: the caller's connection keeps reading
// meanwhile. Bursts are stored, and answered, in the order they were handed
// over.
import { MessageChannel, Worker, isMainThread, parentPort, receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import Database from 'better-sqlite3';

export interface Statement {
  sql: string;
  parameters: readonly unknown[];
}

/**
 * A burst's rows of one table: the values of row after row in one flat array
 * (each row's in `columns` order; one array crosses to the thread faster than
 * an array per row), with each row's lane (-1: none).
 */
export interface Rows {
  table: string;
  columns: string[];
  values: unknown[];
  lanes: number[];
}

type Request = { id: number; t: 'store'; groups: Rows[]; after: Statement[] } | { id: number; t: 'close' };

type Reply = { id: number; ready?: true; failed?: [number, string][] };

export interface Writer {
  /** Settles once the thread has the database open. */
  ready: Promise<void>;
  /**
   * Stores a burst in one durable commit, then runs `after` in it. When that
   * fails, each row goes in on its own; once a row of a lane fails, no later
   * row of that lane is stored, in this burst or any after it. Answers the
   * rows not stored (their index counted across the groups), with why.
   */
  store(groups: Rows[], after: Statement[]): Promise<Map<number, string>>;
  /**
   * Takes the answers the thread has given already, at once: called while a
   * long turn of frames is read, their copies need not wait for its end
   * (an answer is otherwise read only when the event loop next looks).
   */
  poll(): void;
  close(): Promise<void>;
}

/** Starts a writer on `file` (not ':memory:': a thread cannot share that). */
export function startWriter(file: string): Writer {
  const url = import.meta.url;
  // The thread answers on a port of its own, which this side can also read at once (poll).
  const { port1: answers, port2 } = new MessageChannel();
  const data = { file, answers: port2 };
  // Under tsx this file is TypeScript: the thread loads it once tsx's hook is in place there.
  const worker = url.endsWith('.ts')
    ? new Worker(`import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((t) => { t.register(); return import(${JSON.stringify(url)}); })`, {
        eval: true,
        workerData: data,
        transferList: [port2],
      })
    : new Worker(new URL(url), { workerData: data, transferList: [port2] });
  // The relay's own stop closes it; an idle writer must not hold the process open.
  worker.unref();
  const pending = new Map<number, { resolve: (r: Reply) => void; reject: (e: Error) => void }>();
  let next = 0;
  let dead: Error | undefined;
  let opened!: () => void;
  let notOpened!: (e: Error) => void;
  const ready = new Promise<void>((resolve, reject) => ((opened = resolve), (notOpened = reject)));
  ready.catch(() => undefined);
  // The port holds the process open only while an answer is awaited (the thread being opened, or a burst).
  const answered = (r: Reply): void => {
    if (r.ready) {
      if (pending.size === 0) answers.unref();
      return opened();
    }
    const p = pending.get(r.id);
    pending.delete(r.id);
    if (pending.size === 0) answers.unref();
    p?.resolve(r);
  };
  answers.on('message', answered);
  const fail = (e: Error) => {
    dead ??= e;
    answers.unref();
    notOpened(e);
    for (const p of pending.values()) p.reject(e);
    pending.clear();
  };
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('the database writer stopped')));
  const ask = (req: Request extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never): Promise<Reply> => {
    if (dead) return Promise.reject(dead);
    const id = ++next;
    return new Promise<Reply>((resolve, reject) => {
      if (pending.size === 0) answers.ref();
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...req, id });
    });
  };
  return {
    ready,
    async store(groups, after) {
      return new Map((await ask({ t: 'store', groups, after })).failed ?? []);
    },
    poll() {
      if (pending.size === 0) return;
      for (let m = receiveMessageOnPort(answers); m; m = receiveMessageOnPort(answers)) answered(m.message as Reply);
    },
    async close() {
      if (!dead) await ask({ t: 'close' }).catch(() => undefined);
      await worker.terminate();
      answers.close();
    },
  };
}

/** Bursts waiting that go into one commit at most. */
const TOGETHER_MAX = 64;

/** Rows per statement: well below SQLite's bound on parameters. */
export const ROWS_PER_INSERT = 500;

// A burst's insert differs from the last one only in its number of rows: its
// text is made once per table, columns and row count, not anew for every burst.
const insertTexts = new Map<string, string>();

/** SQLite's insert of `n` rows of `columns` into `table`, one statement. */
export function insertText(table: string, columns: string[], n: number): string {
  const key = `${table}|${columns.join()}|${n}`;
  let text = insertTexts.get(key);
  if (!text) {
    const row = `(${columns.map(() => '?').join(', ')})`;
    text = `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array.from({ length: n }, () => row).join(', ')}`;
    if (insertTexts.size > 4000) insertTexts.clear();
    insertTexts.set(key, text);
  }
  return text;
}

function serve(file: string, out: MessagePort): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A commit is on the disk, not only in the operating system's cache, before it is answered:
  // a message whose copy went out survives a power loss. A burst shares one commit, so one fsync.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The REST service may hold the write lock a moment; this thread can wait for it.
  db.pragma('busy_timeout = 5000');
  const kept = new Map<string, Database.Statement>();
  const statement = (sql: string): Database.Statement => {
    let s = kept.get(sql);
    if (!s) {
      if (kept.size >= 2000) kept.delete(kept.keys().next().value as string);
      kept.set(sql, (s = db.prepare(sql)));
    }
    return s;
  };
  const insertAll = (g: Rows): void => {
    const width = g.columns.length;
    const n = g.lanes.length;
    if (n <= ROWS_PER_INSERT) return void statement(insertText(g.table, g.columns, n)).run(g.values);
    for (let i = 0; i < n; i += ROWS_PER_INSERT) {
      const k = Math.min(ROWS_PER_INSERT, n - i);
      statement(insertText(g.table, g.columns, k)).run(g.values.slice(i * width, (i + k) * width));
    }
  };
  const burst = (groups: Rows[], after: Statement[]): void => {
    for (const g of groups) insertAll(g);
    for (const s of after) statement(s.sql).run(s.parameters as unknown[]);
  };
  const whole = db.transaction(burst);
  const why = (e: unknown) => (e instanceof Error ? e.message : String(e));
  // Lanes one of whose rows was not stored: nothing later of theirs is.
  const failedLanes = new Map<number, string>();
  const touches = (groups: Rows[]) => failedLanes.size > 0 && groups.some((g) => g.lanes.some((l) => failedLanes.has(l)));

  function eachOnItsOwn(groups: Rows[], after: Statement[]): [number, string][] {
    const failed: [number, string][] = [];
    let k = 0;
    for (const g of groups) {
      const one = insertText(g.table, g.columns, 1);
      const width = g.columns.length;
      g.lanes.forEach((lane, i) => {
        const index = k++;
        const earlier = failedLanes.get(lane);
        if (earlier !== undefined) return failed.push([index, earlier]);
        try {
          statement(one).run(g.values.slice(i * width, (i + 1) * width));
        } catch (e) {
          failed.push([index, why(e)]);
          if (lane >= 0) failedLanes.set(lane, why(e));
        }
      });
    }
    for (const s of after) {
      try {
        statement(s.sql).run(s.parameters as unknown[]);
      } catch (e) {
        console.error('database writer: after storing:', why(e));
      }
    }
    return failed;
  }

  type Store = Extract<Request, { t: 'store' }>;
  /** One burst on its own: in one commit, or else row by row. */
  function storeOne(req: Store): Reply {
    const reply: Reply = { id: req.id };
    if (!touches(req.groups)) {
      try {
        whole.immediate(req.groups, req.after);
        return reply;
      } catch {
        // Row by row, below.
      }
    }
    reply.failed = eachOnItsOwn(req.groups, req.after);
    return reply;
  }
  const together = db.transaction((reqs: Store[]) => {
    for (const r of reqs) burst(r.groups, r.after);
  });

  /**
   * The bursts handed over while the last commit was under way go in
   * together, in one commit (one fsync): the slower the disk, the more each
   * commit takes, and the relay's thread never waits for a burst to grow.
   */
  function storeAll(reqs: Store[]): void {
    if (reqs.length > 1 && !reqs.some((r) => touches(r.groups))) {
      let done = false;
      try {
        together.immediate(reqs);
        done = true;
      } catch {
        // Each burst on its own, below: one bad row fails only its own.
      }
      if (done) {
        for (const r of reqs) out.postMessage({ id: r.id });
        return;
      }
    }
    for (const r of reqs) out.postMessage(storeOne(r));
  }

  parentPort!.on('message', (first: Request) => {
    const reqs: Store[] = [];
    let req: Request | undefined = first;
    while (req) {
      if (req.t === 'close') {
        storeAll(reqs);
        reqs.length = 0;
        db.close();
        out.postMessage({ id: req.id });
        return;
      }
      reqs.push(req);
      if (reqs.length >= TOGETHER_MAX) break;
      req = receiveMessageOnPort(parentPort!)?.message as Request | undefined;
    }
    storeAll(reqs);
  });
  out.postMessage({ id: 0, ready: true });
}

if (!isMainThread && parentPort && (workerData as { file?: string } | undefined)?.file) {
  const { file, answers } = workerData as { file: string; answers: MessagePort };
  serve(file, answers);
}
