// In-call audio for tests: records what was asked, in order.
import type { CallMedia } from '../../src/platform/incallAudio.types';

/**
 * Keeps two views of the same actions: `calls` is the ordered log, and the flags hold the state
 * those actions lead to. Each function below updates both.
 */
export const incallAudioFake = {
  calls: [] as string[],
  ringtone: false,
  ringback: false,
  inCall: false,
  speaker: false,
  // Works through `this`, so it must be called on the object and not passed around as a bare
  // function.
  reset(): void {
    this.calls = [];
    this.ringtone = false;
    this.ringback = false;
    this.inCall = false;
    this.speaker = false;
  },
};

export function startRingtone(): void {
  incallAudioFake.calls.push('startRingtone');
  incallAudioFake.ringtone = true;
}

export function stopRingtone(): void {
  incallAudioFake.calls.push('stopRingtone');
  incallAudioFake.ringtone = false;
}

/**
 * With `ringback` true the log entry ends in ":ringback"; otherwise it stops after the media.
 */
export function startInCall(media: CallMedia, ringback: boolean): void {
  incallAudioFake.calls.push(`startInCall:${media}${ringback ? ':ringback' : ''}`);
  incallAudioFake.inCall = true;
  incallAudioFake.ringback = ringback;
}

export function stopRingback(): void {
  incallAudioFake.calls.push('stopRingback');
  incallAudioFake.ringback = false;
}

/**
 * Ending the call also clears ringback and speaker, but leaves the ringtone flag alone.
 */
export function stopInCall(): void {
  incallAudioFake.calls.push('stopInCall');
  incallAudioFake.inCall = false;
  incallAudioFake.ringback = false;
  incallAudioFake.speaker = false;
}

export function setSpeakerphoneOn(on: boolean): void {
  incallAudioFake.calls.push(`speaker:${on}`);
  incallAudioFake.speaker = on;
}
