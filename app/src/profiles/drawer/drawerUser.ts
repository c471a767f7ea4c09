import { validateUserByMobile } from '../../core/api/catalogue';
import type { UserRecord } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import { Keys, readKey, writeUserDetails } from '../../core/session/store';

/**
 * The own user record (drawer card, home feed): the stored "userDetails" when there is
 * one (no request), otherwise looked up by the stored number and stored.
 * Any failure gives nothing.
 */
export async function loadOwnRecord(token: string): Promise<UserRecord | undefined> {
  try {
    const [number, stored] = await Promise.all([readKey(Keys.number), readKey(Keys.userDetails)]);
    if (stored !== null) {
      try {
        return JSON.parse(stored) as UserRecord;
      } catch (e) {
        debugLog('own record: stored userDetails does not parse', e);
        return undefined;
      }
    }
    if (!number) {
      debugLog('own record: no own number stored');
      return undefined;
    }
    const answer = await validateUserByMobile(token, number);
    if (answer.status_code !== 200 || !answer.data) {
      debugLog('own record: user lookup answered', answer.status_code);
      return undefined;
    }
    await writeUserDetails(answer.data);
    return answer.data;
  } catch (e) {
    debugLog('own record: user card failed', e);
    return undefined;
  }
}
