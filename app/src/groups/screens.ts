// Screens of groups.
import React from 'react';
import { placeholder } from '../core/navigation/Placeholder';
import { AddGroupPage as GroupMemberPicker } from './create/AddGroupPage';

export { Groups } from './listing/Groups';
export { AddGroupForm } from './create/AddGroupForm';
export { GroupChats } from './chat/GroupChats';
export { GroupProfile } from './profile/GroupProfile';
export { AddGroupMembers } from './edit/AddGroupMembers';
export { EditGroup } from './edit/EditGroup';

const ChannelMemberPicker = placeholder('addMem');

/** The member picker: for a new group ("addGroup"); picking a channel's members ("addMem") is the channels' own. */
export function AddGroupPage(props: React.ComponentProps<typeof GroupMemberPicker> & { route?: { name?: string } }): React.JSX.Element {
  return props.route?.name === 'addMem' ? React.createElement(ChannelMemberPicker) : React.createElement(GroupMemberPicker, props);
}
