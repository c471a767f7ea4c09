import { Type } from '@sinclair/typebox';
import { Body, Id, IntLike, Opt, Phone, Text } from './common';

export const directBodies = {
  roomId: Body({ room_type: IntLike, sender: Phone, receiver: Phone }),
  history: Body({ room_id: Id, limit: Opt(IntLike), before_id: Opt(Id) }),
  status: Body({ room_id: Id, new_status: Opt(Text(32)), device_id: Opt(Text(256)) }),
  // A client without its own number sends null and gets an empty listing.
  listing: Body({ member_id: Type.Union([Phone, Type.Null()], { description: 'a phone number or null' }), limit: Opt(IntLike) }),
  home: Body({ sender: Phone, device_id: Opt(Text(256)) }),
};
