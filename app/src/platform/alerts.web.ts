// The browser's dialogs (React Native's Alert does nothing on the web). One
// button or none: window.alert. Two or more: window.confirm, whose "Cancel"
// is the button styled "cancel" (else the first) and whose "OK" is the last
// other button.
import { debugLog } from '../core/debugLog';
import type { AlertButton, AlertsFacility } from './alerts.types';

export const alerts: AlertsFacility = {
  show(title: string, message?: string, buttons: AlertButton[] = []) {
    const text = message ? `${title}\n\n${message}` : title;
    if (typeof window === 'undefined' || typeof window.alert !== 'function') {
      debugLog('alert without a window', text);
      return;
    }
    if (buttons.length < 2) {
      window.alert(text);
      buttons[0]?.onPress?.();
      return;
    }
    const cancel = buttons.find((b) => b.style === 'cancel') ?? buttons[0];
    const ok = [...buttons].reverse().find((b) => b !== cancel) ?? cancel;
    if (window.confirm(text)) ok.onPress?.();
    else cancel.onPress?.();
  },
};
