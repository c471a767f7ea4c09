// Screens of calls.

export { Call } from './Call';
export { CallScreen } from './CallScreen';
export { BackgroundSoundPage } from './BackgroundSoundPage';
export { ActiveCall } from './ActiveCall';
