// The phone's WebRTC adapter against a mock of react-native-webrtc: the ICE
// configuration, descriptions and candidates in their JSON form, which stack
// events reach the session, and the capture constraints.
import type { PeerHandlers } from './webrtc.types';

type Listener = (e: any) => void;

/**
 * Takes the place of the library's connection class. It records what the adapter passes in and
 * lets a test raise stack events by hand.
 */
class MockPeerConnection {
  /**
   * createPeer does not expose the connection it builds, so the constructor leaves the newest one
   * here for the tests to pick up.
   */
  static last: MockPeerConnection;
  listeners = new Map<string, Listener>();
  localDescription: { type: string; sdp: string } | null = null;
  remoteDescription: { type: string; sdp: string } | null = null;
  iceConnectionState = 'new';
  added: unknown[] = [];
  closed = false;
  constructor(public config: unknown) {
    MockPeerConnection.last = this;
  }
  addEventListener(name: string, l: Listener): void {
    // One listener is held per event name, and a second registration would replace the first. That
    // is enough here, as the adapter registers one for each event.
    this.listeners.set(name, l);
  }
  fire(name: string, e: unknown = {}): void {
    this.listeners.get(name)?.(e);
  }
  async createOffer() {
    return { type: 'offer', sdp: 'v=0 offer' };
  }
  async createAnswer() {
    // The null sdp exercises the adapter's fallback to an empty string.
    return { type: 'answer', sdp: null };
  }
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.localDescription = d;
  }
  async setRemoteDescription(d: { type: string; sdp: string }) {
    this.remoteDescription = d;
  }
  async addIceCandidate(c: unknown) {
    this.added.push(c);
  }
  close() {
    this.closed = true;
  }
}

/**
 * Jest moves jest.mock calls above the other code and lets their factories refer to outside
 * variables only if the names begin with "mock", in any case.
 */
const mockGetUserMedia = jest.fn(async (_constraints: unknown) => ({ id: 'stream' }));
jest.mock('react-native-webrtc', () => ({
  RTCPeerConnection: MockPeerConnection,
  RTCSessionDescription: class {
    constructor(init: { type: string; sdp: string }) {
      // The extra built field shows later that the adapter wrapped its plain input in the
      // library's class.
      Object.assign(this, init, { built: 'description' });
    }
  },
  RTCIceCandidate: class {
    constructor(init: object) {
      Object.assign(this, init, { built: 'candidate' });
    }
  },
  MediaStream: class {},
  RTCView: 'RTCView',
  mediaDevices: { getUserMedia: (c: unknown) => mockGetUserMedia(c) },
}));

/**
 * Loaded here and not by an import, which would run before MockPeerConnection is initialised,
 * although the mock factory reads that class. Only the adapter itself is the actual module; its
 * react-native-webrtc is still the mock.
 */
const native = jest.requireActual<typeof import('./webrtc.native')>('./webrtc.native');

/**
 * Builds a peer with two ICE servers and mock handlers attached, and returns the mock connection
 * beneath it.
 */
function peerWithHandlers() {
  const peer = native.createPeer(['stun:a.example:19302', 'stun:b.example:19302']);
  const pc = MockPeerConnection.last;
  const handlers: jest.Mocked<PeerHandlers> = { onTrack: jest.fn(), onIceCandidate: jest.fn(), onIceConnectionState: jest.fn() };
  peer.setHandlers(handlers);
  return { peer, pc, handlers };
}

test('one ICE server per address, nothing else', () => {
  peerWithHandlers();
  expect(MockPeerConnection.last.config).toEqual({ iceServers: [{ urls: 'stun:a.example:19302' }, { urls: 'stun:b.example:19302' }] });
});

test('descriptions in JSON form both ways; candidates rebuilt from their three fields; no remote description until one is set', async () => {
  const { peer, pc } = peerWithHandlers();
  const offer = await peer.createOffer();
  expect(offer).toEqual({ type: 'offer', sdp: 'v=0 offer' });
  expect(await peer.createAnswer()).toEqual({ type: 'answer', sdp: '' });
  expect(peer.localDescription()).toBeNull();
  await peer.setLocalDescription(offer);
  // The connection receives the wrapped description, whereas the next line expects the peer to
  // hand back only type and sdp, without built.
  expect(pc.localDescription).toMatchObject({ type: 'offer', sdp: 'v=0 offer', built: 'description' });
  expect(peer.localDescription()).toEqual({ type: 'offer', sdp: 'v=0 offer' });
  expect(peer.hasRemoteDescription()).toBe(false);
  await peer.setRemoteDescription({ type: 'answer', sdp: 'v=0 answer' });
  expect(peer.hasRemoteDescription()).toBe(true);
  // usernameFragment is given but must not reach the stack, so the expected candidate has the
  // three fields and the built mark.
  await peer.addIceCandidate({ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0, usernameFragment: 'u' });
  expect(pc.added).toEqual([{ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0, built: 'candidate' }]);
});

test('stack events: candidates (not the end-of-candidates one), the first remote stream, ICE states; none after the handlers are taken off', () => {
  const { peer, pc, handlers } = peerWithHandlers();
  const json = { candidate: 'candidate:2', sdpMid: '0', sdpMLineIndex: 0 };
  pc.fire('icecandidate', { candidate: { toJSON: () => json } });
  // A null candidate signals the end of gathering. The handler must still have been called just
  // once, for the real candidate.
  pc.fire('icecandidate', { candidate: null });
  expect(handlers.onIceCandidate.mock.calls).toEqual([[json]]);

  const first = { id: 'remote-1' };
  pc.fire('track', { streams: [first, { id: 'remote-2' }] });
  // A track without a stream still reaches the handler, with undefined as its argument.
  pc.fire('track', { streams: [] });
  expect(handlers.onTrack.mock.calls).toEqual([[first], [undefined]]);

  // The state is set before the event fires because the adapter reads it from the connection, not
  // from the event.
  pc.iceConnectionState = 'connected';
  pc.fire('iceconnectionstatechange');
  expect(handlers.onIceConnectionState).toHaveBeenCalledWith('connected');
  expect(peer.iceConnectionState()).toBe('connected');

  // The stack listeners stay registered after this, but they find no handlers, so the count
  // remains at one.
  peer.setHandlers(null);
  pc.fire('icecandidate', { candidate: { toJSON: () => json } });
  expect(handlers.onIceCandidate).toHaveBeenCalledTimes(1);
  peer.close();
  expect(pc.closed).toBe(true);
});

test.each([
  ['full', { audio: true, video: { mandatory: { minWidth: 500, minHeight: 300, minFrameRate: 30 }, facingMode: 'user' } }],
  ['audio', { audio: true, video: false }],
] as const)('a %s capture asks for %j', async (kind, constraints) => {
  expect(await native.capture(kind)).toEqual({ id: 'stream' });
  expect(mockGetUserMedia).toHaveBeenLastCalledWith(constraints);
});

test('a refused capture is passed on', async () => {
  // Only the next call is refused; later ones fall back to the default stream.
  mockGetUserMedia.mockRejectedValueOnce(new Error('NotAllowedError'));
  await expect(native.capture('full')).rejects.toThrow('NotAllowedError');
});

test('a stream view hands its label to the video surface, which TalkBack then reads; an unlabelled one stays silent', () => {
  const stream = { toURL: () => 'stream:remote' } as unknown as Parameters<typeof native.StreamView>[0]['stream'];
  // StreamView uses no hooks, so it can be called as a plain function and its element inspected
  // without rendering.
  const labelled = native.StreamView({ stream, accessibilityLabel: 'Video of Ravi', testID: 'remote-video' });
  expect(labelled.type).toBe('RTCView');
  expect(labelled.props).toMatchObject({ streamURL: 'stream:remote', accessible: true, accessibilityLabel: 'Video of Ravi', testID: 'remote-video' });
  const silent = native.StreamView({ stream });
  // The property must be absent altogether, not merely undefined.
  expect(silent.props).not.toHaveProperty('accessibilityLabel');
});
