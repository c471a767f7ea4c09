// Records every alert; `press` answers the last one as a user would.
import type { AlertButton, AlertsFacility } from '../../src/platform/alerts.types';

interface Shown {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export const alertsFake = {
  shown: [] as Shown[],
  reset() {
    alertsFake.shown = [];
  },
  /** Titles of the alerts shown so far. */
  titles(): string[] {
    return alertsFake.shown.map((a) => a.title);
  },
  /** Presses a button of the last alert by its text. */
  press(text: string) {
    const last = alertsFake.shown[alertsFake.shown.length - 1];
    const button = last?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no alert button "${text}"`);
    button.onPress?.();
  },
};

export const alerts: AlertsFacility = {
  show(title, message, buttons = []) {
    alertsFake.shown.push({ title, message, buttons });
  },
};
