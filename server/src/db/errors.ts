// What a refused write looks like on each engine.

/** A write refused by a unique index (SQLite's constraint code, PostgreSQL's SQLSTATE 23505). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

// Node's socket errors of a server that is away or went away.
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// pg's own errors for a connection that could not be made or was lost (they carry no code).
const LOST = /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|Connection ended/i;

/**
 * A failure of the database being away (down, restarting, unreachable, out of
 * connections, SQLite's file locked too long) rather than of the request: the
 * same request may well succeed a little later.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown; errors?: unknown[] } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  // SQLSTATE class 08 (connection exception), 57P01-57P03 (shut down, crashed, starting), 53300 (too many connections).
  if (/^08/.test(code) || /^57P0[123]$/.test(code) || code === '53300') return true;
  if (NETWORK_CODES.has(code) || code === 'SQLITE_BUSY' || code === Unavailable.CODE) return true;
  if (typeof e.message === 'string' && LOST.test(e.message)) return true;
  return Array.isArray(e.errors) && e.errors.some(isDatabaseUnavailable);
}

/** A store the request needs (Redis, shared by the instances) is away: answered as the database away is. */
export class Unavailable extends Error {
  static readonly CODE = 'ZEN_UNAVAILABLE';
  readonly code = Unavailable.CODE;
}
