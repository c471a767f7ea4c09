// Screens of calls. Placeholders stand until a screen is built.
import { placeholder } from '../core/navigation/Placeholder';

export const Call = placeholder('call');
export const CallScreen = placeholder('callScreen');
export const BackgroundSoundPage = placeholder('bgSound');
export { ActiveCall } from './ActiveCall';
