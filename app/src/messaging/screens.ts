// Screens of direct messaging. Placeholders stand until a screen is built.
import { placeholder } from '../core/navigation/Placeholder';

export { Contact } from './listing/Contact';
export const Chats = placeholder('chat');
/** The home feed, the drawer's only screen. */
export { ChatPageTwo } from './feed/ChatPageTwo';
