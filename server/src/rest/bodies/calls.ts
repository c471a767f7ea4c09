/*
 * Schemas for saving a direct call and reading the call history; a history request may carry an
 * empty number, which the route itself then has to answer.
 */
import { Body, IntLike, LIMITS, Opt, Phone, PhoneOrEmpty, Text } from './common';

export const callBodies = {
  save: Body({
    caller: Phone,
    receiver: Phone,
    start_at: IntLike,
    call_status: Text(32, { min: 1 }),
    caller_name: Opt(Text(LIMITS.name)),
    receiver_name: Opt(Text(LIMITS.name)),
    caller_lat_long: Opt(Text(LIMITS.short)),
    receiver_lat_long: Opt(Text(LIMITS.short)),
    call_end_at: Opt(IntLike),
    call_duration: Opt(IntLike),
    created_at: Opt(IntLike),
  }),
  history: Body({ user_mob: PhoneOrEmpty, limit_no: Opt(IntLike) }),
};
