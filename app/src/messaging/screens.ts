// Screens of direct messaging. Placeholders stand until a screen is built.
import { placeholder } from '../core/navigation/Placeholder';

export const Contact = placeholder('contact');
export const Chats = placeholder('chat');
/** The home feed, the drawer's only screen. */
export const ChatPageTwo = placeholder('chat2');
