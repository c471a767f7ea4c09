// Screens of channels and live streams. Placeholders stand until a screen is built.
import { placeholder } from '../core/navigation/Placeholder';

export const AddChannel = placeholder('addChannel');
export const QrvChatPage = placeholder('qrvChat');
export const ChannelProfile = placeholder('chanProfile');
export const LivePartyScreen = placeholder('liveScreen');
export const ChannelInvitation = placeholder('chan_invite');
