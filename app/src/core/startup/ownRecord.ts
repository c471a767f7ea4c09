// The user flag and the refresh of the own user record at start.
import { validateUserByMobile } from '../api/catalogue';
import { debugLog } from '../debugLog';
import { Keys, readKey, readUserFlag, writeUserDetails } from '../session/store';

/** The stored user flag: absent is 0, otherwise a decimal integer parse ("-0" gives 0). */
export function parseUserFlag(stored: string | null): number {
  if (stored === null) return 0;
  const n = parseInt(stored, 10);
  return Number.isNaN(n) ? 0 : n;
}

// The flag as read at start (index), before the root is drawn: a root drawn
// after that knows its first route at once.
let earlyFlag: number | undefined;

/** Once, as early as the app starts; settles when read. */
export function startFlagRead(): Promise<void> {
  return readUserFlag().then(
    (f) => {
      earlyFlag = parseUserFlag(f);
    },
    () => undefined,
  );
}

/** The flag read at start, when it has been read; -1 otherwise. */
export function flagReadAtStart(): number {
  return earlyFlag ?? -1;
}

/**
 * Reads the flag and, when both the stored number and the token are there,
 * refreshes "userDetails" from the back end. Gives back the flag; a store that
 * cannot be read counts as no flag, so the app does not stay on its loading screen.
 */
export async function readFlagAndRefresh(token: string): Promise<number> {
  let stored: string | null;
  let flag: string | null;
  try {
    [stored, flag] = await Promise.all([readKey(Keys.number), readUserFlag()]);
  } catch (e) {
    debugLog('start: session store unreadable', e);
    return 0;
  }
  if (stored && token) {
    void refreshOwnRecord(token, stored);
  }
  return parseUserFlag(flag);
}

async function refreshOwnRecord(token: string, number: string): Promise<void> {
  try {
    const answer = await validateUserByMobile(token, number);
    if (answer.status_code === 200 && answer.data) await writeUserDetails(answer.data);
  } catch (e) {
    debugLog('start: own record not refreshed', e);
  }
}
