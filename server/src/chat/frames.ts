// The chat relay's side of the direct frame forms.
import { LIMITS } from '../schema/types';

/** Client to relay: the kind, one colon, the body (which may hold colons). */
export function parseOutgoing(frame: string): { kind: string; body: string } {
  const i = frame.indexOf(':');
  return i < 0 ? { kind: frame, body: '' } : { kind: frame.slice(0, i), body: frame.slice(i + 1) };
}

/** Whether storage keeps a text as sent: PostgreSQL holds no NUL character, so neither engine is given one. */
export const storable = (text: string): boolean => !text.includes('\u0000');

/** Close code of a group or channel socket that sent a text no storage keeps as sent (a NUL character). */
export const CLOSE_UNSTORABLE = 1007;
/** Close code of a group or channel socket that sent a body longer than a message may be. */
export const CLOSE_TOO_LONG = 1009;

/** Characters (code points, as the REST service counts them) in `text`, counted only as far as `max` + 1. */
function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  if (text.length > 2 * max) return true;
  let n = 0;
  for (const _ of text) if (++n > max) return true;
  return false;
}

/** Why a frame's message is refused as sent, or undefined when it may be stored: the same bound on a text as the REST service's. */
export function frameProblem(frame: string, body: string): 'unstorable' | 'too long' | undefined {
  if (!storable(frame)) return 'unstorable';
  return longerThan(body, LIMITS.message) ? 'too long' : undefined;
}

/** Relay to both parties: sender, kind, body and "True" when the peer was connected to read it. */
export function incoming(sender: string, kind: string, body: string, read: boolean): string {
  return `${sender}:${kind}:${body}:${read ? 'True' : 'False'}`;
}

/** `incoming` of a frame as its client sent it (kind, one colon, body), made without taking it apart. */
export function incomingFrame(sender: string, frame: string, read: boolean): string {
  return frame.includes(':') ? `${sender}:${frame}:${read ? 'True' : 'False'}` : incoming(sender, frame, '', read);
}

/** Relay to the sender alone, in a blocked room: the incoming form with the flag "Blocked" (not delivered, not stored). */
export function refused(sender: string, kind: string, body: string): string {
  return `${sender}:${kind}:${body}:Blocked`;
}

/**
 * Relay to every connected member of a group (or channel): kind, sender,
 * body. The body may hold colons; a reader takes everything after the
 * second colon as the body.
 */
export function groupIncoming(kind: string, sender: string, body: string): string {
  return `${kind}:${sender}:${body}`;
}
