// The call session against the real signalling server, with an in-memory peer
// connection. The far party is a bare Socket.IO client, so every event the
// session emits is seen exactly as the server delivers it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { io, type Socket } from 'socket.io-client';
import { startTestBackend, useBackendConfig } from '../../test/backend';
import type { Backend } from '../../../server/src/backend';
import { webrtcFake, type FakePeer, type FakeTrack } from '../../test/fakes/webrtc';
import { incallAudioFake } from '../../test/fakes/incallAudio';
import * as catalogue from '../core/api/catalogue';
import * as navigation from '../core/navigation/navigationService';
import { CallSession, defaultLimits, iceServerUrls, type CallState, type SessionLimits } from './session';
import { transitions } from './phases';
import { setDebugLogSink } from '../core/debugLog';
import { Signalling } from './signalling';

/**
 * ME is the session under test, since freshSession stores it as the own number. OTHER exists for
 * the tests where an event must come from somebody who is not in the call.
 */
const ME = '1000000001';
const FAR = '2000000002';
const OTHER = '3000000003';

/**
 * The back end is started once for the whole file, while session, sig and far are made anew before
 * each test. Tests therefore share the server but not a connection to it.
 */
let backend: Backend;
let saveSpy: jest.SpyInstance;
let navSpy: jest.SpyInstance;

beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
});
afterAll(() => backend.close());

/**
 * The condition is tried before the clock is looked at, so one that already holds returns without
 * a timer. Otherwise it is polled every 5 ms, and `what` names the missing thing in the error.
 */
async function until(cond: () => boolean, what: string, ms = 15000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * A fixed pause for the checks that something did not happen: an absence cannot be polled for, so
 * an unwanted event gets this long to show up.
 */
const settle = (ms = 100): Promise<void> => new Promise((r) => setTimeout(r, ms));

/**
 * `got` keeps the events in arrival order, which the order checks read directly; `of` gives just
 * the payloads of one event.
 */
interface Far {
  socket: Socket;
  got: { event: string; payload: any }[];
  of(event: string): any[];
}

async function farParty(number: string): Promise<Far> {
  // forceNew gives each party a connection of its own; without it, Socket.IO could share one
  // between clients of the same URL. With reconnection off, a failed connect rejects below instead
  // of being retried.
  const socket = io(backend.urls.signalling, { transports: ['websocket'], query: { callerId: number }, forceNew: true, reconnection: false });
  const got: Far['got'] = [];
  // The listener goes on before the connection is awaited, so an event delivered straight after
  // connecting is recorded too.
  socket.onAny((event: string, payload: unknown) => got.push({ event, payload }));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return { socket, got, of: (event) => got.filter((g) => g.event === event).map((g) => g.payload) };
}

/**
 * activeCall is looked at first, so a connected call counts as Connected whatever the other two
 * fields hold. A false incomingCall, as left by accepting, counts as no incoming call, just like
 * null.
 */
function stateName(s: CallState): string {
  if (s.activeCall === true) return 'Connected';
  if (s.callingTo) return 'Outgoing';
  if (s.incomingCall) return 'Incoming';
  return 'Idle';
}

let session: CallSession;
let sig: Signalling;
let far: Far;
const sockets: Socket[] = [];

/**
 * Does not stop the session before it: a test that wants other limits calls session.stop() first.
 * Pass `withMedia` false when the capture is made to fail, because the wait for a local stream
 * could then not end.
 */
async function freshSession(withMedia = true, limits: Partial<SessionLimits> = {}): Promise<void> {
  await AsyncStorage.clear();
  await AsyncStorage.setItem('number', ME);
  // This value counts as signed in. With "-0" or no value the session does not connect, as a test
  // below shows, and the wait for sig.isCurrent() would time out.
  await AsyncStorage.setItem('user', '1');
  await AsyncStorage.setItem('userDetails', JSON.stringify({ phone_no: ME, display_name: 'Asha' }));
  sig = new Signalling();
  session = new CallSession(sig, { ...defaultLimits, ...limits });
  // The number is left empty on purpose: the session then takes it from storage, which is why
  // storage is filled before this call.
  session.start('');
  await until(() => sig.isCurrent() && (!withMedia || session.getState().localStream !== null), 'connected session');
}

// Fakes are reset and spies placed before the session is made, because starting it already creates
// a peer connection and captures media. The far party joins last, once the session is connected.
beforeEach(async () => {
  webrtcFake.reset();
  incallAudioFake.reset();
  // Replaces just the saving. The token request that writeCallRecord makes first is not replaced,
  // so the checks on a record can also expect a token string.
  saveSpy = jest.spyOn(catalogue, 'saveDirectCall').mockResolvedValue(undefined);
  navSpy = jest.spyOn(navigation, 'navigate').mockImplementation(() => undefined);
  await freshSession();
  far = await farParty(FAR);
  sockets.push(far.socket);
});

afterEach(() => {
  session.stop();
  // splice(0) hands out the sockets and empties the list in one step, so the next test does not
  // close them again.
  sockets.splice(0).forEach((s) => s.close());
  saveSpy.mockRestore();
  navSpy.mockRestore();
});

const offer = { type: 'offer', sdp: 'far-offer' };
const answer = { type: 'answer', sdp: 'far-answer' };

/** Drives the session into a state from Idle. */
async function reach(state: string): Promise<void> {
  // A new session is idle already. The function does not bring a session back to Idle, so calling
  // it twice in one test needs a reset in between.
  if (state === 'Idle') return;
  // Connected is reached by way of an outgoing call, so in that state this side is the caller: the
  // record of endCall(42) has ME as caller and FAR as receiver.
  if (state === 'Outgoing' || state === 'Connected') {
    await session.initiateNewCall(FAR, 'Bela', 'video');
    await until(() => far.of('newCall').length === 1, 'newCall at the far party');
    if (state === 'Connected') {
      far.socket.emit('answerCall', { caller: ME, sdpOfferAnswer: answer });
      await until(() => session.getState().activeCall === true, 'connected');
    }
  } else if (state === 'Incoming') {
    far.socket.emit('call', { recipent: ME, sdp: offer, callType: 'video', name: 'Bela' });
    await until(() => !!session.getState().incomingCall, 'incoming call');
  }
  // What the way here produced is forgotten, so the tests count only what their own trigger
  // causes. Candidates of the call may still arrive after this point, which is why the event
  // checks filter them out.
  far.got.length = 0;
  saveSpy.mockClear();
  navSpy.mockClear();
}

/**
 * Session methods may return a promise that covers their work. A socket emit returns before the
 * server has passed the event on, so after awaiting a trigger the new state still has to be waited
 * for.
 */
type Trigger = () => Promise<unknown> | unknown;
/**
 * Names in double quotes are events as the session receives them; the far party emits them under
 * another name, for example "answerCall" for "callAnswered". The entries read `session` and `far`
 * when called, as both are replaced before each test.
 */
const triggers: Record<string, Trigger> = {
  initiateNewCall: () => session.initiateNewCall(FAR, 'Bela', 'video'),
  '"callAnswered"': () => far.socket.emit('answerCall', { caller: ME, sdpOfferAnswer: answer }),
  closeOngoingCall: () => session.closeOngoingCall(),
  '"rejected"': () => far.socket.emit('reject-call', { recipient: ME }),
  '"newCall"': () => far.socket.emit('call', { recipent: ME, sdp: offer, callType: 'video', name: 'Bela' }),
  acceptIncomingCall: () => session.acceptIncomingCall(),
  rejectIncomingCall: () => session.rejectIncomingCall(),
  '"closedCall"': () => far.socket.emit('close-call', { recipient: ME }),
  'endCall(42)': () => session.endCall(42),
  '"call-ended"': () => far.socket.emit('end-call', { recipient: ME }),
};

// (from, trigger) → (to, what the far party receives, the record this side writes, whether "call" opens)
const table: [string, string, string, string | null, object | null, boolean][] = [
  ['Idle', 'initiateNewCall', 'Outgoing', 'newCall', null, false],
  ['Outgoing', '"callAnswered"', 'Connected', null, null, false],
  ['Outgoing', 'closeOngoingCall', 'Idle', 'closedCall',
    { caller: ME, receiver: FAR, caller_name: 'Asha', receiver_name: 'Bela', call_duration: 0, call_status: 'Missed' }, true],
  ['Outgoing', '"rejected"', 'Idle', null, null, true],
  ['Idle', '"newCall"', 'Incoming', null, null, false],
  ['Incoming', 'acceptIncomingCall', 'Connected', 'callAnswered', null, false],
  ['Incoming', 'rejectIncomingCall', 'Idle', 'rejected',
    { caller: FAR, receiver: ME, caller_name: 'Bela', receiver_name: 'Asha', call_duration: 0, call_status: 'Missed' }, true],
  ['Incoming', '"closedCall"', 'Idle', null, null, true],
  ['Connected', 'endCall(42)', 'Idle', 'call-ended',
    { caller: ME, receiver: FAR, caller_name: 'Asha', receiver_name: 'Bela', call_duration: 42, call_status: 'Complete' }, true],
  ['Connected', '"call-ended"', 'Idle', null, null, true],
];

// The phase behind each state the screens tell apart.
const phaseOf: Record<string, string> = { Idle: 'idle', Outgoing: 'ringing', Incoming: 'incoming', Connected: 'connected' };

describe('call state machine', () => {
  test('every phase of the table can be left, and every phase but idle ends on either side', () => {
    // Reads the transition table itself, without a session. Idle is left out of the second check
    // because it has no call to end and lists neither hangUp nor farEnded.
    for (const [phase, steps] of Object.entries(transitions)) {
      expect(Object.keys(steps).length).toBeGreaterThan(0);
      if (phase !== 'idle') expect([steps.hangUp, steps.farEnded]).toEqual(['idle', 'idle']);
    }
  });

  // Example: for Outgoing + closeOngoingCall the session first rings FAR, then closes. It must
  // become Idle, FAR must receive exactly one "closedCall", one record with duration 0 and status
  // "Missed" must be saved, and the "call" screen must open.
  test.each(table)('%s + %s → %s; far party receives: %s', async (from, trigger, to, emitted, record, opensHistory) => {
    await reach(from);
    // Taken after the starting state is reached, so that callEndedAt can be shown to belong to
    // this trigger.
    const before = Date.now();
    await triggers[trigger]();
    await until(() => stateName(session.getState()) === to, `state ${to}`);
    // What must arrive is waited for; the pause after it lets anything extra show.
    const sent = () => far.got.some((g) => g.event === emitted);
    if (emitted) await until(sent, `"${emitted}" at the far party`);
    if (record) await until(() => saveSpy.mock.calls.length > 0, 'the call record');
    await settle();
    // stateName works from the fields that the screens read, phase from the transition table; both
    // have to agree on where the call stands.
    expect(session.getState().phase).toBe(phaseOf[to]);

    const farEvents = far.got.map((g) => g.event).filter((e) => e !== 'new-ice-candidate');
    // The whole list is compared, so a second copy of the expected event fails the row as well as
    // a foreign one.
    expect(farEvents).toEqual(emitted ? [emitted] : []);

    if (record) {
      expect(saveSpy).toHaveBeenCalledTimes(1);
      const [token, saved] = saveSpy.mock.calls[0];
      expect(token).toEqual(expect.any(String));
      // Compares only the keys listed in the row; start_at differs from run to run and gets its
      // own range check below.
      expect(saved).toMatchObject(record);
      const start = Number(saved.start_at);
      // The call may have begun while reach() was running, before `before` was read, hence the
      // minute of slack on the lower side.
      expect(start).toBeGreaterThan(before - 60_000);
      expect(start).toBeLessThanOrEqual(Date.now());
    } else {
      expect(saveSpy).not.toHaveBeenCalled();
    }
    // Asks only about the "call" screen, so navigation to some other screen does not fail a row
    // that expects false.
    expect(navSpy.mock.calls.some(([name]) => name === 'call')).toBe(opensHistory);
    if (to === 'Idle') {
      const s = session.getState();
      expect(s.callEndedAt).toBeGreaterThanOrEqual(before);
      expect([s.incomingCall, s.callingTo, s.activeCall, s.recipient, s.remoteStream]).toEqual([null, null, false, '', null]);
      // A fresh peer connection with fresh media waits for the next call.
      expect(webrtcFake.lastPeer().closed).toBe(false);
      // The new capture settles later than the reset that asked for it, so the stream is waited
      // for rather than read at once.
      await until(() => session.getState().localStream !== null, 'fresh local stream');
    }
  });

  // Triggers that the phase does not take change nothing: no event, no record, no screen.
  test.each([
    ['Idle', 'endCall(42)'],
    ['Idle', 'closeOngoingCall'],
    ['Idle', 'acceptIncomingCall'],
    ['Idle', '"call-ended"'],
    ['Outgoing', 'initiateNewCall'],
    ['Outgoing', 'acceptIncomingCall'],
    ['Incoming', 'initiateNewCall'],
    ['Incoming', '"callAnswered"'],
    ['Connected', 'initiateNewCall'],
    ['Connected', '"callAnswered"'],
    ['Connected', 'acceptIncomingCall'],
  ])('%s + %s changes nothing', async (from, trigger) => {
    await reach(from);
    // Kept to compare by identity at the end: another peer connection would mean that the refused
    // trigger had reset the line under the current call.
    const peer = webrtcFake.lastPeer();
    await triggers[trigger]();
    // With no change to wait for, a fixed pause is the only way to give a wrong reaction time to
    // appear.
    await settle();
    expect(stateName(session.getState())).toBe(from);
    expect(session.getState().phase).toBe(phaseOf[from]);
    expect(far.got.map((g) => g.event).filter((e) => e !== 'new-ice-candidate')).toEqual([]);
    expect(saveSpy).not.toHaveBeenCalled();
    // Stricter than in the table above: here no screen at all may be opened.
    expect(navSpy).not.toHaveBeenCalled();
    expect(webrtcFake.lastPeer()).toBe(peer);
  });

  test('payloads: "call" carries the offer, the type and the own name; "answerCall" the answer', async () => {
    await session.initiateNewCall(FAR, 'Bela', 'video');
    await until(() => far.of('newCall').length === 1, 'newCall');
    // toEqual also fails on an additional key, so this fixes the full payload. "Asha" comes from
    // the display_name that freshSession stored.
    expect(far.of('newCall')[0]).toEqual({
      caller: ME,
      callerSdpOffer: webrtcFake.lastPeer().local,
      callType: 'video',
      callerName: 'Asha',
    });
    expect(session.getState()).toMatchObject({ callingTo: FAR, recipient: FAR, recipentName: 'Bela' });
    // The ringback tone sounds while the far party rings and must be off once the answer is in, as
    // checked further down.
    expect(incallAudioFake.ringback).toBe(true);

    far.socket.emit('answerCall', { caller: ME, sdpOfferAnswer: answer });
    await until(() => session.getState().activeCall === true, 'connected');
    expect(webrtcFake.lastPeer().remote).toEqual(answer);
    expect(incallAudioFake.ringback).toBe(false);
  });

  test('a profile stored after start is the caller name of the next call', async () => {
    // The session was started with "Asha" in storage, so a name kept from the start would fail
    // here: it has to be read again for the call.
    await AsyncStorage.setItem('userDetails', JSON.stringify({ phone_no: ME, display_name: 'Asha V' }));
    await session.initiateNewCall(FAR, 'Bela', 'audio');
    await until(() => far.of('newCall').length === 1, 'newCall');
    expect(far.of('newCall')[0].callerName).toBe('Asha V');
  });

  test('the callee answers with its answer to the caller and stops ringing', async () => {
    await reach('Incoming');
    expect(incallAudioFake.ringtone).toBe(true);
    // For an incoming call `recipient` holds the caller's number, that is, the party an answer or
    // a rejection goes to.
    expect(session.getState().incomingCall).toEqual({ recipient: FAR, callerSdpOffer: offer });
    await session.acceptIncomingCall();
    await until(() => far.of('callAnswered').length === 1, 'callAnswered');
    const peer = webrtcFake.lastPeer();
    expect(peer.remote).toEqual(offer);
    // `recipent` carries the number of the side that answered, not of the caller who receives the
    // event.
    expect(far.of('callAnswered')[0]).toEqual({ sdpOfferAnswer: peer.local, recipent: ME });
    expect(incallAudioFake.ringtone).toBe(false);
    // After accepting, the field is false; after a call has ended it is null, as the table test
    // checks. Code that tests it for truth treats both alike.
    expect(session.getState().incomingCall).toBe(false);
  });

  test('a second caller during a call is declined at once and the call goes on', async () => {
    // All three states run on one session, so each round has to end in Idle before reach() can
    // start the next.
    for (const state of ['Incoming', 'Outgoing', 'Connected']) {
      await reach(state);
      const other = await farParty(OTHER);
      sockets.push(other.socket);
      other.socket.emit('call', { recipent: ME, sdp: offer, callType: 'audio', name: 'Chen' });
      await until(() => other.of('rejected').length === 1, `rejected in ${state}`);
      expect(stateName(session.getState())).toBe(state);
      // The second caller's details must not replace those of the call in progress, or a later
      // hang-up would go to the wrong party.
      expect(session.getState().recipient).toBe(FAR);
      other.socket.close();
      // Drops the round's call and opens a fresh line; without this the next reach() would find
      // the session busy.
      session.resetConnection();
      await until(() => session.getState().localStream !== null, 'fresh media');
    }
  });

  test('a "newCall" of an unknown type leaves the local media as it was and still rings', async () => {
    const before = session.getState().localStream;
    const captures = webrtcFake.captures.length;
    // "screen" is neither "audio" nor "video". The number of captures and the identity of the
    // stream together show that nothing was captured or swapped for it.
    far.socket.emit('call', { recipent: ME, sdp: offer, callType: 'screen', name: 'Bela' });
    await until(() => !!session.getState().incomingCall, 'ringing');
    expect(webrtcFake.captures.length).toBe(captures);
    expect(session.getState().localStream).toBe(before);
    expect(incallAudioFake.ringtone).toBe(true);
  });

  test('hanging up twice in a row writes one record and sends one "end-call"', async () => {
    await reach('Connected');
    // Both calls are made before either promise settles. The first one takes the session to idle,
    // where hangUp is not a listed step, so the second finds nothing to end.
    await Promise.all([session.endCall(5), session.endCall(5)]);
    await until(() => saveSpy.mock.calls.length > 0 && far.of('call-ended').length > 0, 'record and "end-call"');
    await settle();
    expect(saveSpy).toHaveBeenCalledTimes(1);
    expect(far.of('call-ended')).toHaveLength(1);
  });

  test('ending events from anyone but the far party are ignored', async () => {
    await reach('Connected');
    const other = await farParty(OTHER);
    sockets.push(other.socket);
    // Both events are addressed correctly to ME and differ from a real ending only in their
    // sender, so it is the sender that the session has to check.
    other.socket.emit('end-call', { recipient: ME });
    other.socket.emit('close-call', { recipient: ME });
    await settle(200);
    expect(stateName(session.getState())).toBe('Connected');
  });

  test('without a signalling connection the ending still resets, opens "call" and saves', async () => {
    await reach('Outgoing');
    // From here nothing can be sent, so the ending has to complete on this side without the far
    // party hearing of it.
    sig.close();
    await session.closeOngoingCall();
    expect(stateName(session.getState())).toBe('Idle');
    // Read without polling: the promise of closeOngoingCall lasts until the record has been handed
    // to the save call.
    expect(saveSpy).toHaveBeenCalledTimes(1);
    expect(navSpy).toHaveBeenCalledWith('call', {});
    await settle();
    expect(far.of('closedCall')).toEqual([]);
  });

  test('a failed offer leaves the session idle and sends nothing', async () => {
    webrtcFake.failOffer = true;
    // The failure does not reject this promise; the attempt ends quietly and callers have to look
    // at the state to learn of it.
    await session.initiateNewCall(FAR, 'Bela', 'video');
    await settle();
    expect(stateName(session.getState())).toBe('Idle');
    // No filter here: even candidates must stay unsent, because the far party never heard of the
    // call.
    expect(far.got).toEqual([]);
  });
});

test.each([
  ['logged out', '-0'],
  ['never signed in', null],
])('a session started %s knows the stored number but connects nothing, so no call rings here', async (_what, flag) => {
  session.stop();
  await AsyncStorage.clear();
  await AsyncStorage.setItem('number', ME);
  if (flag !== null) await AsyncStorage.setItem('user', flag);
  const idle = new Signalling();
  // The spy is placed before start(), since a connection would be asked for from there.
  const connect = jest.spyOn(idle, 'connect');
  session = new CallSession(idle, defaultLimits);
  session.start('');
  // Once the number is known, the stored values have been read, so the check for a missing connect
  // does not run too early.
  await until(() => session.myNumber() === ME, 'number read');
  expect(connect).not.toHaveBeenCalled();
  expect(idle.isCurrent()).toBe(false);
});

describe('ICE candidates', () => {
  test('remote candidates that come before the remote description are added, in order, right after it', async () => {
    far.socket.emit('call', { recipent: ME, sdp: offer, callType: 'video', name: 'Bela' });
    const early = [0, 1, 2].map((i) => ({ candidate: `candidate:early-${i}`, sdpMid: '0', sdpMLineIndex: 0 }));
    // Sent after the call but before it is accepted. The offer becomes the remote description only
    // on accepting, so these three have to be held.
    for (const c of early) far.socket.emit('ice-candidate', { recipient: ME, candidate: c });
    await until(() => !!session.getState().incomingCall, 'ringing');
    await settle();
    const peer = webrtcFake.lastPeer();
    expect(peer.added).toEqual([]);

    await session.acceptIncomingCall();
    // Checked directly after accepting, without a wait: the held candidates are added, in their
    // order, before that promise settles.
    expect(peer.added).toEqual(early);
    const late = { candidate: 'candidate:late', sdpMid: '0', sdpMLineIndex: 0 };
    far.socket.emit('ice-candidate', { recipient: ME, candidate: late });
    // Three held candidates plus the late one make four. The late one finds the remote description
    // set and is added without being held.
    await until(() => peer.added.length === 4, 'late candidate');
    expect(peer.added[3]).toEqual(late);

    // The callee's own candidates, found after its answer, go to the caller.
    await until(() => far.of('new-ice-candidate').length === 2, 'callee candidates');
    // The fake peer puts its id into its candidates, which proves that they come from this call's
    // connection and not from an earlier one.
    expect(far.of('new-ice-candidate').map((p) => p.candidate.candidate)).toEqual([`candidate:${peer.id}-0`, `candidate:${peer.id}-1`]);
  });

  test('the caller holds the candidates found before the callee is recorded and sends them after "call"', async () => {
    webrtcFake.captureDelayMs = 30;
    await session.initiateNewCall(FAR, 'Bela', 'video');
    await until(() => far.of('new-ice-candidate').length === 2, 'held candidates');
    const peer = webrtcFake.lastPeer();
    const order = far.got.map((g) => g.event);
    // The offer has to be first: a candidate that overtook it would reach a far party that knows
    // of no call yet.
    expect(order).toEqual(['newCall', 'new-ice-candidate', 'new-ice-candidate']);
    expect(far.of('new-ice-candidate').map((p) => p.candidate)).toEqual([
      { candidate: `candidate:${peer.id}-0`, sdpMid: '0', sdpMLineIndex: 0 },
      { candidate: `candidate:${peer.id}-1`, sdpMid: '0', sdpMLineIndex: 0 },
    ]);

    // The callee's candidates can beat its answer; they wait for it.
    const c = { candidate: 'candidate:callee', sdpMid: '0', sdpMLineIndex: 0 };
    far.socket.emit('ice-candidate', { recipient: ME, candidate: c });
    await settle();
    // The caller's connection has only its own offer so far, so the far candidate must still be
    // waiting for the answer.
    expect(peer.added).toEqual([]);
    far.socket.emit('answerCall', { caller: ME, sdpOfferAnswer: answer });
    await until(() => session.getState().activeCall === true, 'connected');
    expect(peer.added).toEqual([c]);
  });
});

describe('media', () => {
  test('an audio call keeps the negotiated lines: the new microphone on the audio sender, nothing on the video one', async () => {
    const peer: FakePeer = webrtcFake.lastPeer();
    // Fixes the order of the senders that the first capture created; the indexes 0 (audio) and 1
    // (video) below rely on it.
    expect(peer.senders.map((s) => s.track?.kind)).toEqual(['audio', 'video']);
    // Taken before the call, because placing it replaces localStream and the old tracks could no
    // longer be reached through the state.
    const firstTracks = session.getState().localStream!.getTracks() as FakeTrack[];
    await session.initiateNewCall(FAR, 'Bela', 'audio');
    const audioCapture = webrtcFake.captures[webrtcFake.captures.length - 1];
    expect(audioCapture.kind).toBe('audio');
    // Still two senders: the new microphone replaced the track on the existing audio sender. An
    // added sender would have needed a new media line.
    expect(peer.senders).toHaveLength(2);
    expect(peer.senders[0].track).toBe(audioCapture.stream.getAudioTracks()[0]);
    expect(peer.senders[1].track).toBeNull();
    // The old microphone has to stop too, not just the camera, or it would go on capturing beside
    // the new one.
    expect(firstTracks.every((t) => t.stopped)).toBe(true);
    expect(session.getState().localStream).toBe(audioCapture.stream);
  });

  test('toggleMic flips the flag and the local audio tracks; toggleSpeaker the speakerphone', () => {
    // A function, so that the tracks are read from the current state at each check. No call is
    // running here: the toggles work in Idle as well.
    const tracks = () => session.getState().localStream!.getAudioTracks();
    session.toggleMic();
    expect(session.getState().localMicOn).toBe(false);
    expect(tracks().every((t) => !t.enabled)).toBe(true);
    session.toggleMic();
    expect(session.getState().localMicOn).toBe(true);
    expect(tracks().every((t) => t.enabled)).toBe(true);

    session.toggleSpeaker();
    expect([session.getState().speakerOn, incallAudioFake.speaker]).toEqual([true, true]);
    session.toggleSpeaker();
    expect([session.getState().speakerOn, incallAudioFake.speaker]).toEqual([false, false]);
  });

  test('remote tracks: the first stream becomes the remote stream; none is logged', async () => {
    const peer = webrtcFake.lastPeer();
    // A stream without tracks is enough, since the test compares the object itself with the one in
    // the state.
    const stream = { getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => [] };
    peer.receiveTrack(stream);
    expect(session.getState().remoteStream).toBe(stream);
  });

  test('a capture that fails at start still leaves a peer connection that signals', async () => {
    session.stop();
    webrtcFake.reset();
    webrtcFake.failCapture = true;
    // The capture is set to fail, so this must not wait for a local stream.
    await freshSession(false);
    await settle();
    expect(session.getState().localStream).toBeNull();
    webrtcFake.failCapture = false;
    await session.initiateNewCall(FAR, 'Bela', 'video');
    await until(() => far.of('newCall').length === 1, 'newCall');
    // The handlers were put on the connection although its first capture failed; without them no
    // candidate would get here.
    await until(() => far.of('new-ice-candidate').length === 2, 'candidates');
  });

  test.each([
    [[], []],
    [['stun.a.example', 'stun.b.example', 'stun.c.example'], ['stun:stun.a.example:19302', 'stun:stun.b.example:19302', 'stun:stun.c.example:19302']],
  ])('ICE servers from %j', (hosts, urls) => {
    expect(iceServerUrls(hosts)).toEqual(urls);
  });
});

describe('bounded waits', () => {
  let logs: string[];
  // Runs after the file's own beforeEach, so log lines from the start of the first session are not
  // in the list.
  beforeEach(() => {
    logs = [];
    setDebugLogSink((line) => logs.push(line));
  });

  test('hanging up with the back end stalled: media and call screen go at once, the record gives up within its limit', async () => {
    session.stop();
    // Limits are given to the constructor, so a shorter one takes a new session. The far party
    // from beforeEach stays connected and is used again.
    await freshSession(true, { recordMs: 150 });
    await reach('Connected');
    // This promise never settles, so only the 150 ms limit can end the wait for the record.
    saveSpy.mockImplementation(() => new Promise(() => undefined));
    const tracks = session.getState().localStream!.getTracks() as FakeTrack[];
    const peer = webrtcFake.lastPeer();

    // Not awaited on purpose. The checks below run in the same turn, so they hold only if endCall
    // does all of that before its first wait.
    const done = session.endCall(42);
    // Before the record is even asked for:
    expect(stateName(session.getState())).toBe('Idle');
    expect(tracks.every((t) => t.stopped)).toBe(true);
    expect(peer.closed).toBe(true);
    expect(navSpy).toHaveBeenCalledWith('call', {});
    await until(() => far.of('call-ended').length === 1, '"call-ended" at the far party');

    // Settles although the save does not: the bounded wait rejects after 150 ms, and
    // writeCallRecord logs that and returns false instead of throwing.
    await done;
    expect(saveSpy).toHaveBeenCalledTimes(1);
    expect(logs.some((l) => l.startsWith('call session: saving the call failed') && l.includes('150 ms'))).toBe(true);
    // The count moves only for a record the back end took, so a screen that watches it would not
    // reload for nothing.
    expect(session.getState().savedRecords).toBe(0);
  });

  test('a record the back end takes counts as saved', async () => {
    await reach('Connected');
    await session.endCall(3);
    expect(session.getState().savedRecords).toBe(1);
  });

  test.each([
    ['fails', () => (webrtcFake.failCapture = true)],
    ['never settles', () => (webrtcFake.holdCapture = true)],
  ])('a capture that %s ends that call attempt only: later calls go out and ring', async (_what, breakCapture) => {
    session.stop();
    // The first capture has succeeded by the time this returns, so the fault set next hits only
    // the captures made for calls.
    await freshSession(true, { captureMs: 100 });
    breakCapture();
    await session.initiateNewCall(FAR, 'Bela', 'video');
    // In the row that never settles, the call gives up after the 100 ms limit. Both rows go from
    // placing to idle by the failed step.
    expect(session.getState().phase).toBe('idle');
    await settle();
    expect(far.of('newCall')).toEqual([]);

    // An incoming call meanwhile: declined at once, the session free again.
    far.socket.emit('call', { recipent: ME, sdp: offer, callType: 'video', name: 'Bela' });
    // The caller has to be told, or it would go on ringing for a call that cannot be taken here.
    await until(() => far.of('rejected').length === 1, 'caller told');
    await until(() => session.getState().phase === 'idle', 'idle again');

    webrtcFake.failCapture = false;
    webrtcFake.holdCapture = false;
    far.socket.emit('call', { recipent: ME, sdp: offer, callType: 'video', name: 'Bela' });
    await until(() => session.getState().phase === 'incoming', 'ringing');
    // Leaves the session idle at once, so the call placed on the next line is not refused as a
    // second one.
    session.rejectIncomingCall();
    await session.initiateNewCall(FAR, 'Bela', 'audio');
    // The total of one also confirms that the broken attempt at the beginning never sent its
    // offer.
    await until(() => far.of('newCall').length === 1, 'newCall');
    expect(session.getState().phase).toBe('ringing');
  });

  test('while a call is being placed a second one is ignored', async () => {
    // The slow capture keeps the first call in the placing phase while the second is asked for;
    // that phase does not list the place step.
    webrtcFake.captureDelayMs = 50;
    await Promise.all([session.initiateNewCall(FAR, 'Bela', 'video'), session.initiateNewCall(OTHER, 'Chen', 'video')]);
    // Waits for at least one event and counts after the pause, so a second offer would be noticed
    // as a wrong length.
    await until(() => far.of('newCall').length > 0, 'newCall');
    await settle();
    expect(far.of('newCall')).toHaveLength(1);
    expect(session.getState().recipient).toBe(FAR);
  });
});
