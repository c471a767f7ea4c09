// Reading a conversation's history from the socket's side: with the screen's
// API token (a new one when the REST service no longer knows it), a page of
// the size the history reads use, and back page by page as far as needed.
import { debugLog } from '../../core/debugLog';
import { requestApiToken, RequestError } from '../../core/api/request';
import type { Line } from './ledger';
import type { Page, StoredLine } from './room';

/** The size of every history read a conversation makes once its socket is open. */
export const PAGE = 20;
/** How far back a read goes at most (in pages) before it settles for what it has. */
export const MAX_PAGES = 100;

/**
 * Reads with the screen's API token, fetching a new one when it has none or
 * the REST service no longer knows it (the service restarted).
 */
export function withApiToken<A, T>(token: string | undefined, read: (token: string, arg: A) => Promise<T>): (arg: A) => Promise<T> {
  let current = token;
  return async (arg) => {
    if (current) {
      try {
        return await read(current, arg);
      } catch (e) {
        if (!(e instanceof RequestError && e.status === 401)) throw e;
      }
    }
    const fresh = await requestApiToken();
    if (!fresh) throw new Error('no API token');
    current = fresh;
    return read(fresh, arg);
  };
}

/**
 * The history newest first, read page by page from the newest until `far`
 * says it reaches back far enough, the history ends (a short page), or a page
 * brings nothing older (a server that does not page past a record): each
 * stored message once.
 */
export async function readBack(read: (page: Page) => Promise<StoredLine[]>, far: (lines: readonly Line[]) => boolean): Promise<Line[]> {
  const lines: Line[] = [];
  const seen = new Set<number>();
  let beforeId: number | undefined;
  for (let n = 0; n < MAX_PAGES; n++) {
    const page = await read(beforeId === undefined ? { limit: PAGE } : { limit: PAGE, beforeId });
    let fresh = 0;
    for (const s of page) {
      if (s.id !== undefined) {
        if (seen.has(s.id)) continue;
        seen.add(s.id);
      } else if (n > 0) continue;
      lines.push(s.line);
      fresh++;
    }
    const oldest = page[page.length - 1]?.id;
    if (page.length < PAGE || fresh === 0 || oldest === undefined || far(lines)) return lines;
    beforeId = oldest;
  }
  debugLog(`chat history: read back ${MAX_PAGES} pages; older messages are left to the history`);
  return lines;
}
