// What the app needs from a WebRTC stack: a peer connection, media capture and
// a view that shows a stream. Phones use react-native-webrtc, the browser its
// own RTCPeerConnection and getUserMedia.
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface Track {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface Stream {
  getTracks(): Track[];
  getAudioTracks(): Track[];
  getVideoTracks(): Track[];
}

export interface Sender {
  readonly track: Track | null;
  replaceTrack(track: Track | null): Promise<void>;
}

/** The JSON form of a session description, as it travels on the signalling connection. */
export interface SessionDescriptionJson {
  type: string;
  sdp: string;
}

/** The JSON form of an ICE candidate. */
export interface IceCandidateJson {
  candidate: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

export interface PeerHandlers {
  /** A remote track arrived; `stream` is its first stream, if it came with one. */
  onTrack(stream: Stream | undefined): void;
  /** A local candidate was found (the end-of-candidates signal is not passed on). */
  onIceCandidate(candidate: IceCandidateJson): void;
  onIceConnectionState?(state: string): void;
}

export interface Peer {
  createOffer(): Promise<SessionDescriptionJson>;
  createAnswer(): Promise<SessionDescriptionJson>;
  setLocalDescription(d: SessionDescriptionJson): Promise<void>;
  setRemoteDescription(d: SessionDescriptionJson): Promise<void>;
  localDescription(): SessionDescriptionJson | null;
  hasRemoteDescription(): boolean;
  addIceCandidate(c: IceCandidateJson): Promise<void>;
  addTrack(track: Track, stream: Stream): void;
  getSenders(): Sender[];
  /** null removes the handlers. */
  setHandlers(h: PeerHandlers | null): void;
  iceConnectionState(): string;
  close(): void;
}

/** "full": microphone and front camera; "audio": microphone only. */
export type CaptureKind = 'full' | 'audio';

export interface StreamViewProps {
  stream: Stream;
  style?: StyleProp<ViewStyle>;
  objectFit?: 'cover' | 'contain';
  mirror?: boolean;
  /** The own stream is shown silent. */
  muted?: boolean;
  /** What the picture shows, for screen readers ("Your camera"). */
  accessibilityLabel?: string;
  testID?: string;
}

export interface WebRtcFacility {
  /** A peer connection with these ICE server URLs and no other option. */
  createPeer(iceServerUrls: string[]): Peer;
  capture(kind: CaptureKind): Promise<Stream>;
  StreamView: ComponentType<StreamViewProps>;
}
