// Imported by the entry before the app's other modules: asks for the REST
// token and reads the user flag at once, so that both are in by the time the
// root is first drawn and it can show the first screen straight away. A
// signed-in user's first screen is the home feed: the feed kept from the last
// run is read, or else the feed is asked for as soon as the token is in and
// the root waits for it too (a short while), so the feed's first render has
// its rows rather than a busy indicator and then them.
import { readKeptFeed, startFeedRequest } from '../../messaging/feed/earlyFeed';
import { startTokenRequest, tokenAtStart } from './apiToken';
import { accountsMode } from '../../config';
import { flagReadAtStart, startFlagRead } from './ownRecord';

let started: Promise<void> | undefined;

/** Sends the requests (once); settles once the token, the flag and a signed-in user's feed are in, or failed. */
export function startEarly(): Promise<void> {
  // Accounts mode: a token request may find the session ended and sign out, so the flag is read after it.
  started ??= (accountsMode() ? startTokenRequest().then(startFlagRead) : Promise.all([startTokenRequest(), startFlagRead()])).then(() => {
    if (flagReadAtStart() !== 1 || !tokenAtStart()) return undefined;
    // The feed kept from last time is drawn at once; the screen refreshes it once drawn.
    return readKeptFeed().then((kept) => (kept ? undefined : startFeedRequest(tokenAtStart())));
  });
  return started;
}

/** Settles once the token, the flag and a signed-in user's feed are in (or failed), or after `boundMs`, whichever is first. */
export function startedEarly(boundMs: number): Promise<void> {
  return Promise.race([startEarly(), new Promise<void>((resolve) => setTimeout(resolve, boundMs))]);
}
