import { Type } from '@sinclair/typebox';
import { Body, Id, IntLike, LIMITS, NonBlank, Opt, Phone, Text } from './common';

/** Where a page starts: a whole number, as a number or as decimal text. */
const Offset = Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^[0-9]{1,15}$' })], {
  description: 'a whole number',
});

export const channelBodies = {
  create: Body({
    creator: Phone,
    channel_name: NonBlank(LIMITS.name),
    channel_slug: Opt(Text(2 * LIMITS.name)),
    logo: Opt(Text(LIMITS.url)),
    channel_type: Opt(IntLike),
    mem_can_msg: Opt(Type.Union([Text(8), Type.Integer()], { description: 'a short text' })),
  }),
  addMember: Body({ creator: Phone, channel_id: Id, member_id: Phone }),
  // `offset`: our addition, so the owner going live can reach every member, not only the first page.
  members: Body({ channel_id: Id, limit: Opt(IntLike), offset: Opt(Offset) }),
  channel: Body({ channel_id: Id }),
  history: Body({ channel_id: Id, limit: Opt(IntLike), before_id: Opt(Id) }),
  live: Body({ channel_id: Id, creator: Phone, ls_title: Text(200), device_id: Opt(Text(256)), remarks: Opt(Text(LIMITS.about)) }),
};
