/*
 * Body schemas for the group chat routes, built from shared field types so that ids, phone numbers
 * and text lengths follow the same rules throughout.
 */
import { Body, Id, IntLike, LIMITS, NonBlank, Opt, Phone, Text } from './common';

/**
 * Shared by create and update, so a group can't be renamed to something that create would refuse;
 * validateName takes plain Text of the same length instead.
 */
const Name = NonBlank(LIMITS.name);

export const groupBodies = {
  validateName: Body({ group_name: Text(LIMITS.name) }),
  create: Body({ creater_id: Phone, group_name: Name, group_desc: Opt(Text(LIMITS.about)), msg_can: Opt(IntLike) }),
  join: Body({ group_id: Id, mem_id: Phone, mem_name: Opt(Text(LIMITS.name)), is_admin: IntLike }),
  myList: Body({ creator_id: Phone, is_admin: Opt(IntLike) }),
  history: Body({ group_id: Id, limit: Opt(IntLike), before_id: Opt(Id) }),
  group: Body({ group_id: Id }),
  removeMember: Body({ creator_id: Phone, group_id: Id, member_id: Phone }),
  exit: Body({ creator_id: Phone, group_id: Id, member_id: Phone }),
  remove: Body({ creator_id: Phone, group_id: Id }),
  update: Body({ creator_id: Phone, group_id: Id, group_name: Name, group_desc: Text(LIMITS.about), group_image: Opt(Text(LIMITS.url)) }),
};
