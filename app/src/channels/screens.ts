// Screens of channels and live streams. Placeholders stand until a screen is built.
import { placeholder } from '../core/navigation/Placeholder';

export { LivePartyScreen } from './live/LivePartyScreen';
export { ChannelInvitation } from './live/ChannelInvitation';
export { AddChannel } from './create/AddChannel';
/** The member picker in its channel form ("addMem"); the group form is the groups' own. */
export { ChannelMemberPicker } from './create/ChannelMemberPicker';
export const QrvChatPage = placeholder('qrvChat');
export { ChannelProfile } from './profile/ChannelProfile';
