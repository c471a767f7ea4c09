import { Type } from '@sinclair/typebox';

// Payloads of the live-room events, as the client sends them.

/** A phone number: decimal digits as text (the client sends its own number so), or a JSON integer. */
export const Phone = Type.Union([Type.String({ pattern: '^[0-9]{3,15}$' }), Type.Integer({ minimum: 100, maximum: 999_999_999_999_999 })]);

export const Muted = Type.Object({ id: Phone, muted: Type.Union([Type.Literal(0), Type.Literal(1)]) });

export const End = Type.Object({ hangId: Phone, notHangId: Type.Optional(Phone) });

export const LeaveParticipant = Type.Object({ myNum: Phone });

/** "hostLeave" carries nothing; whatever comes with it is not read. */
export const Anything = Type.Unknown();

export const phoneText = (v: string | number): string => String(v);
