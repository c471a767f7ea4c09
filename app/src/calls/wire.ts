// Payloads of the call events on the signalling connection. The callee's
// number goes as `recipent` in "call" and as `recipient` everywhere else; both
// spellings are what the server reads.
import type { IceCandidateJson, SessionDescriptionJson } from '../platform/webrtc.types';

export type CallType = 'audio' | 'video';

export interface CallEvent {
  recipent: string;
  sdp: SessionDescriptionJson | null;
  callType: string;
  name?: string;
}

export function callEvent(recipent: string, sdp: SessionDescriptionJson | null, callType: string, name: string | undefined): CallEvent {
  const e: CallEvent = { recipent, sdp, callType };
  if (name !== undefined) e.name = name;
  return e;
}

export const answerCallEvent = (sdpOfferAnswer: SessionDescriptionJson | null, caller: string) => ({ sdpOfferAnswer, caller });
export const iceCandidateEvent = (recipient: string, candidate: IceCandidateJson) => ({ recipient, candidate });
/** "end-call", "close-call" and "reject-call" all carry only the far party. */
export const endingEvent = (recipient: string) => ({ recipient });

export interface NewCall {
  caller: string;
  callerSdpOffer: SessionDescriptionJson | null;
  callType: string;
  callerName: string;
}

export interface CallAnswered {
  sdpOfferAnswer: SessionDescriptionJson | null;
  /** The answering number, when the server names it. */
  from?: string;
}

export interface NewIceCandidate {
  candidate: IceCandidateJson | null;
  from?: string;
}

function obj(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function optStr(v: unknown): string | undefined {
  const s = str(v);
  return s === '' ? undefined : s;
}

function description(v: unknown): SessionDescriptionJson | null {
  const d = obj(v);
  return typeof d.type === 'string' && typeof d.sdp === 'string' ? { type: d.type, sdp: d.sdp } : null;
}

export function parseNewCall(raw: unknown): NewCall {
  const p = obj(raw);
  return { caller: str(p.caller), callerSdpOffer: description(p.callerSdpOffer), callType: str(p.callType), callerName: str(p.callerName) };
}

export function parseCallAnswered(raw: unknown): CallAnswered {
  const p = obj(raw);
  return { sdpOfferAnswer: description(p.sdpOfferAnswer), from: optStr(p.recipent) };
}

export function parseIceCandidate(raw: unknown): NewIceCandidate {
  const p = obj(raw);
  const c = obj(p.candidate);
  const candidate: IceCandidateJson | null =
    typeof c.candidate === 'string'
      ? {
          candidate: c.candidate,
          sdpMid: typeof c.sdpMid === 'string' ? c.sdpMid : null,
          sdpMLineIndex: typeof c.sdpMLineIndex === 'number' ? c.sdpMLineIndex : null,
          ...(typeof c.usernameFragment === 'string' ? { usernameFragment: c.usernameFragment } : {}),
        }
      : null;
  return { candidate, from: optStr(p.sender) };
}

/** The sender of an ending event, when the server names it. */
export function parseEnding(raw: unknown): { from?: string } {
  return { from: optStr(obj(raw).sender) };
}
