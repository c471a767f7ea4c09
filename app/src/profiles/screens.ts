// Screens of contacts, profiles, the drawer and settings. Placeholders stand until a screen is built.
import { placeholder } from '../core/navigation/Placeholder';

export { DrawerNavigation } from './DrawerNavigation';
export const NewConversation = placeholder('newConvo');
export const ContactPage = placeholder('add');
export const RecieverProfile = placeholder('rec_prof');
export const UserProfile = placeholder('user_prof');
export const Settings = placeholder('settings');
export const PrivacySecurity = placeholder('priv-sec');
export const NotificationsSound = placeholder('notif');
export const LanguageSelector = placeholder('lang-sel');
export const BlockedUsers = placeholder('block_user');
