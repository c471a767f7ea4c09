// Store, then send. A frame's copies go out only once its message is
// committed, so the copy a sender sees (its confirmation) always stands for a
// message that survives a crash. Everything posted in one turn of the event
// loop is committed in one transaction (one commit per burst rather than one
// per frame), then that turn's copies go out in the order they were posted.
import type { Socket } from 'node:net';
import { WebSocket } from 'ws';
import type { Db } from '../db';

/**
 * Close code for a sender whose message could not be stored: its client takes
 * the message back into its queue and sends it again after reconnecting.
 */
export const NOT_STORED = 1011;

/** Bytes a socket holds back in one burst before they go out anyway. */
const CORK_BYTES = 16 * 1024;

export interface Post {
  /** Writes the message; runs inside the burst's transaction. */
  store(): void;
  /** Sends the copies; runs once the message is committed. */
  deliver(): void;
  /** The message could not be stored (already logged); no copy went out. */
  failed(why: unknown): void;
}

export interface Outbox {
  post(p: Post): void;
  /**
   * Runs `fn` once the current burst's messages are written, before its
   * commit (again after them, should the burst be written one by one).
   */
  afterStores(fn: () => void): void;
  /**
   * Sends a copy from a delivery: a burst's copies to one socket leave in one
   * write when the burst's deliveries are done, not one write each.
   */
  send(ws: WebSocket, data: string): void;
  /** Stores and delivers what is waiting now (before the database closes). */
  flush(): void;
}

export function createOutbox(db: Db): Outbox {
  let waiting: Post[] = [];
  let finishing: (() => void)[] = [];
  const corked = new Set<Socket>();
  const storeAll = db.transaction((posts: Post[]) => {
    for (const p of posts) p.store();
    for (const fn of finishing) fn();
  });

  function flush(): void {
    const posts = waiting;
    waiting = [];
    if (posts.length === 0) return;
    const failures = new Map<Post, unknown>();
    try {
      storeAll(posts);
    } catch {
      // One bad row must not take the rest of the burst with it.
      for (const p of posts) {
        try {
          p.store();
        } catch (e) {
          failures.set(p, e);
        }
      }
      if (failures.size > 0) console.error(`chat relay: ${failures.size} message(s) not stored:`, [...failures.values()].pop());
      for (const fn of finishing) {
        try {
          fn();
        } catch (e) {
          console.error('chat relay: after storing:', e);
        }
      }
    }
    finishing = [];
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

  return {
    post(p) {
      waiting.push(p);
      if (waiting.length === 1) setImmediate(flush);
    },
    flush,
    afterStores(fn) {
      finishing.push(fn);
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
