// The API token of this run. A service that does not answer within a bounded
// wait (or fails) is reported, and the user may try again; a late answer is
// still taken.
import { useCallback, useEffect, useRef, useState } from 'react';
import { requestApiToken } from '../api/request';
import { debugLog } from '../debugLog';

let waitMs = 10_000;

// The first request, sent before the rest of the app is loaded and drawn, so
// that its round trip overlaps that work; the root takes its answer.
let early: Promise<string | undefined> | undefined;
// Its token once answered: a root drawn after that starts with it.
let earlyToken = '';

/** Once, as early as the app starts (index); settles when it is answered or failed. */
export function startTokenRequest(): Promise<void> {
  early ??= requestApiToken();
  // Not waited for by the entry: a failure is reported by the root when it takes it.
  return early.then(
    (t) => {
      earlyToken = t ?? '';
    },
    () => undefined,
  );
}

/** The token answered to the request at start ('' while none). */
export function tokenAtStart(): string {
  return earlyToken;
}

function firstRequest(): Promise<string | undefined> {
  const p = early;
  early = undefined;
  return p ?? requestApiToken();
}

/** Tests shorten the wait. */
export function setTokenWaitForTests(ms: number): void {
  waitMs = ms;
}

export function useApiToken(): { token: string; unreachable: boolean; retry: () => void } {
  const [answered] = useState(() => earlyToken);
  const [token, setToken] = useState(answered);
  const [unreachable, setUnreachable] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  useEffect(() => {
    if (attempt === 0 && answered) return;
    setUnreachable(false);
    const timer = setTimeout(() => setUnreachable(true), waitMs);
    (attempt === 0 ? firstRequest() : requestApiToken())
      .then((t) => {
        if (!live.current) return;
        if (t) {
          clearTimeout(timer);
          setToken((old) => old || t);
        } else {
          debugLog('start: token answer without access_token');
          setUnreachable(true);
        }
      })
      .catch((e: unknown) => {
        debugLog('start: token request failed', e);
        if (live.current) setUnreachable(true);
      });
    return () => clearTimeout(timer);
  }, [attempt, answered]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { token, unreachable: unreachable && token === '', retry };
}
