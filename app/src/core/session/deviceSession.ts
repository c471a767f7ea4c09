// Accounts mode: ending this device's session on the back end when the user
// logs out, so its secret and every token bound to it stop working at once.
import { logout } from '../api/catalogue';
import { requestApiToken } from '../api/request';
import { debugLog } from '../debugLog';
import { Keys, readKey, removeSession } from './store';

export async function endDeviceSession(): Promise<void> {
  if ((await readKey(Keys.session)) === null) return;
  try {
    // A token of the session itself: whatever the screens hold may be older.
    const token = await requestApiToken();
    if (token) await logout(token);
  } catch (e) {
    // Signed out here all the same; the back end ends the session at this device's next sign-in.
    debugLog('logout: the session was not ended on the back end', e);
  }
  await removeSession();
}
