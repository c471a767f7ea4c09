// In a browser the library comes in the navigator's script chunk (a chunk of
// its own would share React Native's views with it, and those would then be
// loaded with the first screen); it is evaluated when the picker first opens.
import { EmojiKeyboard } from 'rn-emoji-keyboard';

export const loadEmojiKeyboard = () => Promise.resolve({ default: EmojiKeyboard });
