import { randomBytes, timingSafeEqual } from 'node:crypto';

/** Bearer tokens of the REST service: random, in memory, expiring. */
export class TokenStore {
  private tokens = new Map<string, number>();

  constructor(private ttlMs: number) {}

  issue(now = Date.now()): string {
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(token, now + this.ttlMs);
    if (this.tokens.size > 10_000) this.sweep(now);
    return token;
  }

  valid(token: string | undefined, now = Date.now()): boolean {
    if (!token) return false;
    const exp = this.tokens.get(token);
    if (exp === undefined) return false;
    if (exp <= now) {
      this.tokens.delete(token);
      return false;
    }
    return true;
  }

  private sweep(now: number): void {
    for (const [t, exp] of this.tokens) if (exp <= now) this.tokens.delete(t);
  }
}

export function bearer(header: string | undefined): string | undefined {
  if (!header || !header.startsWith('Bearer ')) return undefined;
  return header.slice('Bearer '.length);
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
