// Screens of direct messaging. Placeholders stand until a screen is built.

export { Contact } from './listing/Contact';
export { Chats } from './chat/Chats';
/** The home feed, the drawer's only screen. */
export { ChatPageTwo } from './feed/ChatPageTwo';
