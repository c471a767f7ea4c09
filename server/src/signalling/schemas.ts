import { Type } from '@sinclair/typebox';
import { Phone, Text } from '../schema/types';

// Payloads of the call events. Session descriptions and candidates are the
// WebRTC stack's JSON forms; only their known fields are passed on.

/** An SDP of a video call with many codecs is a few KB; this leaves room. */
const MAX_SDP = 32 * 1024;

export const SessionDescription = Type.Object(
  {
    type: Type.Union([Type.Literal('offer'), Type.Literal('answer'), Type.Literal('pranswer'), Type.Literal('rollback')]),
    sdp: Type.String({ maxLength: MAX_SDP }),
  },
  { additionalProperties: false, description: 'a session description {type, sdp}' },
);

export const IceCandidate = Type.Object(
  {
    candidate: Type.String({ maxLength: 1024 }),
    sdpMid: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
    sdpMLineIndex: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 65535 }), Type.Null()])),
    usernameFragment: Type.Optional(Type.Union([Type.String({ maxLength: 256 }), Type.Null()])),
  },
  { additionalProperties: false, description: 'an ICE candidate {candidate, sdpMid, sdpMLineIndex}' },
);

export const CallEvent = Type.Object({
  recipent: Phone,
  sdp: SessionDescription,
  callType: Text(16),
  name: Type.Optional(Text(100)),
});

export const AnswerEvent = Type.Object({ caller: Phone, sdpOfferAnswer: SessionDescription });

export const CandidateEvent = Type.Object({ recipient: Phone, candidate: IceCandidate });

export const EndingEvent = Type.Object({ recipient: Phone });
