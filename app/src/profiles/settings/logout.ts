// Logging out: the user flag goes to "-0" (the stored number and record stay),
// and this device stops ringing and receiving the account's pushes.
import { signalling } from '../../calls/signalling';
import { debugLog } from '../../core/debugLog';
import { writeUserFlag } from '../../core/session/store';
import { accountsMode } from '../../config';
import { endDeviceSession } from '../../core/session/deviceSession';
import { deleteRegistrationToken } from '../../platform/messaging';

export async function logout(): Promise<void> {
  await writeUserFlag('-0');
  if (accountsMode()) await endDeviceSession();
  signalling.close();
  try {
    await deleteRegistrationToken();
  } catch (e) {
    // Signed out all the same; the stale token is refused once the push service forgets it.
    debugLog('logout: push registration not deleted', e);
  }
}
