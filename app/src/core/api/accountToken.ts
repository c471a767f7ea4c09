// The REST token that the back end's accounts-mode operations are asked with
// from code that holds none of its own (sockets opening, pushes, uploads):
// fetched once, fetched again when the service no longer knows it.
import { requestApiToken, RequestError } from './request';

let current: Promise<string | undefined> | undefined;

function fresh(): Promise<string | undefined> {
  current = requestApiToken().catch((e: unknown) => {
    current = undefined;
    throw e;
  });
  return current;
}

/** Runs `ask` with the token; a 401 (token expired, or its session ended) fetches a new one and asks once more. */
export async function withAccountToken<T>(ask: (token: string) => Promise<T>): Promise<T> {
  const first = await (current ?? fresh());
  if (first) {
    try {
      return await ask(first);
    } catch (e) {
      if (!(e instanceof RequestError && e.status === 401)) throw e;
    }
  }
  const again = await fresh();
  if (!again) throw new Error('no API token');
  return ask(again);
}

/** Signed out: the next ask fetches a token of the next session. */
export function forgetAccountToken(): void {
  current = undefined;
}
