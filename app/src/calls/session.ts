// The call session: the one peer connection, the local media, the single call
// that can exist at a time, the in-call audio and the call record. The call is
// in exactly one phase (phases.ts); every wait of a call belongs to it
// (attempt.ts) and is cut when the call is over. Plain TypeScript so that it
// runs without React; WebRtcProvider hands its state to the screens.
import { debugLog } from '../core/debugLog';
import { nowMsText } from '../core/api/request';
import type { UserRecord } from '../core/api/types';
import { navigate } from '../core/navigation/navigationService';
import { readNumber, readUserDetails, readUserFlag } from '../core/session/store';
import * as incallAudio from '../platform/incallAudio';
import type { Peer, SessionDescriptionJson } from '../platform/webrtc.types';
import { HeldCandidates } from './candidates';
import { Attempt } from './attempt';
import { audioOnto, capture, stopTracks, videoOnto } from './media';
import { openLine } from './peer';
import { nextPhase, type Step } from './phases';
import { writeCallRecord, type RecordSnapshot } from './record';
import { defaultLimits, initialCallState, type CallState, type SessionLimits } from './state';
import type { Signalling, SignallingHandlers } from './signalling';
import type { CallAnswered, NewCall, NewIceCandidate } from './wire';

export { defaultLimits, iceServerUrls, initialCallState, type CallState, type IncomingCall, type SessionLimits } from './state';

type Ending = 'end-call' | 'close-call' | 'reject-call';

export class CallSession {
  private state: CallState = initialCallState;
  private listeners = new Set<() => void>();
  private pc: Peer | null = null;
  /** The call of the current peer connection: its waits end with it. */
  private call = new Attempt();
  private ownNumber = '';
  private userDetails: UserRecord | undefined;
  private callStart = '';
  private callCaller = '';
  /** The far party of a call being set up, before it is recorded. */
  private expectedFar = '';
  private held = new HeldCandidates();
  private localReady: Promise<void> = Promise.resolve();
  private running = false;

  constructor(
    private readonly signalling: Signalling,
    private readonly limits: SessionLimits = defaultLimits,
  ) {}

  // State

  getState = (): CallState => this.state;

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  private set(patch: Partial<CallState>): void {
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((l) => l());
  }

  /** Takes `step` when the current phase allows it, with the state it brings. */
  private move(step: Step, patch: Partial<CallState> = {}): boolean {
    const to = nextPhase(this.state.phase, step);
    if (!to) {
      debugLog(`call session: "${step}" does not apply while ${this.state.phase}`);
      return false;
    }
    const ended = to === 'idle' ? { callEndedAt: Date.now() } : {};
    this.set({ ...patch, ...ended, phase: to });
    return true;
  }

  /** The own number: the latest signalling connection's, else what the session read. */
  myNumber(): string {
    return this.signalling.ownNumber() || this.ownNumber;
  }

  /** A call is being set up, rings or is connected. */
  busy(): boolean {
    return this.state.phase !== 'idle';
  }

  // Life

  start(number: string): void {
    if (this.running) return;
    this.running = true;
    if (number) this.ownNumber = number;
    this.signalling.setHandlers(this.handlers);
    this.freshPeer();
    Promise.all([readNumber(), readUserFlag()])
      .then(([n, flag]) => {
        if (n) this.ownNumber = n;
        // A logged-out number rings nowhere: signing in connects it (initSocket).
        if (n && flag !== null && parseInt(flag, 10) === 1) this.signalling.connect(n);
      })
      .catch((e) => debugLog('call session: number read failed', e));
    void this.loadUserDetails();
  }

  /** Read at start and again for each call: an account made after start, or a new name, counts. */
  private async loadUserDetails(): Promise<void> {
    try {
      const u = await readUserDetails();
      if (u) this.userDetails = u;
    } catch (e) {
      debugLog('call session: user details read failed', e);
    }
  }

  /** The root has read the own number. */
  setNumber(number: string): void {
    if (number) this.ownNumber = number;
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.teardown();
    this.signalling.setHandlers(undefined);
    this.signalling.close();
  }

  private freshPeer(): void {
    const line = openLine(
      {
        remoteStream: (remoteStream) => this.set({ remoteStream }),
        candidate: (c) => {
          if (this.state.recipient) this.signalling.iceCandidate(this.state.recipient, c);
          else this.held.holdLocal(c);
        },
        iceState: (iceState) => this.set({ iceState }),
        localStream: (localStream) => this.set({ localStream }),
      },
      this.limits.captureMs,
    );
    this.pc = line.pc;
    this.call = line.call;
    this.localReady = line.localReady;
    this.set({ iceState: 'new' });
  }

  /** The call's own capture; its failure (or a capture past the limit) fails the call's set-up. */
  private async mediaFor(callType: string, pc: Peer, call: Attempt): Promise<void> {
    if (callType !== 'audio' && callType !== 'video') return;
    try {
      stopTracks(this.state.localStream);
      const s = await capture(callType === 'audio' ? 'audio' : 'full', call, this.limits.captureMs);
      await call.within(callType === 'audio' ? audioOnto(pc, s) : videoOnto(pc, s), this.limits.stepMs, 'tracks');
      this.set({ localStream: s });
    } catch (e) {
      debugLog(callType === 'audio' ? 'Error starting audio call:' : 'Error starting video call:', e);
      throw e;
    }
  }

  /** The capture made when the peer connection was built (itself bounded), and the own profile. */
  private localMedia(call: Attempt): Promise<unknown> {
    const ms = this.limits.captureMs + this.limits.stepMs;
    return call.within(Promise.all([this.localReady, this.loadUserDetails()]), ms, 'local media');
  }

  /** A WebRTC step of the current call, bounded. */
  private step<T>(call: Attempt, p: Promise<T>, what: string): Promise<T> {
    return call.within(p, this.limits.stepMs, what);
  }

  // Operations

  initiateNewCall = async (recipientNumber: string, name: string, callType: string): Promise<void> => {
    const pc = this.pc;
    if (!pc || !this.move('place')) {
      debugLog('call session: a call is already in progress');
      return;
    }
    const call = this.call;
    this.expectedFar = recipientNumber;
    this.callCaller = this.myNumber();
    this.callStart = nowMsText();
    try {
      await this.localMedia(call);
      const offer = await this.step(call, pc.createOffer(), 'offer');
      await this.step(call, pc.setLocalDescription(offer), 'offer');
      await this.mediaFor(callType, pc, call);
    } catch (e) {
      this.setUpFailed(call, 'placing the call failed', e);
      return;
    }
    this.set({ recipient: recipientNumber, recipentName: name });
    // "call" first: the callee only takes candidates once it knows the call.
    this.signalling.call(recipientNumber, pc.localDescription(), callType, this.userDetails?.display_name);
    this.held.flushLocal((c) => this.signalling.iceCandidate(this.state.recipient, c));
    this.move('offered', { callingTo: recipientNumber });
    incallAudio.startInCall(callType === 'video' ? 'video' : 'audio', true);
  };

  acceptIncomingCall = async (): Promise<void> => {
    const incoming = this.state.incomingCall;
    const pc = this.pc;
    if (!incoming || !pc || !this.move('accept')) return;
    const call = this.call;
    let answer: SessionDescriptionJson;
    try {
      if (!incoming.callerSdpOffer) throw new Error('no offer');
      await this.step(call, pc.setRemoteDescription(incoming.callerSdpOffer), 'offer');
      await this.held.flushRemote(pc, () => pc === this.pc);
      answer = await this.step(call, pc.createAnswer(), 'answer');
      await this.step(call, pc.setLocalDescription(answer), 'answer');
    } catch (e) {
      if (!call.alive) return;
      debugLog('call session: accepting failed', e);
      this.move('refused');
      return;
    }
    this.move('accepted', { incomingCall: false, activeCall: true, recipient: incoming.recipient });
    incallAudio.stopRingtone();
    incallAudio.startInCall(this.state.localStream?.getVideoTracks().length ? 'video' : 'audio', false);
    this.signalling.answerCall(pc.localDescription() ?? answer, incoming.recipient);
  };

  endCall = (durationSeconds: number): Promise<void> => this.hangUp('end-call', durationSeconds);

  closeOngoingCall = (): Promise<void> => this.hangUp('close-call', 0);

  rejectIncomingCall = (): void => {
    void this.hangUp('reject-call', 0);
  };

  /**
   * This side ends the call: the far party is told, the media and the call
   * screen go at once, and the record is written after, within its limit.
   * A press once the call is over does nothing.
   */
  private async hangUp(kind: Ending, durationSeconds: number): Promise<void> {
    if (!this.busy()) return;
    const far = this.state.recipient || this.expectedFar;
    const record = this.snapshot();
    if (kind === 'end-call') this.signalling.endCall(far);
    else if (kind === 'close-call') this.signalling.closeCall(far);
    else this.signalling.rejectCall(far);
    incallAudio.stopRingtone();
    incallAudio.stopInCall();
    this.move('hangUp');
    navigate('call', {});
    this.resetConnection();
    if (await writeCallRecord(record, durationSeconds, this.limits.recordMs)) {
      this.set({ savedRecords: this.state.savedRecords + 1 });
    }
  }

  toggleMic = (): void => {
    const on = !this.state.localMicOn;
    this.state.localStream?.getAudioTracks().forEach((t) => {
      t.enabled = on;
    });
    this.set({ localMicOn: on });
  };

  toggleSpeaker = (): void => {
    const on = !this.state.speakerOn;
    incallAudio.setSpeakerphoneOn(on);
    this.set({ speakerOn: on });
  };

  /** A set-up step failed or took too long: this call ends, the session is free for the next. */
  private setUpFailed(call: Attempt, what: string, e: unknown): void {
    if (!call.alive) return;
    debugLog(`call session: ${what}`, e);
    this.move('failed');
    this.resetConnection();
  }

  // Signalling events

  private isFarParty(from: string | undefined): boolean {
    // Servers that name the sender let us ignore events from anyone but the far party.
    return from === undefined || from === (this.state.recipient || this.expectedFar);
  }

  private onNewCall = async (p: NewCall): Promise<void> => {
    if (!p.caller) return;
    const pc = this.pc;
    if (!pc || !this.move('offer')) {
      // One call at a time: the new caller hears at once that we cannot take it.
      debugLog('call session: busy, declining a second call');
      this.signalling.rejectCall(p.caller);
      return;
    }
    const call = this.call;
    this.expectedFar = p.caller;
    this.callCaller = p.caller;
    this.callStart = nowMsText();
    try {
      await this.localMedia(call);
      await this.mediaFor(p.callType, pc, call);
    } catch (e) {
      // Without media there is no call to take: the caller hears so at once.
      if (call.alive) this.signalling.rejectCall(p.caller);
      this.setUpFailed(call, 'preparing the incoming call failed', e);
      return;
    }
    this.move('rang', {
      recipient: p.caller,
      recipentName: p.callerName,
      incomingCall: { recipient: p.caller, callerSdpOffer: p.callerSdpOffer },
    });
    incallAudio.startRingtone();
  };

  private onCallAnswered = async (p: CallAnswered): Promise<void> => {
    const pc = this.pc;
    if (!pc || this.state.phase !== 'ringing' || !this.isFarParty(p.from)) return;
    const call = this.call;
    try {
      if (p.sdpOfferAnswer) {
        await this.step(call, pc.setRemoteDescription(p.sdpOfferAnswer), 'answer');
        await this.held.flushRemote(pc, () => pc === this.pc);
      }
    } catch (e) {
      if (call.alive) debugLog('call session: applying the answer failed', e);
      return;
    }
    if (this.move('answered', { activeCall: true, callingTo: null })) incallAudio.stopRingback();
  };

  private onNewIceCandidate = (p: NewIceCandidate): void => {
    const pc = this.pc;
    if (!pc || !p.candidate || !this.isFarParty(p.from)) return;
    this.held.addRemote(pc, p.candidate);
  };

  private onEnded = (kind: 'call-ended' | 'closedCall' | 'rejected', from: string | undefined): void => {
    if (!this.busy() || !this.isFarParty(from)) return;
    if (kind !== 'rejected') incallAudio.stopRingtone();
    incallAudio.stopInCall();
    this.move('farEnded');
    navigate('call', {});
    this.resetConnection();
  };

  private readonly handlers: SignallingHandlers = {
    newCall: (p) => void this.onNewCall(p),
    callAnswered: (p) => void this.onCallAnswered(p),
    callEnded: (from) => this.onEnded('call-ended', from),
    closedCall: (from) => this.onEnded('closedCall', from),
    rejected: (from) => this.onEnded('rejected', from),
    newIceCandidate: (p) => this.onNewIceCandidate(p),
  };

  // Record and reset

  private snapshot(): RecordSnapshot {
    return {
      caller: this.callCaller,
      own: this.myNumber(),
      ownName: this.userDetails?.display_name ?? '',
      far: this.state.recipient || this.expectedFar,
      farName: this.state.recipentName,
      start: this.callStart,
      connected: this.state.phase === 'connected',
    };
  }

  private teardown(): void {
    const ended = this.busy();
    this.call.end();
    this.expectedFar = '';
    incallAudio.stopInCall();
    if (this.pc) {
      this.pc.setHandlers(null);
      this.pc.close();
      this.pc = null;
    }
    stopTracks(this.state.localStream);
    this.held.clear();
    // The next call's fresh tracks start enabled and the speaker is back to the earpiece.
    this.set({
      phase: 'idle',
      remoteStream: null,
      recipient: '',
      localStream: null,
      incomingCall: null,
      callingTo: null,
      activeCall: false,
      localMicOn: true,
      speakerOn: false,
      ...(ended ? { callEndedAt: Date.now() } : {}),
    });
  }

  resetConnection = (): void => {
    debugLog('Resetting WebRTC connection...');
    this.teardown();
    if (this.running) this.freshPeer();
  };
}
