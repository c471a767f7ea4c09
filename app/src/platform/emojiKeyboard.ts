// The emoji picker's library: its emoji tables are loaded when the picker first opens.
export const loadEmojiKeyboard = () => import('rn-emoji-keyboard').then((m) => ({ default: m.EmojiKeyboard }));
