// The invitation offered for a member who has no account.
import { Share } from 'react-native';
import { config } from '../../config';
import { debugLog } from '../../core/debugLog';
import { alerts } from '../../platform/alerts';

export const GROUP_INVITE = { message: 'This is a message to share!', title: 'Check this out!' };

export async function inviteToZenthari(): Promise<void> {
  try {
    const r = await Share.share({ ...GROUP_INVITE, url: config('PUBLIC_SITE_URL') });
    debugLog('invitation', r.action);
  } catch (e) {
    alerts.show(e instanceof Error ? e.message : String(e));
  }
}
