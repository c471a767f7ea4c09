// The Web Share API where the browser has it; otherwise the link is copied.
import { clipboard } from './clipboard';
import type { ShareFacility } from './share.types';

export type { ShareContent, ShareOutcome } from './share.types';

export const shareSheet: ShareFacility = {
  async share({ message, url, title }) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav && typeof nav.share === 'function') {
      try {
        await nav.share({ title, text: message, url });
        return 'shared';
      } catch (e) {
        // The user closed the sheet.
        if ((e as { name?: unknown } | null)?.name === 'AbortError') return 'dismissed';
        // Not allowed here (no user gesture, insecure page): copy instead.
      }
    }
    if (!(await clipboard.setText(`${message} ${url}`))) throw new Error('the link could not be copied');
    return 'copied';
  },
};
