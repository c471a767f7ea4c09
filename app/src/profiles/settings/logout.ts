// Logging out: the user flag goes to "-0" (the stored number and record stay),
// and this device stops ringing and receiving the account's pushes. In
// accounts mode the session ends first: a page that dies on the way is still
// signed in (and can log out again), never signed out with a live secret kept.
import { signalling } from '../../calls/signalling';
import { debugLog } from '../../core/debugLog';
import { writeUserFlag } from '../../core/session/store';
import { accountsMode } from '../../config';
import { endDeviceSession } from '../../core/session/deviceSession';
import { deleteRegistrationToken } from '../../platform/messaging';

export async function logout(): Promise<void> {
  if (accountsMode()) await endDeviceSession();
  await writeUserFlag('-0');
  signalling.close();
  try {
    await deleteRegistrationToken();
  } catch (e) {
    // Signed out all the same; the stale token is refused once the push service forgets it.
    debugLog('logout: push registration not deleted', e);
  }
}
