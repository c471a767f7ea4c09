// Imported by the entry before the app's other modules: asks for the REST
// token and reads the user flag at once, so that both are in by the time the
// root is first drawn and it can show the first screen straight away. A
// signed-in user's first screen is the home feed: it is asked for as soon as
// the token is in, and the root waits for it too (a short while), so the
// feed's first render has its rows rather than a busy indicator and then them.
import { startFeedRequest } from '../../messaging/feed/earlyFeed';
import { startTokenRequest, tokenAtStart } from './apiToken';
import { accountsMode } from '../../config';
import { flagReadAtStart, startFlagRead } from './ownRecord';

let started: Promise<void> | undefined;

/** Sends the requests (once); settles once the token, the flag and a signed-in user's feed are in, or failed. */
export function startEarly(): Promise<void> {
  // Accounts mode: a token request may find the session ended and sign out, so the flag is read after it.
  started ??= (accountsMode() ? startTokenRequest().then(startFlagRead) : Promise.all([startTokenRequest(), startFlagRead()])).then(() => {
    if (flagReadAtStart() === 1 && tokenAtStart()) return startFeedRequest(tokenAtStart());
    return undefined;
  });
  return started;
}

/** Settles once the token, the flag and a signed-in user's feed are in (or failed), or after `boundMs`, whichever is first. */
export function startedEarly(boundMs: number): Promise<void> {
  return Promise.race([startEarly(), new Promise<void>((resolve) => setTimeout(resolve, boundMs))]);
}
