// Screens of direct messaging.

export { Contact } from './listing/Contact';
export { Chats } from './chat/Chats';
/** The home feed, the drawer's only screen. */
export { ChatPageTwo } from './feed/ChatPageTwo';
