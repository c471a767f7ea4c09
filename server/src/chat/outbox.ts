// Store, then send. A frame's copies go out only once its message is
// committed, so the copy a sender sees (its confirmation) always stands for a
// message that survives a crash. Everything posted in one turn of the event
// loop is committed in one transaction (one commit per burst rather than one
// per frame), then that turn's copies go out in the order they were posted.
import type { Socket } from 'node:net';
import { CompiledQuery, type Insertable } from 'kysely';
import { WebSocket } from 'ws';
import { engineOf, type Db } from '../db';
import type { Tables } from '../db/schema';

/**
 * Close code for a sender whose message could not be stored: its client takes
 * the message back into its queue and sends it again after reconnecting.
 */
export const NOT_STORED = 1011;

/** Bytes a socket holds back in one burst before they go out anyway. */
const CORK_BYTES = 16 * 1024;

/** A row a message writes: a burst's rows of one table go in as one statement. */
export type Write = {
  [T in 'direct_messages' | 'group_messages' | 'channel_posts']: { table: T; row: Insertable<Tables[T]> };
}['direct_messages' | 'group_messages' | 'channel_posts'];

export interface Post {
  /** What the message writes (none: nothing to store, only copies to send). */
  write?: Write;
  /** Sends the copies; runs once the message is committed. */
  deliver(): void;
  /** The message could not be stored (already logged); no copy went out. */
  failed(why: unknown): void;
}

/** Runs in a burst's transaction once its rows are written, with the rows written. */
export type AfterWrites = (db: Db, writes: Write[]) => Promise<void>;

/** One socket's frames: handled one after the other, in the order they came. */
export interface Lane {
  turn: Promise<void>;
  /** Frames of the lane still being handled. */
  busy?: number;
}

export interface Outbox {
  post(p: Post): void;
  /** Runs a frame's handling (which may ask the database) after the lane's earlier frames; flush waits for it. */
  inTurn(lane: Lane, work: () => Promise<void>): void;
  /** Adds a step to every burst's transaction, after its rows (a room pointed at its last message). */
  afterWrites(fn: AfterWrites): void;
  /**
   * Sends a copy from a delivery: a burst's copies to one socket leave in one
   * write when the burst's deliveries are done, not one write each.
   */
  send(ws: WebSocket, data: string): void;
  /** Stores and delivers what is waiting now and what is being stored (before the database closes). */
  flush(): Promise<void>;
}

/** Rows per statement: well below either engine's bound on parameters. */
const ROWS_PER_INSERT = 500;

// A burst's insert differs from the last one only in its number of rows: its
// text is made once per table, columns, row count and engine, not compiled
// anew for every burst (compiling is most of a short row's cost).
const insertTexts = new Map<string, string>();

function insertText(db: Db, table: string, columns: string[], n: number): string {
  const pg = engineOf(db) === 'postgres';
  const key = `${pg ? 'p' : 's'}|${table}|${columns.join()}|${n}`;
  let text = insertTexts.get(key);
  if (!text) {
    let k = 0;
    const row = () => `(${columns.map(() => (pg ? `$${++k}` : '?')).join(', ')})`;
    text = `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array.from({ length: n }, row).join(', ')}`;
    if (insertTexts.size > 4000) insertTexts.clear();
    insertTexts.set(key, text);
  }
  return text;
}

async function writeRows(db: Db, writes: Write[]): Promise<void> {
  const byTable = new Map<string, Record<string, unknown>[]>();
  for (const w of writes) {
    // Rows of one table are built alike: the same columns in the same order.
    const key = `${w.table}|${Object.keys(w.row).join()}`;
    let rows = byTable.get(key);
    if (!rows) byTable.set(key, (rows = []));
    rows.push(w.row);
  }
  for (const [key, rows] of byTable) {
    const table = key.slice(0, key.indexOf('|'));
    const columns = Object.keys(rows[0]!);
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      const chunk = rows.slice(i, i + ROWS_PER_INSERT);
      await db.executeQuery(CompiledQuery.raw(insertText(db, table, columns, chunk.length), chunk.flatMap((r) => columns.map((c) => r[c]))));
    }
  }
}

export function createOutbox(db: Db): Outbox {
  let waiting: Post[] = [];
  const after: AfterWrites[] = [];
  const corked = new Set<Socket>();
  // Bursts are stored one after the other, so copies leave in the order their frames came.
  let chain: Promise<void> = Promise.resolve();

  async function store(posts: Post[]): Promise<Map<Post, unknown>> {
    const writes = posts.flatMap((p) => (p.write ? [p.write] : []));
    const failures = new Map<Post, unknown>();
    if (writes.length === 0) return failures;
    try {
      await db.transaction().execute(async (tx) => {
        await writeRows(tx, writes);
        for (const fn of after) await fn(tx, writes);
      });
      return failures;
    } catch {
      // One bad row must not take the rest of the burst with it.
    }
    const written: Write[] = [];
    for (const p of posts) {
      if (!p.write) continue;
      try {
        await writeRows(db, [p.write]);
        written.push(p.write);
      } catch (e) {
        failures.set(p, e);
      }
    }
    if (failures.size > 0) console.error(`chat relay: ${failures.size} message(s) not stored:`, [...failures.values()].pop());
    for (const fn of after) {
      try {
        await fn(db, written);
      } catch (e) {
        console.error('chat relay: after storing:', e);
      }
    }
    return failures;
  }

  async function flushNow(): Promise<void> {
    const posts = waiting;
    waiting = [];
    if (posts.length === 0) return;
    const failures = await store(posts);
    for (const p of posts) {
      try {
        if (failures.has(p)) p.failed(failures.get(p));
        else p.deliver();
      } catch (e) {
        console.error('chat relay: delivery failed:', e);
      }
    }
    for (const socket of corked) socket.uncork();
    corked.clear();
  }

  // Frames being handled (a lookup under way) post when it answers: a final flush waits for them.
  const handling = new Set<Promise<void>>();

  function schedule(): Promise<void> {
    chain = chain.then(flushNow, flushNow);
    return chain;
  }

  async function flush(): Promise<void> {
    while (handling.size > 0) await Promise.all([...handling]);
    return schedule();
  }

  return {
    post(p) {
      waiting.push(p);
      if (waiting.length === 1) setImmediate(() => void schedule());
    },
    flush,
    inTurn(lane, work) {
      lane.busy = (lane.busy ?? 0) + 1;
      const p = lane.turn.then(work).catch((e: unknown) => console.error('chat relay: frame dropped:', e));
      lane.turn = p;
      handling.add(p);
      void p.finally(() => {
        handling.delete(p);
        lane.busy! -= 1;
      });
    },
    afterWrites(fn) {
      after.push(fn);
    },
    send(ws, data) {
      if (ws.readyState !== WebSocket.OPEN) return;
      // ws keeps its net socket private; corking it only groups the writes.
      const socket = (ws as unknown as { _socket?: Socket })._socket;
      if (socket && !corked.has(socket)) {
        socket.cork();
        corked.add(socket);
      }
      ws.send(data);
      // Big copies go out at once: a corked socket's bytes count as waiting for
      // its reader, and the send-buffer bound is for readers that do not read.
      if (socket && socket.writableLength >= CORK_BYTES && corked.delete(socket)) socket.uncork();
    },
  };
}
