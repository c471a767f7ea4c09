// The call session: the one peer connection, the local media, the state of the
// single call that can exist at a time, the in-call audio and the call record.
// Plain TypeScript so that the state machine runs without React;
// WebRtcProvider hands its state and operations to the screens.
import { configList } from '../config';
import { debugLog } from '../core/debugLog';
import { requestApiToken, saveDirectCall } from '../core/api/catalogue';
import { nowMsText } from '../core/api/request';
import type { UserRecord } from '../core/api/types';
import { navigate } from '../core/navigation/navigationService';
import { readNumber, readUserDetails } from '../core/session/store';
import * as webrtc from '../platform/webrtc';
import * as incallAudio from '../platform/incallAudio';
import type { IceCandidateJson, Peer, SessionDescriptionJson, Stream } from '../platform/webrtc.types';
import type { Signalling, SignallingHandlers } from './signalling';
import type { CallAnswered, NewCall, NewIceCandidate } from './wire';

export interface IncomingCall {
  recipient: string;
  callerSdpOffer: SessionDescriptionJson | null;
}

export interface CallState {
  localStream: Stream | null;
  remoteStream: Stream | null;
  recipient: string;
  recipentName: string;
  /** null: no incoming call; false: it was accepted. */
  incomingCall: IncomingCall | false | null;
  callingTo: string | null;
  /** null before the first call; false after a reset. */
  activeCall: boolean | null;
  localMicOn: boolean;
  speakerOn: boolean;
  /** ICE connection state of the current peer connection. */
  iceState: string;
}

export const initialCallState: CallState = {
  localStream: null,
  remoteStream: null,
  recipient: '',
  recipentName: '',
  incomingCall: null,
  callingTo: null,
  activeCall: null,
  localMicOn: true,
  speakerOn: false,
  iceState: 'new',
};

/** One ICE server per configured STUN host, all on port 19302. */
export function iceServerUrls(hosts: string[] = configList('STUN_SERVERS')): string[] {
  return hosts.map((h) => `stun:${h}:19302`);
}

function stopTracks(s: Stream | null): void {
  s?.getTracks().forEach((t) => t.stop());
}

/** What a call record is written from, taken when the call ended. */
interface RecordSnapshot {
  caller: string;
  own: string;
  ownName: string;
  far: string;
  farName: string;
  start: string;
  connected: boolean;
}

export class CallSession {
  private state: CallState = initialCallState;
  private listeners = new Set<() => void>();
  private pc: Peer | null = null;
  private ownNumber = '';
  private userDetails: UserRecord | undefined;
  private callStart = '';
  private callCaller = '';
  private receivedAnswer: SessionDescriptionJson | null = null;
  /** Remote candidates that came before the remote description. */
  private remotePending: IceCandidateJson[] = [];
  /** Local candidates found before the far party was known. */
  private localPending: IceCandidateJson[] = [];
  /** Set while a call is being placed or an incoming one is being prepared. */
  private preparing = false;
  /** The far party of a call being set up, before it is recorded. */
  private expectedFar = '';
  /** An ending operation is under way: a second press must not write a second record. */
  private ending = false;
  /** Bumped at every reset: a step that waited notices the call it belonged to is gone. */
  private generation = 0;
  private localReady: Promise<void> = Promise.resolve();
  private running = false;

  constructor(private readonly signalling: Signalling) {}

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

  /** The own number: the latest signalling connection's, else what the session read. */
  myNumber(): string {
    return this.signalling.ownNumber() || this.ownNumber;
  }

  /** A call is ringing, connected or being set up. */
  busy(): boolean {
    const s = this.state;
    return this.preparing || !!s.incomingCall || !!s.callingTo || s.activeCall === true;
  }

  // Life

  start(number: string): void {
    if (this.running) return;
    this.running = true;
    if (number) this.ownNumber = number;
    this.signalling.setHandlers(this.handlers);
    this.pc = this.buildPeer();
    readNumber()
      .then((n) => {
        if (n) {
          this.ownNumber = n;
          this.signalling.connect(n);
        }
      })
      .catch((e) => debugLog('call session: number read failed', e));
    void this.loadUserDetails();
    this.localReady = this.initLocalStream();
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

  private buildPeer(): Peer {
    const pc = webrtc.createPeer(iceServerUrls());
    // Handlers go on at once, whether or not the capture works, so that a call
    // without local media still signals.
    pc.setHandlers({
      onTrack: (stream) => {
        if (pc !== this.pc) return;
        if (stream) this.set({ remoteStream: stream });
        else debugLog('No remote stream found in the event.');
      },
      onIceCandidate: (c) => {
        if (pc !== this.pc) return;
        if (this.state.recipient) this.signalling.iceCandidate(this.state.recipient, c);
        else this.localPending.push(c);
      },
      onIceConnectionState: (iceState) => {
        if (pc === this.pc) this.set({ iceState });
      },
    });
    this.set({ iceState: 'new' });
    return pc;
  }

  async initLocalStream(): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    try {
      const s = await webrtc.capture('full');
      if (pc !== this.pc) {
        stopTracks(s);
        return;
      }
      this.set({ localStream: s });
      s.getTracks().forEach((t) => pc.addTrack(t, s));
    } catch (e) {
      debugLog('Error on getting local stream:', e);
    }
  }

  /** Microphone only on the senders that the offer or answer negotiated; the video line carries nothing. */
  async audioCall(): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    try {
      stopTracks(this.state.localStream);
      const s = await webrtc.capture('audio');
      const senders = pc.getSenders();
      for (const sender of senders) if (sender.track?.kind === 'video') await sender.replaceTrack(null);
      const audio = s.getAudioTracks()[0];
      if (audio) {
        const sender = senders.find((x) => x.track?.kind === 'audio');
        if (sender) await sender.replaceTrack(audio);
        else pc.addTrack(audio, s);
      }
      this.set({ localStream: s });
    } catch (e) {
      debugLog('Error starting audio call:', e);
    }
  }

  async videoCall(): Promise<void> {
    const pc = this.pc;
    if (!pc) return;
    try {
      stopTracks(this.state.localStream);
      const s = await webrtc.capture('full');
      const senders = pc.getSenders();
      for (const kind of ['video', 'audio']) {
        const tracks = kind === 'video' ? s.getVideoTracks() : s.getAudioTracks();
        for (const t of tracks) {
          const sender = senders.find((x) => x.track?.kind === kind);
          if (sender) await sender.replaceTrack(t);
          else pc.addTrack(t, s);
        }
      }
      this.set({ localStream: s });
    } catch (e) {
      debugLog('Error starting video call:', e);
    }
  }

  private async mediaFor(callType: string): Promise<void> {
    if (callType === 'audio') await this.audioCall();
    else if (callType === 'video') await this.videoCall();
  }

  // Operations

  initiateNewCall = async (recipientNumber: string, name: string, callType: string): Promise<void> => {
    if (this.busy()) {
      debugLog('call session: a call is already in progress');
      return;
    }
    this.preparing = true;
    this.expectedFar = recipientNumber;
    const gen = this.generation;
    try {
      await Promise.all([this.localReady, this.loadUserDetails()]);
      const pc = this.pc;
      if (!pc || gen !== this.generation) return;
      this.callStart = nowMsText();
      this.callCaller = this.myNumber();
      try {
        const offer = await pc.createOffer();
        await pc.setLocalDescription(offer);
      } catch (e) {
        debugLog('call session: offer failed', e);
        return;
      }
      await this.mediaFor(callType);
      if (gen !== this.generation) return;
      this.set({ recipient: recipientNumber, recipentName: name });
      // "call" first: the callee only takes candidates once it knows the call.
      this.signalling.call(recipientNumber, pc.localDescription(), callType, this.userDetails?.display_name);
      this.flushLocalCandidates();
      this.set({ callingTo: recipientNumber });
      incallAudio.startInCall(callType === 'video' ? 'video' : 'audio', true);
    } finally {
      if (gen === this.generation) {
        this.preparing = false;
        if (!this.state.recipient) this.expectedFar = '';
      }
    }
  };

  acceptIncomingCall = async (): Promise<void> => {
    const incoming = this.state.incomingCall;
    const pc = this.pc;
    if (!incoming || !pc) return;
    const gen = this.generation;
    let answer: SessionDescriptionJson;
    try {
      if (!incoming.callerSdpOffer) throw new Error('no offer');
      await pc.setRemoteDescription(incoming.callerSdpOffer);
      await this.flushRemoteCandidates(pc);
      answer = await pc.createAnswer();
      await pc.setLocalDescription(answer);
    } catch (e) {
      debugLog('call session: accepting failed', e);
      return;
    }
    if (gen !== this.generation) return;
    this.set({ incomingCall: false, activeCall: true, recipient: incoming.recipient });
    incallAudio.stopRingtone();
    incallAudio.startInCall(this.state.localStream?.getVideoTracks().length ? 'video' : 'audio', false);
    this.signalling.answerCall(pc.localDescription() ?? answer, incoming.recipient);
  };

  endCall = async (durationSeconds: number): Promise<void> => {
    if (this.ending) return;
    this.ending = true;
    const far = this.state.recipient;
    this.signalling.endCall(far);
    incallAudio.stopRingtone();
    incallAudio.stopInCall();
    // The history fetches when it opens: it should find this call already written.
    await this.saveCall(durationSeconds, this.snapshot());
    navigate('call', {});
    this.resetConnection();
  };

  closeOngoingCall = async (): Promise<void> => {
    if (this.ending) return;
    this.ending = true;
    this.signalling.closeCall(this.state.recipient);
    incallAudio.stopInCall();
    await this.saveCall(0, this.snapshot());
    navigate('call', {});
    this.resetConnection();
  };

  rejectIncomingCall = (): void => {
    this.signalling.rejectCall(this.state.recipient);
    incallAudio.stopRingtone();
    incallAudio.stopInCall();
    // The session is free at once; the history opens once the record is written.
    void this.saveCall(0, this.snapshot()).then(() => navigate('call', {}));
    this.resetConnection();
  };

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

  // Signalling events

  private isFarParty(from: string | undefined): boolean {
    // Servers that name the sender let us ignore events from anyone but the far party.
    return from === undefined || from === (this.state.recipient || this.expectedFar);
  }

  private onNewCall = async (p: NewCall): Promise<void> => {
    if (!p.caller) return;
    if (this.busy()) {
      // One call at a time: the new caller hears at once that we cannot take it.
      debugLog('call session: busy, declining a second call');
      this.signalling.rejectCall(p.caller);
      return;
    }
    this.preparing = true;
    this.expectedFar = p.caller;
    const gen = this.generation;
    try {
      await Promise.all([this.localReady, this.loadUserDetails()]);
      if (gen !== this.generation) return;
      await this.mediaFor(p.callType);
      if (gen !== this.generation) return;
      this.callStart = nowMsText();
      this.callCaller = p.caller;
      this.set({
        recipient: p.caller,
        recipentName: p.callerName,
        incomingCall: { recipient: p.caller, callerSdpOffer: p.callerSdpOffer },
      });
      incallAudio.startRingtone();
    } finally {
      if (gen === this.generation) {
        this.preparing = false;
        if (!this.state.recipient) this.expectedFar = '';
      }
    }
  };

  private onCallAnswered = async (p: CallAnswered): Promise<void> => {
    const pc = this.pc;
    if (!pc || !this.isFarParty(p.from)) return;
    this.receivedAnswer = p.sdpOfferAnswer;
    try {
      if (this.receivedAnswer) {
        await pc.setRemoteDescription(this.receivedAnswer);
        await this.flushRemoteCandidates(pc);
      }
    } catch (e) {
      debugLog('call session: applying the answer failed', e);
      return;
    }
    if (pc !== this.pc) return;
    this.set({ activeCall: true, callingTo: null });
    incallAudio.stopRingback();
  };

  private onNewIceCandidate = (p: NewIceCandidate): void => {
    const pc = this.pc;
    if (!pc || !p.candidate || !this.isFarParty(p.from)) return;
    if (!pc.hasRemoteDescription()) {
      this.remotePending.push(p.candidate);
      return;
    }
    pc.addIceCandidate(p.candidate).catch((e) => debugLog('call session: remote candidate refused', e));
  };

  private onEnded = (kind: 'call-ended' | 'closedCall' | 'rejected', from: string | undefined): void => {
    if (!this.isFarParty(from)) return;
    if (kind === 'call-ended') navigate('call', {});
    if (kind !== 'rejected') incallAudio.stopRingtone();
    incallAudio.stopInCall();
    if (kind !== 'call-ended') navigate('call', {});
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

  // Candidates

  private flushLocalCandidates(): void {
    const held = this.localPending;
    this.localPending = [];
    for (const c of held) this.signalling.iceCandidate(this.state.recipient, c);
  }

  /** Adds, in arrival order, the remote candidates that waited for the remote description. */
  private async flushRemoteCandidates(pc: Peer): Promise<void> {
    while (this.remotePending.length > 0 && pc === this.pc) {
      const c = this.remotePending.shift()!;
      try {
        await pc.addIceCandidate(c);
      } catch (e) {
        debugLog('call session: remote candidate refused', e);
      }
    }
  }

  // Record and reset

  private snapshot(): RecordSnapshot {
    return {
      caller: this.callCaller,
      own: this.myNumber(),
      ownName: this.userDetails?.display_name ?? '',
      far: this.state.recipient,
      farName: this.state.recipentName,
      start: this.callStart,
      connected: this.state.activeCall === true,
    };
  }

  async saveCall(durationSeconds: number, s: RecordSnapshot = this.snapshot()): Promise<void> {
    try {
      const token = await requestApiToken();
      if (!token) throw new Error('no API token');
      const outgoing = s.caller === s.own;
      await saveDirectCall(token, {
        caller: s.caller,
        receiver: outgoing ? s.far : s.own,
        start_at: s.start,
        caller_name: outgoing ? s.ownName : s.farName,
        receiver_name: outgoing ? s.farName : s.ownName,
        call_duration: durationSeconds,
        call_status: s.connected ? 'Complete' : 'Missed',
      });
    } catch (e) {
      debugLog('call session: saving the call failed', e);
    }
  }

  private teardown(): void {
    this.generation += 1;
    this.preparing = false;
    this.ending = false;
    this.expectedFar = '';
    incallAudio.stopInCall();
    if (this.pc) {
      this.pc.setHandlers(null);
      this.pc.close();
      this.pc = null;
    }
    stopTracks(this.state.localStream);
    this.remotePending = [];
    this.localPending = [];
    this.receivedAnswer = null;
    // The next call's fresh tracks start enabled and the speaker is back to the earpiece.
    this.set({
      remoteStream: null,
      recipient: '',
      localStream: null,
      incomingCall: null,
      callingTo: null,
      activeCall: false,
      localMicOn: true,
      speakerOn: false,
    });
  }

  resetConnection = (): void => {
    debugLog('Resetting WebRTC connection...');
    this.teardown();
    if (!this.running) return;
    this.pc = this.buildPeer();
    this.localReady = this.initLocalStream();
  };
}
