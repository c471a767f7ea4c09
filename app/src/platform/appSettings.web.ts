// A browser has no settings page for the app: leave a trace and go on.
import { debugLog } from '../core/debugLog';

export const appSettings = {
  open: async (): Promise<void> => {
    debugLog('app settings: not available in the browser');
  },
};
