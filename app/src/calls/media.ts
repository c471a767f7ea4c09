// Local media of a call: bounded captures, and putting the captured tracks on
// the senders that the offer or answer negotiated (the session never
// renegotiates, so the media lines stay as they are).
import * as webrtc from '../platform/webrtc';
import type { CaptureKind, Peer, Stream } from '../platform/webrtc.types';
import type { Attempt } from './attempt';

export function stopTracks(s: Stream | null | undefined): void {
  s?.getTracks().forEach((t) => t.stop());
}

/**
 * A capture that the call waits for at most `ms` (an unanswered permission
 * prompt never settles). A capture that settles after the wait was given up
 * has its tracks stopped at once, so no camera stays on for nobody.
 */
export async function capture(kind: CaptureKind, call: Attempt, ms: number): Promise<Stream> {
  const p = webrtc.capture(kind);
  try {
    return await call.within(p, ms, `${kind} capture`);
  } catch (e) {
    p.then(stopTracks, () => undefined);
    throw e;
  }
}

/** Microphone only: the new microphone on the audio sender, nothing on the video one. */
export async function audioOnto(pc: Peer, s: Stream): Promise<void> {
  const senders = pc.getSenders();
  for (const sender of senders) if (sender.track?.kind === 'video') await sender.replaceTrack(null);
  const audio = s.getAudioTracks()[0];
  if (!audio) return;
  const sender = senders.find((x) => x.track?.kind === 'audio');
  if (sender) await sender.replaceTrack(audio);
  else pc.addTrack(audio, s);
}

/** Camera and microphone, each on the first sender of its kind, or added. */
export async function videoOnto(pc: Peer, s: Stream): Promise<void> {
  const senders = pc.getSenders();
  for (const kind of ['video', 'audio']) {
    const tracks = kind === 'video' ? s.getVideoTracks() : s.getAudioTracks();
    for (const t of tracks) {
      const sender = senders.find((x) => x.track?.kind === kind);
      if (sender) await sender.replaceTrack(t);
      else pc.addTrack(t, s);
    }
  }
}
