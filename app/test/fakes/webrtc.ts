// In-memory WebRTC for tests: peer connections that produce recognisable
// offers, answers and candidates, and refuse a remote candidate before a remote
// description, as real ones do.
import React from 'react';
import { View } from 'react-native';
import type { CaptureKind, IceCandidateJson, Peer, PeerHandlers, Sender, SessionDescriptionJson, Stream, StreamViewProps, Track } from '../../src/platform/webrtc.types';

/**
 * Simulates peers, streams and tracks without any network or devices. `createPeer` and `capture`
 * record what they hand out in `webrtcFake`, whose flags decide whether the next steps fail, hang
 * or lag. A test reaches a peer through `lastPeer`, inspects its descriptions, candidates and
 * senders, and plays the remote side by calling `receiveTrack`. Nothing connects two peers;
 * descriptions and candidates move only if the code under test carries them.
 */
export class FakeTrack implements Track {
  enabled = true;
  stopped = false;
  constructor(public readonly kind: string, public readonly label: string) {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements Stream {
  constructor(public readonly tracks: FakeTrack[], public readonly label = 'stream') {}
  getTracks(): FakeTrack[] {
    // Returns a copy, so a caller changing the list doesn't alter the stream.
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
}

class FakeSender implements Sender {
  constructor(public track: Track | null) {}
  async replaceTrack(t: Track | null): Promise<void> {
    this.track = t;
  }
}

/**
 * `webrtcFake.reset` leaves these counters running, so ids and labels keep rising across tests in
 * a file. Expected values should be built from `peer.id`, not from a fixed number.
 */
let peerCount = 0;
let captureCount = 0;

export class FakePeer implements Peer {
  readonly id = ++peerCount;
  handlers: PeerHandlers | null = null;
  local: SessionDescriptionJson | null = null;
  remote: SessionDescriptionJson | null = null;
  added: IceCandidateJson[] = [];
  senders: FakeSender[] = [];
  closed = false;
  /** Candidates this peer "finds" once its local description is set. */
  candidatesToFind = 2;

  constructor(public readonly iceServers: string[]) {}

  async createOffer(): Promise<SessionDescriptionJson> {
    if (webrtcFake.failOffer) throw new Error('offer failed');
    return { type: 'offer', sdp: `offer-of-peer-${this.id}` };
  }
  async createAnswer(): Promise<SessionDescriptionJson> {
    return { type: 'answer', sdp: `answer-of-peer-${this.id}` };
  }
  /**
   * Resolves before any candidate appears, because the timer fires in a later turn. Peer 3 with
   * the default count then reports "candidate:3-0" and "candidate:3-1".
   */
  async setLocalDescription(d: SessionDescriptionJson): Promise<void> {
    this.local = d;
    // Candidates come a moment later, as the stack gathers them.
    setTimeout(() => {
      // `closed` is checked on every pass, so a handler that closes the peer on the first
      // candidate stops the rest.
      for (let i = 0; i < this.candidatesToFind && !this.closed; i++) {
        this.handlers?.onIceCandidate({ candidate: `candidate:${this.id}-${i}`, sdpMid: '0', sdpMLineIndex: 0 });
      }
    }, 0);
  }
  async setRemoteDescription(d: SessionDescriptionJson): Promise<void> {
    // A refusal leaves `remote` as it was; on a new peer `addIceCandidate` therefore keeps
    // throwing.
    if (webrtcFake.failRemote) throw new Error('remote description refused');
    this.remote = d;
  }
  localDescription(): SessionDescriptionJson | null {
    return this.local;
  }
  hasRemoteDescription(): boolean {
    return this.remote !== null;
  }
  async addIceCandidate(c: IceCandidateJson): Promise<void> {
    // Candidates that arrive early must be held by the caller until the remote description is set;
    // nothing is queued here.
    if (!this.remote) throw new Error('no remote description');
    this.added.push(c);
  }
  addTrack(track: Track, _stream: Stream): void {
    this.senders.push(new FakeSender(track));
  }
  getSenders(): Sender[] {
    return [...this.senders];
  }
  /**
   * Passing null detaches the peer: candidates and tracks that come later are dropped silently.
   */
  setHandlers(h: PeerHandlers | null): void {
    this.handlers = h;
  }
  iceConnectionState(): string {
    return this.closed ? 'closed' : 'new';
  }
  /**
   * Calls no handler and keeps the senders, so a test can still inspect them afterwards.
   */
  close(): void {
    this.closed = true;
  }
  /** Test side: a remote track arrives. */
  receiveTrack(stream: Stream | undefined): void {
    this.handlers?.onTrack(stream);
  }
}

export const webrtcFake = {
  peers: [] as FakePeer[],
  captures: [] as { kind: CaptureKind; stream: FakeStream }[],
  failCapture: false,
  /** Captures never settle, as behind a permission prompt nobody answers. */
  holdCapture: false,
  failOffer: false,
  failRemote: false,
  captureDelayMs: 0,
  lastPeer(): FakePeer {
    const p = this.peers[this.peers.length - 1];
    if (!p) throw new Error('no peer connection built');
    return p;
  },
  reset(): void {
    this.peers = [];
    this.captures = [];
    this.failCapture = false;
    this.holdCapture = false;
    this.failOffer = false;
    this.failRemote = false;
    this.captureDelayMs = 0;
  },
};

export function createPeer(iceServerUrls: string[]): Peer {
  const p = new FakePeer(iceServerUrls);
  webrtcFake.peers.push(p);
  return p;
}

export async function capture(kind: CaptureKind): Promise<Stream> {
  // Comes before the delay and the failure check, so a held capture stays pending even when
  // `failCapture` is set.
  if (webrtcFake.holdCapture) return new Promise<Stream>(() => undefined);
  if (webrtcFake.captureDelayMs) await new Promise((r) => setTimeout(r, webrtcFake.captureDelayMs));
  // Read after the delay, so a test can make a capture fail while it is already under way.
  if (webrtcFake.failCapture) throw new Error('capture refused');
  // Only captures that succeed take a number, and the microphone, camera and stream labels of one
  // capture share it.
  const n = ++captureCount;
  const tracks = [new FakeTrack('audio', `mic-${n}`)];
  if (kind === 'full') tracks.push(new FakeTrack('video', `camera-${n}`));
  const stream = new FakeStream(tracks, `capture-${n}`);
  webrtcFake.captures.push({ kind, stream });
  return stream;
}

export function StreamView({ style, testID }: StreamViewProps): React.JSX.Element {
  return React.createElement(View, { style, testID });
}
