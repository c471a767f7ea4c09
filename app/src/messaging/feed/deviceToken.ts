import { updateProfile, validateUserByMobile } from '../../core/api/catalogue';
import { debugLog } from '../../core/debugLog';
import { readUserDetails, writeUserDetails } from '../../core/session/store';
import { getRegistrationToken } from '../../platform/messaging';

/**
 * `getUserDetails`: tells the back end this device's current push
 * registration token and keeps it in the stored own profile. The update
 * carries the whole profile, so its other fields are read from the back end
 * first: the stored copy may predate an edit made on another device.
 */
export async function getUserDetails(token: string): Promise<void> {
  try {
    const deviceToken = await getRegistrationToken();
    // No token yet: keep the one the back end has rather than blank it.
    if (!deviceToken) {
      debugLog('home feed: no push registration token');
      return;
    }
    const stored = await readUserDetails();
    if (!stored) return;
    const lookup = await validateUserByMobile(token, String(stored.phone_no));
    if (lookup.status_code !== 200 || !lookup.data) {
      debugLog('home feed: own record not read, device token left as it is', lookup.status_code);
      return;
    }
    const me = lookup.data;
    const answer = await updateProfile(token, {
      member_id: String(stored.phone_no),
      device_token: deviceToken,
      name: me.display_name,
      image: me.profile_img,
      about: me.about_me,
    });
    if (answer.status_code !== 200) {
      debugLog('home feed: device token refresh answered', answer.status_code);
      return;
    }
    // Signed out (or another account) meanwhile: nothing of this one is stored again.
    const now = await readUserDetails();
    if (!now || String(now.phone_no) !== String(stored.phone_no)) return;
    // One write replaces the stored record, so a failure leaves the old one in place.
    await writeUserDetails({
      ...now,
      display_name: me.display_name,
      profile_img: me.profile_img,
      about_me: me.about_me,
      device_token: deviceToken,
    });
  } catch (e) {
    debugLog('home feed: device token refresh failed', e);
  }
}
