// The in-call audio manager: the ringtone of an incoming call, the ringback
// tone the caller hears, the in-call audio mode and the speakerphone.
export type CallMedia = 'audio' | 'video';

export interface InCallAudio {
  /** Loops the ringtone until stopRingtone. */
  startRingtone(): void;
  stopRingtone(): void;
  /** Enters the in-call audio mode; with `ringback` the caller hears the ringback tone until stopRingback. */
  startInCall(media: CallMedia, ringback: boolean): void;
  stopRingback(): void;
  /** Leaves the in-call audio mode (ringback and speakerphone included). */
  stopInCall(): void;
  setSpeakerphoneOn(on: boolean): void;
}
