// Counts per key (an address, a number, a sender) over fixed windows, held
// together by every instance when they share a Redis. The answer is given at
// once from what this instance knows: its own uncounted events plus the
// cluster's total as of the last exchange (every `syncMs`, and at once when a
// key has taken a twentieth of its quota here unsent), so a key can pass its
// quota by at most about that twentieth per instance.
import type { Redis } from 'ioredis';

export interface Quota {
  /** Counts one event of `key`; false (and not counted) when the key is over its quota in this window. */
  take(key: string, now?: number): boolean;
  close(): void;
}

export interface QuotaRule {
  /** Events one key may have per window. */
  limit: number;
  windowMs: number;
}

interface Tally {
  window: number;
  /** The cluster's count as of the last exchange, this instance's included. */
  known: number;
  /** Taken here since the last exchange. */
  unsent: number;
}

/** At most this many keys are remembered; older windows are dropped first. */
const MAX_KEYS = 100_000;

export function windowQuota(name: string, rule: QuotaRule, redis?: Redis, syncMs = 100): Quota {
  const tallies = new Map<string, Tally>();
  let timer: NodeJS.Timeout | undefined;
  let exchanging = false;

  const windowOf = (now: number): number => Math.floor(now / rule.windowMs);

  async function exchange(): Promise<void> {
    if (!redis || exchanging) return;
    const sending = [...tallies].filter(([, t]) => t.unsent > 0);
    if (sending.length === 0) return;
    exchanging = true;
    const p = redis.pipeline();
    for (const [key, t] of sending) {
      const k = `zen:quota:${name}:${key}:${t.window}`;
      p.incrby(k, t.unsent).pexpire(k, rule.windowMs * 2);
    }
    const counts = sending.map(([, t]) => t.unsent);
    sending.forEach(([, t]) => (t.unsent = 0));
    try {
      const out = (await p.exec()) ?? [];
      sending.forEach(([key, t], i) => {
        const total = Number(out[i * 2]?.[1]);
        const now = tallies.get(key);
        if (now === t && Number.isFinite(total)) t.known = Math.max(t.known, total);
      });
    } catch {
      // Redis away: what was taken here still counts here; the cluster catches up when it is back.
      sending.forEach(([, t], i) => (t.unsent += counts[i]!));
    } finally {
      exchanging = false;
    }
    if (pressed) {
      pressed = false;
      void exchange();
    }
  }
  const soon = Math.max(1, Math.floor(rule.limit / 20));
  let pressed = false;

  if (redis) {
    timer = setInterval(() => void exchange(), syncMs);
    timer.unref();
  }

  return {
    take(key, now = Date.now()) {
      const w = windowOf(now);
      let t = tallies.get(key);
      if (!t || t.window !== w) {
        if (!t && tallies.size >= MAX_KEYS) {
          for (const [k, old] of tallies) if (old.window !== w) tallies.delete(k);
          if (tallies.size >= MAX_KEYS) tallies.delete(tallies.keys().next().value!);
        }
        t = { window: w, known: 0, unsent: 0 };
        tallies.set(key, t);
      }
      if (t.known + t.unsent >= rule.limit) return false;
      // Without Redis this instance's count is the whole count.
      if (redis) {
        t.unsent += 1;
        if (t.unsent >= soon) {
          if (exchanging) pressed = true;
          else void exchange();
        }
      } else t.known += 1;
      return true;
    },
    close() {
      if (timer) clearInterval(timer);
      void exchange();
    },
  };
}
