// The member's side of the room's mix, against a scripted Janus on a fake
// WebSocket: the requests it sends, the answer and talking events it reads,
// and what it releases when the mix ends.
import { waitFor } from '@testing-library/react-native';
import { webrtcFake } from '../../../test/fakes/webrtc';
import { JanusAudio, type AudioEvents, type SocketMaker } from './janusAudio';
import { bridgeNotes, parsePass } from './janusWire';

/**
 * The member's own number. It is sent as the display name on joining and is what the talking set
 * must contain for the member's own feed.
 */
const OWN = '7100000002';
/**
 * Feed 20 is the member's own id in the mix, and the fake's join answer uses the same id. Feed 10
 * is the other participant.
 */
const PASS = { room: 77, pin: 'p', feed: 20, token: 't' };

/**
 * Stands in for the WebSocket and for Janus behind it. It records each request and answers the
 * ones the handshake needs, while the tests push further events by hand.
 */
class FakeJanus {
  sent: Record<string, unknown>[] = [];
  /**
   * The value of an open WebSocket. JanusAudio sends its closing "destroy" only in this state.
   */
  readyState = 1;
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: unknown = null;
  send(raw: string): void {
    const m = JSON.parse(raw) as Record<string, unknown>;
    this.sent.push(m);
    const body = m.body as { request?: string } | undefined;
    // Echoes the transaction, by which JanusAudio finds the waiting request, and answers in a
    // later task. That delay leaves a gap in which a test can close before anything is answered.
    const reply = (r: object) => setTimeout(() => this.push({ transaction: m.transaction, ...r }));
    if (m.janus === 'create') reply({ janus: 'success', data: { id: 1000 } });
    else if (m.janus === 'attach') reply({ janus: 'success', data: { id: 2000 } });
    else if (body?.request === 'join') {
      // An "ack" comes before the real answer under the same transaction, so the handshake passes
      // only if the ack does not settle the request.
      reply({ janus: 'ack' });
      reply({ janus: 'event', plugindata: { data: { audiobridge: 'joined', id: 20, participants: [{ id: 10, display: '7100000001' }] } } });
    } else if (body?.request === 'configure')
      reply({ janus: 'event', plugindata: { data: { audiobridge: 'event', result: 'ok' } }, jsep: { type: 'answer', sdp: 'answer-sdp' } });
  }
  push(m: object): void {
    this.onmessage?.({ data: JSON.stringify(m) });
  }
  /**
   * An event without a transaction, as the server sends on its own. It settles no request and is
   * read only as a plugin event.
   */
  event(data: object): void {
    this.push({ janus: 'event', plugindata: { data } });
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * Starts a client on the fake and opens the transport by hand, since the constructor has just set
 * onopen. Each callback is recorded, so tests can check the order and number of calls.
 */
function join(): { janus: FakeJanus; audio: JanusAudio; talking: Set<string>[]; ended: number[] } {
  const janus = new FakeJanus();
  const talking: Set<string>[] = [];
  const ended: number[] = [];
  const events: AudioEvents = { onMix: () => undefined, onTalking: (t) => talking.push(t), onEnded: () => ended.push(1) };
  const make: SocketMaker = () => janus as unknown as ReturnType<SocketMaker>;
  const audio = new JanusAudio('ws://janus', PASS, OWN, events, make);
  janus.onopen?.();
  return { janus, audio, talking, ended };
}

afterEach(() => webrtcFake.reset());

test('joins with its pass, publishes the microphone, applies the answer, names who talks', async () => {
  const { janus, audio, talking } = join();
  // The remote description is the last step of the handshake, so once it is there all the requests
  // have been sent.
  await waitFor(() => expect(webrtcFake.peers[0]?.remote).toEqual({ type: 'answer', sdp: 'answer-sdp' }));
  const join_ = janus.sent.find((m) => (m.body as { request?: string } | undefined)?.request === 'join')!;
  expect(join_).toMatchObject({ session_id: 1000, handle_id: 2000, body: { request: 'join', room: 77, id: 20, pin: 'p', token: 't', display: OWN, muted: true } });
  // Only the configure request carries a jsep, which is how it is found.
  const configure = janus.sent.find((m) => m.jsep)!;
  expect(configure).toMatchObject({ body: { request: 'configure' }, jsep: { type: 'offer' } });
  expect(webrtcFake.captures.map((c) => c.kind)).toEqual(['audio']);

  janus.event({ audiobridge: 'talking', id: 10 });
  janus.event({ audiobridge: 'talking', id: 20 });
  janus.event({ audiobridge: 'stopped-talking', id: 10 });
  // Feed 10 gets its number from the participants in the join answer. Feed 20 is not in that list
  // and is known as the own feed from the pass. The sets go from feed 10, to both, to the own
  // number alone.
  expect(talking.map((t) => [...t].sort())).toEqual([['7100000001'], ['7100000001', OWN], [OWN]]);

  const peer = webrtcFake.peers[0]!;
  audio.close();
  // The session is destroyed while the socket can still send, so this is the last message before
  // the close.
  expect(janus.sent.at(-1)).toMatchObject({ janus: 'destroy', session_id: 1000 });
  expect(janus.closed).toBe(true);
  expect(peer.closed).toBe(true);
  expect(webrtcFake.captures[0]!.stream.tracks.every((t) => t.stopped)).toBe(true);
});

// Two ways for the server to end the mix: the whole room destroyed, or the own feed, 20, kicked.
test.each([
  ['the mix destroyed', { audiobridge: 'destroyed' }],
  ['kicked', { audiobridge: 'event', kicked: 20 }],
])('%s: the mix ends once and releases everything', async (_name, data) => {
  const { janus, ended } = join();
  await waitFor(() => expect(webrtcFake.peers[0]?.remote).toBeTruthy());
  const peer = webrtcFake.peers[0]!;
  janus.event(data);
  // The repeated event arrives after the end and must be dropped, so onEnded is counted once.
  janus.event(data);
  expect(ended).toEqual([1]);
  expect(peer.closed).toBe(true);
});

test('closed before the join answered: no microphone is taken', async () => {
  const { audio } = join();
  audio.close();
  // Long enough for the fake's delayed answer to "create" to arrive. It is ignored, so the
  // handshake never gets as far as the capture.
  await new Promise((r) => setTimeout(r, 20));
  expect(webrtcFake.captures).toEqual([]);
});

test('passes and events from outside', () => {
  expect(parsePass({ room: 1, pin: 'a', feed: 2, token: 'b' })).toEqual({ room: 1, pin: 'a', feed: 2, token: 'b' });
  // In turn: null, a string, a pass without its token, a negative room and a fractional room.
  for (const bad of [null, 'x', { room: 1, pin: 'a', feed: 2 }, { room: -1, pin: 'a', feed: 2, token: 'b' }, { room: 1.5, pin: 'a', feed: 2, token: 'b' }])
    expect(parsePass(bad)).toBeUndefined();
  expect(bridgeNotes({ audiobridge: 'event', leaving: 5 })).toEqual([{ kind: 'left', feed: 5 }]);
  // The junk entry is skipped without losing the valid one. The name comes before the talking
  // note, so the number is known when the talking set is built.
  expect(bridgeNotes({ audiobridge: 'event', participants: [{ id: 3, display: '9', talking: true }, 'junk'] })).toEqual([
    { kind: 'joined', peers: [{ feed: 3, display: '9' }] },
    { kind: 'talking', feed: 3, talking: true },
  ]);
  expect(bridgeNotes('junk')).toEqual([]);
});
