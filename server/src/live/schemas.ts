import { Type } from '@sinclair/typebox';
import { Phone } from '../schema/types';

// Payloads of the live-room events, as the client sends them; a bare number is `Phone`.
export { Phone };

export const Muted = Type.Object({ id: Phone, muted: Type.Union([Type.Literal(0), Type.Literal(1)]) });

export const End = Type.Object({ hangId: Phone, notHangId: Type.Optional(Phone) });

export const LeaveParticipant = Type.Object({ myNum: Phone });

/** "hostLeave" carries nothing; whatever comes with it is not read. */
export const Anything = Type.Unknown();
