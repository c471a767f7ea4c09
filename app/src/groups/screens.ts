// Screens of groups.
export { Groups } from './listing/Groups';
/** Member picker for a new group ("addGroup"). */
export { AddGroupPage } from './create/AddGroupPage';
export { AddGroupForm } from './create/AddGroupForm';
export { GroupChats } from './chat/GroupChats';
export { GroupProfile } from './profile/GroupProfile';
export { AddGroupMembers } from './edit/AddGroupMembers';
export { EditGroup } from './edit/EditGroup';
