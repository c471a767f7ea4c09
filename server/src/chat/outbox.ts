// Store, then send. A frame's copies go out only once its message is
// committed, so the copy a sender sees (its confirmation) always stands for a
// message that survives a crash. Everything posted in one turn of the event
// loop (up to a bound) is committed in one transaction (one commit per burst
// rather than one per frame), then that burst's copies go out in the order
// they were posted. On a SQLite file the bursts are stored by a writer thread
// (db/writer.ts) with a durable commit (its fsync shared by the burst), while
// this thread goes on reading frames; what comes meanwhile is the next burst.
import type { Socket } from 'node:net';
import { CompiledQuery, type Insertable } from 'kysely';
import { WebSocket } from 'ws';
import { engineOf, keptNow, type Db, type Engine } from '../db';
import { sqliteFile, type CachedStatements } from '../db/sqlite';
import { insertText, ROWS_PER_INSERT, startWriter, type Rows, type Statement, type Writer } from '../db/writer';
import type { Tables } from '../db/schema';
import type { Metrics } from '../metrics';
import { canRunTogether, pgInsertRows, poolMax, runTogether } from '../db/pgBurst';

// Label sets made once: counting allocates nothing per message.
const ROOM_OF: Record<Write['table'], { room: string }> = { direct_messages: { room: 'direct' }, group_messages: { room: 'group' }, channel_posts: { room: 'channel' } };
const NO_LABELS = {};

/**
 * Close code for a sender whose message could not be stored: its client takes
 * the message back into its queue and sends it again after reconnecting.
 */
export const NOT_STORED = 1011;

/** A copy's bytes go out as a text frame. */
const AS_TEXT = { binary: false };

/** Bytes a socket holds back in one burst before they go out anyway. */
const CORK_BYTES = 16 * 1024;

/** A row a message writes: a burst's rows of one table go in as one statement. */
export type Write = {
  [T in 'direct_messages' | 'group_messages' | 'channel_posts']: { table: T; row: Insertable<Tables[T]> };
}['direct_messages' | 'group_messages' | 'channel_posts'];

export interface Post {
  /**
   * What the message writes (none: nothing to store, only copies to send).
   * Dropped once the writer thread has it: a post waiting for its commit
   * then keeps no row alive.
   */
  write?: Write;
  /**
   * The sender's lane: once one of its messages is not stored, none after it
   * is (they fail too), so what its client sends again keeps its order.
   */
  lane?: Lane;
  /** Sends the copies; runs once the message is committed. */
  deliver(): void;
  /** The message could not be stored (already logged); no copy went out. */
  failed(why: unknown): void;
  /**
   * The count of block changes its block answer was kept for (PostgreSQL):
   * its burst is stored only if no block changed since, else it is asked again.
   */
  held?: number;
}

/** How a burst's kept answers are checked in its own transaction, and asked again when they no longer hold. */
export interface Holding {
  /** A statement that fails unless no block changed since `held` was read. */
  still(held: number): CompiledQuery;
  /** Whether an error is that statement's failure. */
  isChange(e: unknown): boolean;
  /** Asks again for posts whose answers may no longer hold (a post found blocked then stores nothing); none of them is held after. */
  recheck(posts: Post[]): Promise<void>;
}

/** Statements a burst's transaction runs after its rows, given the rows written (a room pointed at its last message). */
export type AfterWrites = (writes: Write[], engine: Engine) => CompiledQuery[];

/** One socket's frames: handled one after the other, in the order they came. */
export interface Lane {
  /** The last frame's handling (none yet: nothing to wait for). */
  turn?: Promise<void>;
  /** Frames of the lane still being handled. */
  busy?: number;
  /** Set once a frame of the lane was not stored: its socket is being closed and nothing more of it is stored. */
  refused?: boolean;
  /** Set once the lane's socket is to be closed after what it sent before: its later frames are dropped (neither stored nor confirmed). */
  closing?: boolean;
  /** The lane's number for the writer thread (which keeps the lanes that failed), given with its first row there. */
  writerLane?: number;
}

export interface Outbox {
  post(p: Post): void;
  /**
   * Runs a frame's handling (which may ask the database) after the lane's
   * earlier frames; flush waits for it. When the handling fails (the database
   * away), `refuse` closes the socket as not stored, and so it goes for every
   * later frame of the lane.
   */
  inTurn(lane: Lane, work: () => Promise<void>, refuse: (why: unknown) => void): void;
  /**
   * Closes the lane's socket once every message it sent before is stored and
   * its copies are out, so the sender's client knows what was stored: what it
   * saw confirmed. From a frame's arrival: after the lane's frames still
   * being handled.
   */
  closeAfter(lane: Lane, ws: WebSocket, code: number, reason: string): void;
  /** As closeAfter, from the lane's own turn (everything it sent before is posted). */
  closeNext(lane: Lane, ws: WebSocket, code: number, reason: string): void;
  /** Adds statements to every burst's transaction, after its rows. */
  afterWrites(fn: AfterWrites): void;
  /** How held posts are checked (PostgreSQL). */
  holdWith(h: Holding): void;
  /**
   * Sends a copy from a delivery: a burst's copies to one socket leave in one
   * write when the burst's deliveries are done, not one write each. A copy
   * for many sockets comes as its text's bytes, encoded once.
   */
  send(ws: WebSocket, data: string | Buffer): void;
  /** Stores and delivers what is waiting now and what is being stored (before the database closes). */
  flush(): Promise<void>;
  /** Flushes, then stops the writer thread, if there is one. */
  close(): Promise<void>;
  /** Settles once storage can take bursts (the writer thread is up, where there is one). */
  ready: Promise<void>;
}

/** Frames few enough to be stored in this thread when nothing is with the writer thread. */
const LONE_MAX = 4;

/**
 * Bursts handed to the writer thread and not yet answered: past this, frames
 * wait and the next burst grows. Those waiting in the thread go in together
 * (one commit), so many in flight cost no extra fsyncs; and an answer is read
 * only once this thread's turn of reading ends, so few in flight would leave
 * the writer idle while the frames of a long turn are read.
 */
const IN_FLIGHT = 64;

/**
 * Frames past which a turn's burst is stored and sent at once rather than at
 * the turn's end: the first copies leave while later frames are still being
 * read, and a burst's posts do not outlive the young heap.
 */
const BURST_MAX = 1000;

/**
 * A frame that comes this long after the last burst is stored and sent at
 * once instead of at the turn's end: after a quiet spell nothing else is
 * likely to come in the same turn, and waiting would only add its delay.
 */
const QUIET_MS = 2;

/**
 * Frames a burst takes at most on PostgreSQL: what waits beyond goes as the
 * next burst, stored beside it, rather than all of it in one long statement
 * after the relay has read everything.
 */
const PG_BURST = 4000;

/**
 * Bursts under way on PostgreSQL at once, each on a pool connection of its
 * own: two of the pool's connections (five by default) are left for lookups,
 * so that a frame's check or a socket's admission does not wait for bursts.
 */
const PG_IN_FLIGHT = 3;
const PG_LEFT_FOR_LOOKUPS = 2;

/** The inserts of a burst's rows: one statement per table and few hundred rows. */
function insertQueries(engine: Engine, writes: Write[]): CompiledQuery[] {
  const byTable = new Map<string, Record<string, unknown>[]>();
  for (const w of writes) {
    // Rows of one table are built alike: the same columns in the same order.
    const key = `${w.table}|${Object.keys(w.row).join()}`;
    let rows = byTable.get(key);
    if (!rows) byTable.set(key, (rows = []));
    rows.push(w.row);
  }
  const queries: CompiledQuery[] = [];
  for (const [key, rows] of byTable) {
    const table = key.slice(0, key.indexOf('|'));
    const columns = Object.keys(rows[0]!);
    // On PostgreSQL a table's rows of a burst go in as one statement of one parameter.
    if (engine === 'postgres') {
      queries.push(pgInsertRows(table, columns, rows));
      continue;
    }
    for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
      const chunk = rows.slice(i, i + ROWS_PER_INSERT);
      const params: unknown[] = [];
      for (const r of chunk) for (const c of columns) params.push(r[c]);
      queries.push(CompiledQuery.raw(insertText(table, columns, chunk.length), params));
    }
  }
  return queries;
}

/** Appends the row's values to the group's when its keys are the group's columns, in order; else leaves them as they were. */
function takeRow(g: Rows, row: Record<string, unknown>): boolean {
  const { columns, values } = g;
  const start = values.length;
  let n = 0;
  for (const k in row) {
    if (columns[n] !== k) {
      values.length = start;
      return false;
    }
    values.push(row[k]);
    n++;
  }
  if (n === columns.length) return true;
  values.length = start;
  return false;
}

/** Numbers of lanes for writer threads: one count for the process. */
let lastLane = 0;

export function createOutbox(db: Db, metrics?: Metrics): Outbox {
  const engine = engineOf(db);
  const file = sqliteFile(db);
  let writer: Writer | undefined = file ? startWriter(file) : undefined;
  // Bursts with the writer thread: their copies go out in the order they were handed over.
  let flying = 0;
  const laneId = (lane: Lane | undefined): number => (lane ? (lane.writerLane ??= ++lastLane) : -1);
  let waiting: Post[] = [];
  // When each message was handed over, for the time to its commit: kept aside (a field added to the
  // posts would change their shape), in a Map emptied as they are answered (a WeakMap's entries cost
  // every garbage collection while they live).
  const postedAt = new Map<Post, number>();
  const after: AfterWrites[] = [];
  // Sockets corked for this turn's copies (one may be listed twice: uncorking an open one does nothing).
  let corked: Socket[] = [];
  // Whether this burst's copies are grouped per socket (a lone frame's copies leave at once).
  let corking = false;
  let uncorking = false;
  // The burst being stored through the driver, if one is: while it is under
  // way nothing else is stored, so copies leave in the order their frames came.
  let chain: Promise<void> = Promise.resolve();
  let queued = false;
  let lastDrain = -Infinity;
  // Whether a lane was refused since the last burst left (its posts still waiting are failed, not stored).
  let laneRefused = false;
  const afterRefusal = new Error('an earlier message of this socket was not stored');

  const burstQueries = (writes: Write[]): CompiledQuery[] => [...insertQueries(engine, writes), ...after.flatMap((fn) => fn(writes, engine))];
  const runNow = (kept: CachedStatements, queries: CompiledQuery[]): void => {
    for (const q of queries) kept.statement(q.sql).run(q.parameters as unknown[]);
  };
  let transactionNow: ((kept: CachedStatements, queries: CompiledQuery[]) => void) | undefined;

  /**
   * Stores a burst at once on the kept statements (SQLite, no transaction
   * open): better-sqlite3 answers synchronously, so nothing else runs on the
   * connection between BEGIN and COMMIT. Undefined where it cannot, false
   * when the burst failed (rolled back).
   */
  function storeNow(writes: Write[]): Map<Post, unknown> | undefined | false {
    const kept = keptNow(db);
    if (!kept) return undefined;
    transactionNow ??= kept.raw.transaction(runNow);
    try {
      transactionNow(kept, burstQueries(writes));
      return new Map();
    } catch {
      return false;
    }
  }

  // On PostgreSQL a burst's statements go in one round trip, as one transaction.
  const together = canRunTogether(db);
  const pgInFlight = Math.max(1, Math.min(PG_IN_FLIGHT, (poolMax(db) ?? PG_IN_FLIGHT + PG_LEFT_FOR_LOOKUPS) - PG_LEFT_FOR_LOOKUPS));

  let holding: Holding | undefined;

  /** A burst in one round trip; answers kept from earlier turns checked in its transaction. */
  async function storeTogether(posts: Post[], writes: Write[]): Promise<void> {
    const held = holding ? posts.filter((p) => p.held !== undefined) : [];
    if (held.length === 0) return runTogether(db, burstQueries(writes));
    const count = held[0]!.held!;
    if (held.every((p) => p.held === count))
      try {
        return await runTogether(db, [holding!.still(count), ...burstQueries(writes)]);
      } catch (e) {
        if (!holding!.isChange(e)) throw e;
      }
    // A block changed since (rare): the held ones are asked again, and what is still to store goes in.
    await holding!.recheck(held);
    const left = posts.flatMap((p) => (p.write ? [p.write] : []));
    if (left.length > 0) await runTogether(db, burstQueries(left));
  }

  async function storeLater(posts: Post[], writes: Write[]): Promise<Map<Post, unknown>> {
    try {
      if (together) await storeTogether(posts, writes);
      else
        await db.transaction().execute(async (tx) => {
          for (const q of burstQueries(writes)) await tx.executeQuery(q);
        });
      return new Map();
    } catch {
      const held = posts.filter((p) => p.held !== undefined);
      if (held.length > 0 && holding)
        try {
          // Each stored on its own, unchecked: the kept answers are asked again first.
          await holding.recheck(held);
        } catch (e) {
          return new Map(posts.map((p) => [p, e] as const));
        }
      return storeEach(posts);
    }
  }

  // One bad row must not take the rest of the burst with it: each message on its own.
  async function storeEach(posts: Post[]): Promise<Map<Post, unknown>> {
    const failures = new Map<Post, unknown>();
    const written: Write[] = [];
    const failedLanes = new Map<Lane, unknown>();
    for (const p of posts) {
      if (!p.write) continue;
      // After one of its messages failed, a sender's later ones are not stored either.
      if (p.lane && failedLanes.has(p.lane)) {
        failures.set(p, failedLanes.get(p.lane));
        continue;
      }
      try {
        for (const q of insertQueries(engine, [p.write])) await db.executeQuery(q);
        written.push(p.write);
      } catch (e) {
        failures.set(p, e);
        if (p.lane) failedLanes.set(p.lane, e);
      }
    }
    if (failures.size > 0) console.error(`chat relay: ${failures.size} message(s) not stored:`, [...failures.values()].pop());
    for (const fn of after) {
      try {
        for (const q of fn(written, engine)) await db.executeQuery(q);
      } catch (e) {
        console.error('chat relay: after storing:', e);
      }
    }
    return failures;
  }

  function deliver(posts: Post[], failures: Map<Post, unknown>): void {
    corking = posts.length > 1;
    // One commit for the whole burst: one clock reading for its times.
    let now: number | undefined;
    for (const p of posts) {
      try {
        const at = postedAt.size > 0 ? postedAt.get(p) : undefined;
        if (at !== undefined) postedAt.delete(p);
        if (failures.size > 0 && failures.has(p)) {
          if (p.lane) p.lane.refused = laneRefused = true;
          p.failed(failures.get(p));
        } else {
          if (metrics?.on) {
            // (Rows the writer thread stored are counted by their burst.)
            if (p.write) metrics.stored.inc(ROOM_OF[p.write.table]);
            if (at !== undefined) metrics.storeSeconds.observe(NO_LABELS, (now ??= performance.now() / 1000) - at);
          }
          p.deliver();
        }
      } catch (e) {
        console.error('chat relay: delivery failed:', e);
      }
    }
    corking = false;
    // Frames that came while this burst's copies were being sent waited in their sockets, not in a
    // quiet spell: the next one counts from here, so that it gathers the rest of its turn.
    lastDrain = performance.now();
    // Uncorked once the turn's deliveries are done: a socket's copies of every burst answered in
    // this turn leave in one write.
    if (corked.length > 0 && !uncorking) {
      uncorking = true;
      setImmediate(uncorkAll);
    }
  }

  function uncorkAll(): void {
    uncorking = false;
    const all = corked;
    corked = [];
    for (const socket of all) socket.uncork();
  }

  /**
   * Stores and delivers what is waiting: at once where it can, else through
   * the driver; what comes while a burst is under way there waits for it and
   * goes in as one burst after it.
   */
  /** A burst's rows for the writer thread, grouped by table and columns, and the post of each row in that order. */
  function rowsOf(posts: Post[]): { groups: Rows[]; of: Post[] } {
    const shapes: { group: Rows; posts: Post[] }[] = [];
    for (const p of posts) {
      const w = p.write;
      if (!w) continue;
      const row = w.row as Record<string, unknown>;
      // A table's rows are built by one literal each, so they nearly always join the first group
      // of their table; one whose keys differ (in name, number or order) goes to a group of its own.
      let g: { group: Rows; posts: Post[] } | undefined;
      for (const s of shapes)
        if (s.group.table === w.table && takeRow(s.group, row)) {
          g = s;
          break;
        }
      if (!g) {
        shapes.push((g = { group: { table: w.table, columns: Object.keys(row), values: [], lanes: [] }, posts: [] }));
        takeRow(g.group, row);
      }
      g.group.lanes.push(laneId(p.lane));
      g.posts.push(p);
    }
    return { groups: shapes.map((g) => g.group), of: shapes.length === 1 ? shapes[0]!.posts : shapes.flatMap((g) => g.posts) };
  }

  /** Counts the rows of a burst the writer thread stored, per kind of room. */
  function countStored(groups: Rows[], failed: Map<number, string>): void {
    let k = 0;
    for (const g of groups) {
      let n = 0;
      for (let i = 0; i < g.lanes.length; i++) if (!failed.has(k++)) n++;
      if (n > 0) metrics!.stored.inc(ROOM_OF[g.table as Write['table']], n);
    }
  }

  /** Hands a burst to the writer thread; its copies go out when it answers, after the bursts before it. */
  function toWriter(w: Writer, posts: Post[], writes: Write[]): void {
    const { groups, of } = rowsOf(posts);
    const after2 = after.flatMap((fn) => fn(writes, engine)).map((q): Statement => ({ sql: q.sql, parameters: q.parameters }));
    // The rows are the thread's now: posts waiting for the commit keep only what their copies need.
    for (const p of of) p.write = undefined;
    const stored = groups.length === 0 && after2.length === 0 ? Promise.resolve(new Map<number, string>()) : w.store(groups, after2);
    const answer = stored.then(
      (failed) => {
        const failures = new Map<Post, unknown>();
        for (const [i, why] of failed) failures.set(of[i]!, new Error(why));
        if (failures.size > 0) console.error(`chat relay: ${failures.size} message(s) not stored:`, [...failures.values()].pop());
        if (metrics?.on) countStored(groups, failed);
        return failures;
      },
      (e: unknown) => {
        // The thread is gone: nothing of this burst is confirmed, and later bursts are stored here.
        console.error('chat relay: the database writer stopped:', e);
        if (writer === w) writer = undefined;
        return new Map(of.map((p) => [p, e] as const));
      },
    );
    flying++;
    chain = chain
      .then(async () => deliver(posts, await answer))
      .finally(() => {
        flying--;
        drain();
      });
  }

  function drain(): void {
    // Bursts the writer thread has stored meanwhile have their copies sent now (in order, after
    // this frame's handling), not once this long turn of reading ends.
    if (writer && flying > 0) writer.poll();
    if (waiting.length === 0 || queued || flying >= (together ? pgInFlight : IN_FLIGHT)) return;
    lastDrain = performance.now();
    let posts = waiting;
    waiting = [];
    if (laneRefused) {
      // Posted before their lane was refused: not stored, so not confirmed.
      laneRefused = false;
      for (const p of posts)
        if (p.lane?.refused) {
          postedAt.delete(p);
          p.failed(afterRefusal);
        }
      posts = posts.filter((p) => !p.lane?.refused);
      if (posts.length === 0) return;
    }
    if (together) return toPostgres(posts);
    const writes: Write[] = [];
    for (const p of posts) if (p.write) writes.push(p.write);
    // A few frames after a quiet spell are stored at once here: handing them to the thread and back
    // would only add its wake-ups to their hop. Bursts, and whatever follows one still in the
    // thread (its copies go out after that burst's), go to the writer.
    if (writer && (flying > 0 || writes.length > LONE_MAX)) return toWriter(writer, posts, writes);
    const now = writes.length === 0 ? new Map<Post, unknown>() : storeNow(writes);
    if (now) return deliver(posts, now);
    queued = true;
    chain = (async () => {
      try {
        deliver(posts, now === false ? await storeEach(posts) : await storeLater(posts, writes));
      } finally {
        queued = false;
      }
      drain();
    })();
  }

  // Lanes and conversations with a burst under way on PostgreSQL.
  const lanesAway = new Set<Lane>();
  const roomsAway = new Set<number | string>();
  const roomOf = (w: Write): number | string =>
    w.table === 'direct_messages' ? w.row.room_id : w.table === 'group_messages' ? `g${w.row.group_id}` : `c${w.row.channel_id}`;

  /**
   * Starts a burst on PostgreSQL, each on a connection of its own, while up to
   * pgInFlight are under way: a lane or a conversation with frames in one of
   * them waits for its answer (as does what comes after a frame of no lane),
   * so a conversation's messages are committed, and numbered, in the order
   * they are relayed, and a refusal still holds back its lane's later frames.
   * Copies go out burst after burst in the order the bursts were started,
   * each once its own commit is answered.
   */
  function toPostgres(posts: Post[]): void {
    let take = posts;
    let keep: Post[] = [];
    if (flying > 0 || posts.length > PG_BURST) {
      take = [];
      for (let i = 0; i < posts.length; i++) {
        const p = posts[i]!;
        if (take.length >= PG_BURST || (flying > 0 && !p.lane)) {
          keep = keep.concat(posts.slice(i));
          break;
        }
        if ((p.lane && lanesAway.has(p.lane)) || (p.write && roomsAway.has(roomOf(p.write)))) keep.push(p);
        else take.push(p);
      }
    }
    waiting = keep;
    if (take.length === 0) return;
    const writes = take.flatMap((p) => (p.write ? [p.write] : []));
    if (writes.length === 0 && flying === 0) return deliver(take, new Map());
    // Noted now: a post found blocked before it is stored loses its row.
    const lanes: Lane[] = [];
    const rooms: (number | string)[] = [];
    for (const p of take) {
      if (p.lane && !lanesAway.has(p.lane)) {
        lanesAway.add(p.lane);
        lanes.push(p.lane);
      }
      const room = p.write && roomOf(p.write);
      if (room !== undefined && !roomsAway.has(room)) {
        roomsAway.add(room);
        rooms.push(room);
      }
    }
    flying++;
    const answer = writes.length === 0 ? Promise.resolve(new Map<Post, unknown>()) : storeLater(take, writes).catch((e: unknown) => new Map(take.map((p) => [p, e] as const)));
    chain = chain
      .then(async () => deliver(take, await answer))
      .finally(() => {
        for (const lane of lanes) lanesAway.delete(lane);
        for (const room of rooms) roomsAway.delete(room);
        flying--;
        drain();
      });
  }

  // Frames being handled (a lookup under way) post when it answers: a final flush waits for them.
  const handling = new Set<Promise<void>>();

  async function flush(): Promise<void> {
    for (;;) {
      if (handling.size > 0) await Promise.all([...handling]);
      else if (queued || flying > 0) await chain;
      else if (waiting.length > 0) drain();
      else break;
    }
    // The last copies leave now, not at the turn's end: the sockets may be closed next.
    uncorkAll();
  }

  function closeNext(lane: Lane, ws: WebSocket, code: number, reason: string): void {
    if (lane.closing) return;
    lane.closing = true;
    const close = (): void => ws.close(code, reason);
    // No lane of its own: it is never failed for the lane's refusal, and goes out after the lane's copies.
    post({ deliver: close, failed: close });
  }

  function post(p: Post): void {
    if (p.lane?.refused) return p.failed(afterRefusal);
    if (p.write && metrics?.on) {
      // A bound, should a path ever drop posts unanswered: their times go, not the process's memory.
      if (postedAt.size >= 100_000) postedAt.clear();
      postedAt.set(p, performance.now() / 1000);
    }
    waiting.push(p);
    if (waiting.length === 1) {
      if (performance.now() - lastDrain > QUIET_MS) return drain();
      setImmediate(drain);
    } else if (waiting.length >= BURST_MAX) drain();
  }

  function inTurn(lane: Lane, work: () => Promise<void>, refuse: (why: unknown) => void): void {
    lane.busy = (lane.busy ?? 0) + 1;
    const p = (lane.turn ?? Promise.resolve())
      .then(() => {
        if (lane.refused) throw afterRefusal;
        return work();
      })
      .catch((e: unknown) => {
        // Not stored, so not confirmed: the client takes it back and sends it again once reconnected.
        if (!lane.refused) console.error('chat relay: frame not stored:', e instanceof Error ? e.message : e);
        lane.refused = laneRefused = true;
        refuse(e);
      });
    lane.turn = p;
    handling.add(p);
    void p.finally(() => {
      handling.delete(p);
      lane.busy! -= 1;
    });
  }

  return {
    post,
    flush,
    ready: writer ? writer.ready.catch((e: unknown) => {
      // Without its thread the relay stores on its own connection, as in memory.
      console.error('chat relay: no database writer, storing in this thread:', e);
      writer = undefined;
    }) : Promise.resolve(),
    async close() {
      await flush();
      const w = writer;
      writer = undefined;
      await w?.close();
    },
    inTurn,
    closeNext,
    closeAfter(lane, ws, code, reason) {
      if (lane.closing) return;
      if (lane.busy) inTurn(lane, async () => closeNext(lane, ws, code, reason), () => ws.close(code, reason));
      else closeNext(lane, ws, code, reason);
    },
    afterWrites(fn) {
      after.push(fn);
    },
    holdWith(h) {
      holding = h;
    },
    send(ws, data) {
      if (ws.readyState !== WebSocket.OPEN) return;
      // ws keeps its net socket private; corking it only groups the writes. (ws corks it only
      // within one send of its own, so a socket not corked now is not yet among this turn's.)
      const socket = corking ? (ws as unknown as { _socket?: Socket })._socket : undefined;
      if (socket && socket.writableCorked === 0) {
        socket.cork();
        corked.push(socket);
      }
      if (typeof data === 'string') ws.send(data);
      else ws.send(data, AS_TEXT);
      // Big copies go out at once: a corked socket's bytes count as waiting for
      // its reader, and the send-buffer bound is for readers that do not read.
      if (socket && socket.writableLength >= CORK_BYTES) socket.uncork();
    },
  };
}
