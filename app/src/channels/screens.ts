// Screens of channels and live streams. Placeholders stand until a screen is built.
import { placeholder } from '../core/navigation/Placeholder';

export { LivePartyScreen } from './live/LivePartyScreen';
export { ChannelInvitation } from './live/ChannelInvitation';
export const AddChannel = placeholder('addChannel');
export const QrvChatPage = placeholder('qrvChat');
export const ChannelProfile = placeholder('chanProfile');
