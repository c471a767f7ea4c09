// Screens of channels and live streams.

export { LivePartyScreen } from './live/LivePartyScreen';
export { ChannelInvitation } from './live/ChannelInvitation';
export { AddChannel } from './create/AddChannel';
/** The member picker in its channel form ("addMem"); the group form is the groups' own. */
export { ChannelMemberPicker } from './create/ChannelMemberPicker';
export { QrvChatPage } from './chat/QrvChatPage';
export { ChannelProfile } from './profile/ChannelProfile';
