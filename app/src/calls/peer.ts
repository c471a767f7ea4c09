// A fresh peer connection for the next call: the stack's handlers, and the
// camera and microphone captured for it at once. Its call's waits (the
// capture among them) end with the call.
import { debugLog } from '../core/debugLog';
import * as webrtc from '../platform/webrtc';
import type { IceCandidateJson, Peer, Stream } from '../platform/webrtc.types';
import { Attempt } from './attempt';
import { capture } from './media';
import { iceServerUrls } from './state';

export interface PeerEvents {
  remoteStream(s: Stream): void;
  candidate(c: IceCandidateJson): void;
  iceState(state: string): void;
  localStream(s: Stream): void;
}

export interface CallLine {
  pc: Peer;
  call: Attempt;
  /** Settles (within `captureMs`) once the first capture is on the peer connection or has failed. */
  localReady: Promise<void>;
}

export function openLine(events: PeerEvents, captureMs: number): CallLine {
  const call = new Attempt();
  const pc = webrtc.createPeer(iceServerUrls());
  // Handlers go on at once, whether or not the capture works, so that a call
  // without local media still signals.
  pc.setHandlers({
    onTrack: (stream) => {
      if (stream) events.remoteStream(stream);
      else debugLog('No remote stream found in the event.');
    },
    onIceCandidate: (c) => events.candidate(c),
    onIceConnectionState: (state) => events.iceState(state),
  });
  const localReady = (async () => {
    try {
      const s = await capture('full', call, captureMs);
      events.localStream(s);
      s.getTracks().forEach((t) => pc.addTrack(t, s));
    } catch (e) {
      debugLog('Error on getting local stream:', e);
    }
  })();
  return { pc, call, localReady };
}
