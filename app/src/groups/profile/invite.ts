// The invitation offered for a member who has no account.
import { config } from '../../config';
import { debugLog } from '../../core/debugLog';
import { alerts } from '../../platform/alerts';
import { shareSheet } from '../../platform/share';

export const GROUP_INVITE = { message: 'This is a message to share!', title: 'Check this out!' };

/** The outcome is only logged; a share sheet that cannot open shows its error. */
export async function inviteToZenthari(): Promise<void> {
  try {
    debugLog('invitation', await shareSheet.share({ ...GROUP_INVITE, url: config('PUBLIC_SITE_URL') }));
  } catch (e) {
    alerts.show(e instanceof Error ? e.message : String(e));
  }
}
