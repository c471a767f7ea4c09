// The browser's own WebRTC.
import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type { CaptureKind, IceCandidateJson, Peer, PeerHandlers, SessionDescriptionJson, Stream, StreamViewProps } from './webrtc.types';

export type { Peer, Stream, Track } from './webrtc.types';

/**
 * Copies a browser description into a plain object. It gives null when there is no description or
 * no type, and an empty string for a missing sdp.
 */
function json(d: RTCSessionDescription | RTCSessionDescriptionInit | null): SessionDescriptionJson | null {
  return d && d.type ? { type: d.type, sdp: d.sdp ?? '' } : null;
}

/**
 * Event callbacks are attached once and read the shared handlers variable at the time of each
 * event. Handlers can therefore be swapped or removed without touching the connection, and events
 * without handlers are lost, not queued.
 */
export function createPeer(iceServerUrls: string[]): Peer {
  const pc = new RTCPeerConnection({ iceServers: iceServerUrls.map((urls) => ({ urls })) });
  let handlers: PeerHandlers | null = null;
  pc.ontrack = (e) => handlers?.onTrack(e.streams[0] as unknown as Stream | undefined);
  pc.onicecandidate = (e) => {
    // The null candidate that ends gathering is not forwarded.
    if (e.candidate) handlers?.onIceCandidate(e.candidate.toJSON() as IceCandidateJson);
  };
  pc.oniceconnectionstatechange = () => handlers?.onIceConnectionState?.(pc.iceConnectionState);
  return {
    createOffer: async () => json(await pc.createOffer())!,
    createAnswer: async () => json(await pc.createAnswer())!,
    // The browser accepts plain type and sdp objects here, so no wrapping is needed.
    setLocalDescription: (d) => pc.setLocalDescription(d as RTCSessionDescriptionInit),
    setRemoteDescription: (d) => pc.setRemoteDescription(d as RTCSessionDescriptionInit),
    localDescription: () => json(pc.localDescription),
    hasRemoteDescription: () => pc.remoteDescription !== null,
    // The whole candidate is passed on, including usernameFragment when present.
    addIceCandidate: (c) => pc.addIceCandidate(new RTCIceCandidate(c)),
    addTrack: (track, stream) => {
      pc.addTrack(track as MediaStreamTrack, stream as unknown as MediaStream);
    },
    getSenders: () => pc.getSenders() as unknown as ReturnType<Peer['getSenders']>,
    setHandlers: (h) => {
      handlers = h;
    },
    iceConnectionState: () => pc.iceConnectionState,
    close: () => pc.close(),
  };
}

/**
 * The min values are hard limits: a camera that cannot give 500 by 300 makes getUserMedia reject.
 * The frame rate and facing mode are only preferences. Rejections go to the caller.
 */
export async function capture(kind: CaptureKind): Promise<Stream> {
  const video: MediaTrackConstraints | false =
    kind === 'full' ? { width: { min: 500 }, height: { min: 300 }, frameRate: { ideal: 30 }, facingMode: 'user' } : false;
  const s = await navigator.mediaDevices.getUserMedia({ audio: true, video });
  return s as unknown as Stream;
}

export function StreamView({ stream, style, objectFit = 'cover', mirror, muted, accessibilityLabel, testID }: StreamViewProps): React.JSX.Element {
  const ref = useRef<HTMLVideoElement | null>(null);
  // srcObject is a property of the element, not an HTML attribute, so it is set through the ref
  // after mounting. It is set again only when the stream changes, so other renders do not restart
  // playback.
  useEffect(() => {
    const v = ref.current;
    if (!v) return;
    v.srcObject = stream as unknown as MediaStream;
    // play() rejects when the browser blocks autoplay or a new source interrupts it. Swallowing
    // that avoids an unhandled rejection.
    v.play().catch(() => undefined);
  }, [stream]);
  return React.createElement(
    View,
    { style, testID },
    React.createElement('video', {
      ref,
      autoPlay: true,
      playsInline: true,
      muted: !!muted,
      'data-testid': testID ? `${testID}-video` : undefined,
      'aria-label': accessibilityLabel,
      style: { width: '100%', height: '100%', objectFit, transform: mirror ? 'scaleX(-1)' : undefined },
    }),
  );
}

