// The signalling connection of this device: one Socket.IO connection to the
// signalling server, addressed by the own number. The call session handles
// what arrives; the phone-number screens open it as soon as the number is known.
import { io, type Socket } from 'socket.io-client';
import { config } from '../config';
import { socketIoAuth } from '../core/api/socketTicket';
import { debugLog } from '../core/debugLog';
import {
  answerCallEvent,
  callEvent,
  endingEvent,
  iceCandidateEvent,
  parseCallAnswered,
  parseEnding,
  parseIceCandidate,
  parseNewCall,
  type CallAnswered,
  type NewCall,
  type NewIceCandidate,
} from './wire';
import type { IceCandidateJson, SessionDescriptionJson } from '../platform/webrtc.types';

export interface SignallingHandlers {
  newCall(p: NewCall): void;
  callAnswered(p: CallAnswered): void;
  callEnded(from: string | undefined): void;
  closedCall(from: string | undefined): void;
  rejected(from: string | undefined): void;
  newIceCandidate(p: NewIceCandidate): void;
}

/** Delays before joining again after the server sent this device away: doubling from `firstMs` up to `maxMs`. */
export interface RejoinDelays {
  firstMs: number;
  maxMs: number;
}

export const defaultRejoinDelays: RejoinDelays = { firstMs: 1000, maxMs: 30_000 };

export class Signalling {
  private socket: Socket | undefined;
  private current: Socket | undefined;
  private handlers: SignallingHandlers | undefined;
  private number = '';
  private rejoin: ReturnType<typeof setTimeout> | undefined;
  /** Server-side disconnects since the last connection came up. */
  private kicks = 0;

  constructor(
    private readonly url: () => string = () => config('SIGNALLING_URL'),
    private readonly delays: RejoinDelays = defaultRejoinDelays,
  ) {}

  /** Opens a connection for this number, closing the one it replaces. */
  connect(number: string): void {
    if (!number) return;
    this.close();
    this.number = number;
    const s = io(this.url(), { path: '/socket.io/', transports: ['websocket'], query: { callerId: number }, forceNew: true, ...socketIoAuth() });
    this.socket = s;
    s.on('connect', () => {
      if (this.kicks > 0) debugLog('signalling: joined again');
      this.current = s;
      this.kicks = 0;
    });
    s.on('connect_error', (e: Error) => {
      debugLog('signalling: connect error', e);
      // Refused by the server (not signed in yet, or too many connections): the client does not retry that
      // by itself. Steadily, so a phone that has just signed in is reachable within a few seconds.
      if (!s.active) this.joinAgainLater(s, true);
    });
    // After a dropped transport the client joins again by itself; after the
    // server sent it away (a restart) it would not, and the phone would stop ringing.
    s.on('disconnect', (reason: string) => {
      if (reason === 'io server disconnect') this.joinAgainLater(s);
    });
    s.on('newCall', (p: unknown) => this.handlers?.newCall(parseNewCall(p)));
    s.on('callAnswered', (p: unknown) => this.handlers?.callAnswered(parseCallAnswered(p)));
    s.on('call-ended', (p: unknown) => this.handlers?.callEnded(parseEnding(p).from));
    s.on('closedCall', (p: unknown) => this.handlers?.closedCall(parseEnding(p).from));
    s.on('rejected', (p: unknown) => this.handlers?.rejected(parseEnding(p).from));
    s.on('new-ice-candidate', (p: unknown) => this.handlers?.newIceCandidate(parseIceCandidate(p)));
  }

  private joinAgainLater(s: Socket, steady = false): void {
    const ms = steady ? this.delays.firstMs * 2 : Math.min(this.delays.firstMs * 2 ** this.kicks, this.delays.maxMs);
    if (!steady) this.kicks += 1;
    debugLog(`signalling: the server closed the connection; joining again in ${ms} ms`);
    clearTimeout(this.rejoin);
    this.rejoin = setTimeout(() => {
      this.rejoin = undefined;
      // A failed attempt falls to the client's own reconnection from here.
      if (this.socket === s) s.connect();
    }, ms);
  }

  close(): void {
    clearTimeout(this.rejoin);
    this.rejoin = undefined;
    const s = this.socket;
    this.socket = undefined;
    this.current = undefined;
    if (s) {
      s.removeAllListeners();
      s.close();
    }
  }

  setHandlers(h: SignallingHandlers | undefined): void {
    this.handlers = h;
  }

  /** The number the latest connection was opened for ("" before any). */
  ownNumber(): string {
    return this.number;
  }

  isCurrent(): boolean {
    return this.current !== undefined;
  }

  /** Emits on the current connection; without one the event is dropped. */
  private emit(event: string, payload: object): void {
    if (!this.current) return;
    this.current.emit(event, payload);
  }

  call(recipent: string, sdp: SessionDescriptionJson | null, callType: string, name: string | undefined): void {
    this.emit('call', callEvent(recipent, sdp, callType, name));
  }

  answerCall(sdpOfferAnswer: SessionDescriptionJson | null, caller: string): void {
    this.emit('answerCall', answerCallEvent(sdpOfferAnswer, caller));
  }

  iceCandidate(recipient: string, candidate: IceCandidateJson): void {
    this.emit('ice-candidate', iceCandidateEvent(recipient, candidate));
  }

  endCall(recipient: string): void {
    this.emit('end-call', endingEvent(recipient));
  }

  closeCall(recipient: string): void {
    this.emit('close-call', endingEvent(recipient));
  }

  rejectCall(recipient: string): void {
    this.emit('reject-call', endingEvent(recipient));
  }
}

/** The app's one signalling connection. */
export const signalling = new Signalling();

/** Opens (or replaces) the signalling connection for this number. */
export function initSocket(number: string): void {
  signalling.connect(number);
}
