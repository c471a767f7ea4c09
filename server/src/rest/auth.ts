import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** Bearer tokens: issued, then valid until they expire (kept per process, or shared by instances). */
export interface Tokens {
  issue(): string | Promise<string>;
  valid(token: string | undefined): boolean | Promise<boolean>;
}

/** Bearer tokens of the REST service: random, in memory, expiring, and at most `max` of them. */
export class TokenStore implements Tokens {
  private tokens = new Map<string, number>();

  constructor(private ttlMs: number, private max = 100_000) {}

  issue(now = Date.now()): string {
    const token = randomBytes(32).toString('base64url');
    if (this.tokens.size >= this.max) this.sweep(now);
    // Still full: the oldest token goes; its holder gets a 401 and fetches a new one.
    if (this.tokens.size >= this.max) this.tokens.delete(this.tokens.keys().next().value!);
    this.tokens.set(token, now + this.ttlMs);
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

  get size(): number {
    return this.tokens.size;
  }

  private sweep(now: number): void {
    for (const [t, exp] of this.tokens) if (exp <= now) this.tokens.delete(t);
  }
}

/**
 * Tokens that carry their own expiry under a MAC: nothing is stored, and any
 * process holding the secret can check them (the signalling server issues push
 * access tokens that the push stand-in, in another process, accepts).
 */
export class SignedTokens {
  constructor(private secret: Buffer, private ttlMs: number) {}

  issue(now = Date.now()): string {
    const body = Buffer.alloc(24);
    body.writeBigUInt64BE(BigInt(now + this.ttlMs));
    randomBytes(16).copy(body, 8);
    return `${body.toString('base64url')}.${this.mac(body).toString('base64url')}`;
  }

  valid(token: string | undefined, now = Date.now()): boolean {
    if (!token) return false;
    const [b, m] = token.split('.');
    if (!b || !m) return false;
    const body = Buffer.from(b, 'base64url');
    const mac = Buffer.from(m, 'base64url');
    const want = this.mac(body);
    if (body.length !== 24 || mac.length !== want.length || !timingSafeEqual(mac, want)) return false;
    return Number(body.readBigUInt64BE()) > now;
  }

  private mac(body: Buffer): Buffer {
    return createHmac('sha256', this.secret).update(body).digest();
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
