// What the call session shows to the screens, and how long it waits for what
// it does not control.
import { configList } from '../config';
import type { SessionDescriptionJson, Stream } from '../platform/webrtc.types';
import type { Phase } from './phases';

export interface IncomingCall {
  recipient: string;
  callerSdpOffer: SessionDescriptionJson | null;
}

export interface CallState {
  phase: Phase;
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
  /** Call records this side has written: the history reloads when it changes. */
  savedRecords: number;
  /** When the last call ended (ms since the epoch; 0: none yet). */
  callEndedAt: number;
}

export const initialCallState: CallState = {
  phase: 'idle',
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
  savedRecords: 0,
  callEndedAt: 0,
};

/** How long the session waits for what it does not control. */
export interface SessionLimits {
  /** A camera or microphone capture (a permission prompt may stay unanswered). */
  captureMs: number;
  /** One step of the WebRTC stack (an offer, an answer, a description). */
  stepMs: number;
  /** Writing the call record after the call has ended. */
  recordMs: number;
}

export const defaultLimits: SessionLimits = { captureMs: 20_000, stepMs: 10_000, recordMs: 15_000 };

/** One ICE server per configured STUN host, all on port 19302. */
export function iceServerUrls(hosts: string[] = configList('STUN_SERVERS')): string[] {
  return hosts.map((h) => `stun:${h}:19302`);
}
