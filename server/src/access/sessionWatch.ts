// Sockets opened with a ticket belong to the device session it was issued to:
// when that session ends (logout, or the device signed in again), they close.
// Each server looks at the sessions its sockets hold every few seconds, in one
// query, so a session ended through any instance is seen by all.
import { run, sql, type Db } from '../db';

export const SESSION_CHECK_MS = 10_000;

export interface SessionWatch {
  /** Runs `close` once `session` has ended; the returned function stops watching. */
  watch(session: string, close: () => void): () => void;
  stop(): void;
}

export function sessionWatch(db: Db, everyMs = SESSION_CHECK_MS): SessionWatch {
  // Most sessions hold one connection per server: its close alone, a set only from the second on.
  const closers = new Map<string, (() => void) | Set<() => void>>();
  let checking = false;
  const timer = setInterval(() => {
    if (checking || closers.size === 0) return;
    checking = true;
    void check().finally(() => (checking = false));
  }, everyMs);
  timer.unref();

  async function check(): Promise<void> {
    const ids = [...closers.keys()];
    for (let i = 0; i < ids.length; i += 500) {
      const some = ids.slice(i, i + 500);
      let live: Set<string>;
      try {
        const { rows } = await run(db, sql<{ session_id: string }>`SELECT session_id FROM sessions WHERE session_id IN (${sql.join(some)})`);
        live = new Set(rows.map((r) => r.session_id));
      } catch (e) {
        // The database away: nothing is closed on a guess; the next look decides.
        console.error('session watch: sessions not read:', e instanceof Error ? e.message : e);
        return;
      }
      for (const id of some) {
        if (live.has(id)) continue;
        const cs = closers.get(id);
        closers.delete(id);
        if (typeof cs === 'function') cs();
        else for (const c of cs ?? []) c();
      }
    }
  }

  return {
    watch(session, close) {
      if (session === '') return () => undefined;
      const held = closers.get(session);
      if (held === undefined) closers.set(session, close);
      else if (typeof held === 'function') closers.set(session, new Set([held, close]));
      else held.add(close);
      return () => {
        const s = closers.get(session);
        if (s === close) closers.delete(session);
        else if (typeof s === 'object') {
          s.delete(close);
          if (s.size === 0) closers.delete(session);
        }
      };
    },
    stop() {
      clearInterval(timer);
      closers.clear();
    },
  };
}
