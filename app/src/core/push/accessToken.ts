// The push access token that every push sender shares. A send that comes
// before the first fetch has finished waits for it, and a token that the push
// service refuses (expired, or handed out before a back-end restart) is
// fetched anew, once, by whoever meets the refusal first.
import { accountsMode, config } from '../../config';
import { debugLog } from '../debugLog';

let current = '';
let inFlight: Promise<string> | undefined;

async function fetchToken(): Promise<string> {
  try {
    const r = await fetch(`${config('SIGNALLING_URL')}/token`);
    if (r.status !== 200) {
      debugLog(`push: access token request answered ${r.status}`);
      return '';
    }
    const body = (await r.json()) as { token?: unknown };
    const t = typeof body.token === 'string' ? body.token : '';
    if (t) current = t;
    return t;
  } catch (e) {
    debugLog('push: access token request failed', e);
    return '';
  }
}

/** GET /token of the signalling server (one request for callers that overlap). '' when it fails. */
export function getPushAccessToken(): Promise<string> {
  // The back end sends every push itself there: nothing to fetch.
  if (accountsMode()) return Promise.resolve('');
  inFlight ??= fetchToken().finally(() => {
    inFlight = undefined;
  });
  return inFlight;
}

/** The token to send with: the one being fetched, else the last one fetched, else a new one. */
export function pushAccessToken(): Promise<string> {
  if (inFlight) return inFlight;
  return current ? Promise.resolve(current) : getPushAccessToken();
}

/** A token to try after `refused` was refused: a newer one when there is, else a fresh fetch. */
export function renewedPushAccessToken(refused: string): Promise<string> {
  if (inFlight) return inFlight;
  return current && current !== refused ? Promise.resolve(current) : getPushAccessToken();
}
