// Screens of contacts, profiles, the drawer and settings.
export { DrawerNavigation } from './DrawerNavigation';
export { NewConversation } from './contacts/NewConversation';
export { ContactPage } from './contacts/ContactPage';
export { RecieverProfile } from './profile/RecieverProfile';
export { UserProfile } from './profile/UserProfile';
export { Settings } from './settings/Settings';
export { PrivacySecurity } from './settings/PrivacySecurity';
export { NotificationsSound } from './settings/NotificationsSound';
export { LanguageSelector } from './settings/LanguageSelector';
export { BlockedUsers } from './settings/BlockedUsers';
