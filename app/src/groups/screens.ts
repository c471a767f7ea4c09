// Screens of groups. Placeholders stand until a screen is built.
import { placeholder } from '../core/navigation/Placeholder';

export const Groups = placeholder('group');
/** Member picker: for a new group ("addGroup") and for a channel ("addMem"). */
export const AddGroupPage = placeholder('addGroup');
export const AddGroupForm = placeholder('addGroupForm');
export const GroupChats = placeholder('groupChat');
export const GroupProfile = placeholder('grpProf');
export const AddGroupMembers = placeholder('addGroupMembers');
export const EditGroup = placeholder('editGrp');
