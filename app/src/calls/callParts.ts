// The call session's code (session, signalling connection) as the root's
// provider gets it: a phone's bundle has it from the start; in a browser it
// comes with the navigator's script chunk, after the first screen is painted
// (the provider makes no session before that anyway).
import type { CallSession } from './session';
import type { initSocket, signalling } from './signalling';
import { initialCallParts } from './callPartsSource';

export interface CallParts {
  CallSession: typeof CallSession;
  signalling: typeof signalling;
  initSocket: typeof initSocket;
}

let parts: CallParts | undefined = initialCallParts();
const waiting = new Set<(p: CallParts) => void>();

/** Hands the code over (the navigator's chunk, once evaluated). */
export function provideCallParts(given: CallParts): void {
  if (parts) return;
  parts = given;
  const called = [...waiting];
  waiting.clear();
  for (const w of called) w(given);
}

/** Runs `take` with the code once it is there (at once when it is); gives a function that cancels. */
export function whenCallParts(take: (p: CallParts) => void): () => void {
  if (parts) {
    take(parts);
    return () => undefined;
  }
  waiting.add(take);
  return () => void waiting.delete(take);
}
