// react-native-webrtc on phones.
import React from 'react';
import { MediaStream, RTCIceCandidate, RTCPeerConnection, RTCSessionDescription, RTCView, mediaDevices } from 'react-native-webrtc';
import type MediaStreamTrack from 'react-native-webrtc/lib/typescript/MediaStreamTrack';
import type { MediaTrackConstraints as RnTrackConstraints } from 'react-native-webrtc/lib/typescript/Constraints';
import type { CaptureKind, IceCandidateJson, Peer, PeerHandlers, Sender, SessionDescriptionJson, Stream, StreamViewProps } from './webrtc.types';

export type { Peer, Stream, Track } from './webrtc.types';

/**
 * Reduces a description to a plain object with type and sdp. A missing description, or one without
 * a type, gives null, and a missing sdp becomes an empty string.
 */
function json(d: { type?: string | null; sdp?: string | null } | null | undefined): SessionDescriptionJson | null {
  return d && d.type ? { type: d.type, sdp: d.sdp ?? '' } : null;
}

/**
 * The returned methods and the stack listeners share one connection and one handlers variable.
 * Listeners are registered once and look up the handlers when an event arrives, so setHandlers
 * takes effect at once, and events that arrive while it is null are dropped.
 */
export function createPeer(iceServerUrls: string[]): Peer {
  const pc = new RTCPeerConnection({ iceServers: iceServerUrls.map((urls) => ({ urls })) });
  let handlers: PeerHandlers | null = null;
  pc.addEventListener('track', (e) => handlers?.onTrack((e.streams[0] as unknown as Stream | undefined) ?? undefined));
  pc.addEventListener('icecandidate', (e) => {
    // The stack reports the end of gathering with a null candidate, which has nothing to send on.
    if (e.candidate) handlers?.onIceCandidate(e.candidate.toJSON() as IceCandidateJson);
  });
  pc.addEventListener('iceconnectionstatechange', () => handlers?.onIceConnectionState?.(pc.iceConnectionState));
  return {
    // The assertion relies on a newly created description having a type, as json gives null only
    // without one.
    createOffer: async () => json(await pc.createOffer({}))!,
    createAnswer: async () => json(await pc.createAnswer())!,
    setLocalDescription: (d) => pc.setLocalDescription(new RTCSessionDescription({ type: d.type, sdp: d.sdp })),
    setRemoteDescription: (d) => pc.setRemoteDescription(new RTCSessionDescription({ type: d.type, sdp: d.sdp })),
    localDescription: () => json(pc.localDescription),
    hasRemoteDescription: () => pc.remoteDescription !== null,
    // Rebuilt from three named fields, so usernameFragment is left out.
    addIceCandidate: (c) =>
      pc.addIceCandidate(new RTCIceCandidate({ candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex })),
    addTrack: (track, stream) => {
      pc.addTrack(track as unknown as MediaStreamTrack, stream as unknown as MediaStream);
    },
    getSenders: () => pc.getSenders() as unknown as Sender[],
    setHandlers: (h) => {
      handlers = h;
    },
    iceConnectionState: () => pc.iceConnectionState,
    close: () => pc.close(),
  };
}

/**
 * Audio is requested for both kinds, and 'audio' turns video off with false. Nothing is caught
 * here, so a refused permission rejects to the caller.
 */
export async function capture(kind: CaptureKind): Promise<Stream> {
  const video =
    kind === 'full'
      ? ({ mandatory: { minWidth: 500, minHeight: 300, minFrameRate: 30 }, facingMode: 'user' } as unknown as RnTrackConstraints)
      : false;
  const s = await mediaDevices.getUserMedia({ audio: true, video });
  return s as unknown as Stream;
}

export function StreamView({ stream, style, objectFit = 'cover', mirror, accessibilityLabel, testID }: StreamViewProps): React.JSX.Element {
  const url = (stream as unknown as MediaStream).toURL();
  // Without a label, or with an empty one, both accessibility keys are left out instead of being
  // passed as undefined.
  return React.createElement(RTCView, { streamURL: url, style, objectFit, mirror, testID, ...(accessibilityLabel ? { accessible: true, accessibilityLabel } : {}) });
}
