import { accountsMode, config } from '../../config';
import { Keys, forgetAccountCopies, readKey, removeKey, writeKey } from '../session/store';

/** A REST call that failed: network, or an HTTP status outside 200 to 299. */
export class RequestError extends Error {
  /** The refusal's JSON body, when it had one. */
  answer?: unknown;
  constructor(public path: string, public status: number | undefined, message: string) {
    super(message);
    this.name = 'RequestError';
  }
}

export type Query = Record<string, string | number>;

/** Leaves out fields whose value the client does not have (never sends undefined). */
function compact(body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) if (v !== undefined) out[k] = v;
  return out;
}

function address(path: string, query?: Query): string {
  let url = config('REST_BASE_URL') + path;
  if (query) {
    const qs = Object.entries(query)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('&');
    if (qs) url += (url.includes('?') ? '&' : '?') + qs;
  }
  return url;
}

async function send(path: string, init: RequestInit): Promise<unknown> {
  let res: Response;
  try {
    res = await fetch(path, init);
  } catch (e) {
    throw new RequestError(path, undefined, e instanceof Error ? e.message : String(e));
  }
  const text = await res.text();
  if (res.status < 200 || res.status > 299) {
    const err = new RequestError(path, res.status, `HTTP ${res.status}`);
    try {
      err.answer = text === '' ? undefined : (JSON.parse(text) as unknown);
    } catch {
      // A refusal that is not JSON says nothing more than its status.
    }
    throw err;
  }
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new RequestError(path, res.status, 'answer is not JSON');
  }
}

export interface PostOptions {
  query?: Query;
  /** false: send without the bearer header. */
  auth?: boolean;
}

/**
 * The REST request form: POST, JSON body, Content-Type application/json and
 * "Bearer <token>". Gives back the parsed JSON answer.
 */
export async function postJson<T = unknown>(
  path: string,
  token: string,
  body: Record<string, unknown>,
  options: PostOptions = {},
): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (options.auth !== false) headers.Authorization = `Bearer ${token}`;
  const url = address(path, options.query);
  try {
    return (await send(url, { method: 'POST', headers, body: JSON.stringify(compact(body)) })) as T;
  } catch (e) {
    if (e instanceof RequestError) e.path = path;
    throw e;
  }
}

/**
 * `POST /token`: the credential pair as multipart form fields; gives back the
 * access token or nothing. In accounts mode the device's session secret goes
 * with them, so the token acts for its account; a session the back end ended
 * is forgotten, and the token then serves only signing in again.
 */
export async function requestApiToken(): Promise<string | undefined> {
  const session = accountsMode() ? await readKey(Keys.session) : null;
  if (!session) return tokenFor(undefined);
  try {
    return await tokenFor(session);
  } catch (e) {
    if (!(e instanceof RequestError && e.status === 401 && (e.answer as { session?: unknown } | undefined)?.session === 'ended')) throw e;
    // Signed out on the back end (logged out, or signed in again elsewhere on this device): signed out here too.
    await removeKey(Keys.session);
    await forgetAccountCopies();
    await writeKey(Keys.user, '-0');
    return tokenFor(undefined);
  }
}

async function tokenFor(session: string | undefined): Promise<string | undefined> {
  const form = new FormData();
  form.append('username', config('API_USERNAME'));
  form.append('password', config('API_PASSWORD'));
  if (session) form.append('session', session);
  const answer = (await send(address('/token'), { method: 'POST', body: form })) as { access_token?: unknown } | undefined;
  const t = answer?.access_token;
  return typeof t === 'string' && t !== '' ? t : undefined;
}

/** Now in whole milliseconds. */
export function nowMs(): number {
  return Date.now();
}

/** Now in milliseconds as decimal text. */
export function nowMsText(): string {
  return String(Date.now());
}

/**
 * The value of the leading decimal digits of a text; null (JSON null) when
 * the text does not begin with a digit. No sign and no leading blanks: a
 * "+91…" or " 98…" is not a number the server could match.
 */
export function intOrNull(v: string | number | null | undefined): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (v === null || v === undefined) return null;
  const digits = /^[0-9]+/.exec(String(v));
  return digits ? parseInt(digits[0], 10) : null;
}
