import React, { createContext, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { CallSession } from './session';
import { initialCallState, type CallState, type IncomingCall } from './state';
import { whenCallParts } from './callParts';
import type { Stream } from '../platform/webrtc.types';
import { afterPaint } from '../platform/afterPaint';

// The call session for the whole app, placed by the root around the navigator.

export interface CallSessionContext {
  initiateNewCall(number: string, name: string, callType: string): Promise<void>;
  acceptIncomingCall(): Promise<void>;
  rejectIncomingCall(): void;
  closeOngoingCall(): Promise<void>;
  endCall(durationSeconds: number): Promise<void>;
  toggleMic(): void;
  toggleSpeaker(): void;
  initSocket(number: string): void;
  incomingCall: IncomingCall | false | null;
  callingTo: string | null;
  activeCall: boolean | null;
  localStream: Stream | null;
  remoteStream: Stream | null;
  recipient: string;
  recipentName: string;
  localMicOn: boolean;
  speakerOn: boolean;
  /** The own number as the session knows it. */
  myNumber: string;
  /** ICE connection state of the current call. */
  iceState: string;
  /** A call is being set up, rings or is connected: no other call can be placed. */
  busy: boolean;
  /** Grows each time this side has written a call record. */
  savedRecords: number;
  /** When the last call ended (0: none yet). */
  callEndedAt: number;
}

const idle = async (): Promise<void> => undefined;

function contextOf(state: CallState, session: CallSession | undefined, myNumber: string): CallSessionContext {
  return {
    initiateNewCall: session?.initiateNewCall ?? idle,
    acceptIncomingCall: session?.acceptIncomingCall ?? idle,
    rejectIncomingCall: session?.rejectIncomingCall ?? (() => undefined),
    closeOngoingCall: session?.closeOngoingCall ?? idle,
    endCall: session?.endCall ?? idle,
    toggleMic: session?.toggleMic ?? (() => undefined),
    toggleSpeaker: session?.toggleSpeaker ?? (() => undefined),
    // Through a function: the signalling code may not be there yet (in a browser, before the navigator's chunk).
    initSocket: (n) => void whenCallParts((p) => p.initSocket(n)),
    incomingCall: state.incomingCall,
    callingTo: state.callingTo,
    activeCall: state.activeCall,
    localStream: state.localStream,
    remoteStream: state.remoteStream,
    recipient: state.recipient,
    recipentName: state.recipentName,
    localMicOn: state.localMicOn,
    speakerOn: state.speakerOn,
    myNumber,
    iceState: state.iceState,
    busy: state.phase !== 'idle',
    savedRecords: state.savedRecords,
    callEndedAt: state.callEndedAt,
  };
}

export const WebRtcProviderContext = createContext<CallSessionContext>(contextOf(initialCallState, undefined, ''));

const noSession = { subscribe: () => () => undefined, getState: () => initialCallState };

/**
 * `hold`: the first screen is not drawn yet. The session (its modules, the
 * signalling connection) is made once it is, so that it adds nothing to the
 * start; screens see an idle session until then.
 */
export function WebRtcProvider({ number, hold = false, children }: { number: string; hold?: boolean; children: React.ReactNode }): React.JSX.Element {
  const [session, setSession] = useState<CallSession | undefined>(undefined);
  useEffect(() => {
    if (hold || session) return;
    let cancelWait = (): void => undefined;
    const cancelPaint = afterPaint(() => {
      cancelWait = whenCallParts((p) => setSession(new p.CallSession(p.signalling)));
    });
    return () => {
      cancelPaint();
      cancelWait();
    };
  }, [hold, session]);
  useEffect(() => {
    if (!session) return;
    session.start(number);
    return () => session.stop();
    // The session starts once; later numbers reach it below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [session]);
  useEffect(() => session?.setNumber(number), [session, number]);
  const store = session ?? noSession;
  const state = useSyncExternalStore(store.subscribe, store.getState);
  const value = useMemo(() => contextOf(state, session, session?.myNumber() || number), [state, session, number]);
  return <WebRtcProviderContext.Provider value={value}>{children}</WebRtcProviderContext.Provider>;
}
