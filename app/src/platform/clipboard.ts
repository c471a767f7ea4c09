// The clipboard: expo-clipboard serves phones and the web alike.
import * as Clipboard from 'expo-clipboard';

export const clipboard = {
  /** Puts a text on the clipboard; false when the platform refused it. */
  async setText(text: string): Promise<boolean> {
    return Clipboard.setStringAsync(text);
  },
};
