// react-native-incall-manager on phones.
import InCallManager from 'react-native-incall-manager';
import type { CallMedia } from './incallAudio.types';

export type { CallMedia, InCallAudio } from './incallAudio.types';

export function startRingtone(): void {
  // The device's default tone, one 1000 ms vibration, played until stopped.
  InCallManager.startRingtone('DEFAULT', [1000], 'AVAudioSessionCategoryPlayback', 0);
}

export function stopRingtone(): void {
  InCallManager.stopRingtone();
}

/**
 * The ringback key is left out, not set to an empty value, when no tone is wanted. '_DEFAULT_'
 * asks the library for its default tone.
 */
export function startInCall(media: CallMedia, ringback: boolean): void {
  InCallManager.start(ringback ? { media, ringback: '_DEFAULT_' } : { media });
}

/**
 * Ends the tone alone; the audio mode entered by startInCall lasts until stopInCall.
 */
export function stopRingback(): void {
  InCallManager.stopRingback();
}

export function stopInCall(): void {
  InCallManager.stop();
}

export function setSpeakerphoneOn(on: boolean): void {
  InCallManager.setForceSpeakerphoneOn(on);
}
