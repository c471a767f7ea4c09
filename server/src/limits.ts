// Per-connection and per-address limits shared by the servers.
import type { IncomingMessage } from 'node:http';

/** A token bucket: `burst` events at once, then `perSecond` on average. */
export class RateLimit {
  private tokens: number;
  private last = Date.now();

  constructor(private perSecond: number, private burst: number) {
    this.tokens = burst;
  }

  /** False when the connection is over its rate. */
  take(now = Date.now()): boolean {
    if (!this.left(now)) return false;
    this.tokens -= 1;
    return true;
  }

  /** Whether an event would be allowed now, without spending it. */
  left(now = Date.now()): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    return this.tokens >= 1;
  }
}

export interface SocketLimits {
  /** Events a connection may send per second on average, and at once. */
  perSecond: number;
  burst: number;
  /** Bytes waiting to be sent to one connection before it counts as a reader too far behind and is closed. */
  sendBufferBytes: number;
}

export const DEFAULT_SOCKET_LIMITS: SocketLimits = { perSecond: 100, burst: 400, sendBufferBytes: 1024 * 1024 };

const bare = (address: string): string => (address.startsWith('::ffff:') ? address.slice(7) : address);

/**
 * The client's address for per-address limits. Behind a proxy every client
 * arrives from the proxy's address; only a listed proxy's X-Forwarded-For is
 * believed, read from the right: the nearest hop that is not a listed proxy.
 */
export function clientAddress(req: IncomingMessage, trusted: readonly string[]): string | undefined {
  const peer = req.socket.remoteAddress;
  if (peer === undefined || !trusted.includes(bare(peer))) return peer;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : header ?? '').split(',').map((h) => bare(h.trim())).filter(Boolean);
  for (let i = hops.length - 1; i >= 0; i--) if (!trusted.includes(hops[i]!)) return hops[i];
  return hops[0] ?? peer;
}

/** One token bucket per client address; buckets of quiet addresses are forgotten. */
export class AddressRates {
  private buckets = new Map<string, { rate: RateLimit; last: number }>();

  constructor(private perSecond: number, private burst: number) {}

  take(address: string | undefined, now = Date.now()): boolean {
    return this.bucket(address, now).take(now);
  }

  /** Whether the address has an event left, without spending it. */
  left(address: string | undefined, now = Date.now()): boolean {
    return this.bucket(address, now).left(now);
  }

  private bucket(address: string | undefined, now: number): RateLimit {
    const key = address ?? '';
    let b = this.buckets.get(key);
    if (!b) {
      if (this.buckets.size >= 10_000) this.sweep(now);
      b = { rate: new RateLimit(this.perSecond, this.burst), last: now };
      this.buckets.set(key, b);
    }
    b.last = now;
    return b.rate;
  }

  /** A bucket idle long enough to be full again is the same as a new one. */
  private sweep(now: number): void {
    const refill = (this.burst / this.perSecond) * 1000;
    for (const [k, b] of this.buckets) if (now - b.last > refill) this.buckets.delete(k);
  }
}
