// The phone's share sheet. Android hands on only the message, so the link rides in it.
import { Platform, Share } from 'react-native';
import type { ShareFacility } from './share.types';

export type { ShareContent, ShareOutcome } from './share.types';

export const shareSheet: ShareFacility = {
  async share({ message, url, title }) {
    const text = Platform.OS === 'android' ? `${message}\n${url}` : message;
    const r = await Share.share({ message: text, url, title }, { dialogTitle: title, subject: title });
    return r.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
