// The user flag and the refresh of the own user record at start.
import { validateUserByMobile } from '../api/catalogue';
import { debugLog } from '../debugLog';
import { Keys, readKey, writeUserDetails } from '../session/store';

/** The stored user flag: absent is 0, otherwise a decimal integer parse ("-0" gives 0). */
export function parseUserFlag(stored: string | null): number {
  if (stored === null) return 0;
  const n = parseInt(stored, 10);
  return Number.isNaN(n) ? 0 : n;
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
    [stored, flag] = await Promise.all([readKey(Keys.number), readKey(Keys.user)]);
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
