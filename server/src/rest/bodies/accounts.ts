/*
 * Schemas for the bodies of the account routes: sign-up, profile, privacy and blocking. Every
 * account is addressed by a Phone field, and lengths mostly come from the shared LIMITS. Fields
 * wrapped in Opt may be missing or null, so a route has to cope with both.
 */
import { Type } from '@sinclair/typebox';
import { Body, Id, LIMITS, NonBlank, Opt, Phone, Text } from './common';

/**
 * Matched exactly, case included: 'Friends' is refused. Opt reuses the description, giving
 * "Everybody or Nobody or null".
 */
const Privacy = Type.Union([Type.Literal('Everybody'), Type.Literal('Nobody')], { description: 'Everybody or Nobody' });
const DeviceId = Text(256);
const DeviceToken = Text(LIMITS.token);

/**
 * Two fields take more than one form: regis_id is non-blank text or an integer from 0 up, and
 * room_id in block may also be empty text.
 */
export const accountBodies = {
  validateUser: Body({ mobileno: Phone }),
  createUser: Body({
    phone_no: Phone,
    display_name: Text(LIMITS.name, { min: 1 }),
    regis_id: Type.Union([NonBlank(LIMITS.short), Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })], { description: 'a Zent ID' }),
    recovery_phrase: NonBlank(LIMITS.phrase),
    message_notif: Opt(Type.Boolean({ description: 'true or false' })),
    slow_mode: Opt(Type.Boolean({ description: 'true or false' })),
    device_id: Opt(DeviceId),
    device_token: Opt(DeviceToken),
  }),
  validateZentId: Body({ zent_id: Text(LIMITS.phrase) }),
  updateProfile: Body({
    member_id: Phone,
    device_token: Opt(DeviceToken),
    name: Opt(Text(LIMITS.name)),
    image: Opt(Text(LIMITS.url)),
    about: Opt(Text(LIMITS.about)),
  }),
  updatePrivacy: Body({
    member_id: Phone,
    phone_visible: Opt(Privacy),
    last_seen_online: Opt(Privacy),
    profile_pic_visible: Opt(Privacy),
    forward_msg: Opt(Privacy),
    call_to_opts: Opt(Privacy),
    voice_msg_opts: Opt(Privacy),
    msg_opts: Opt(Privacy),
    bio_opts: Opt(Privacy),
    notif_sound: Opt(Text(LIMITS.short)),
    device_token: Opt(DeviceToken),
  }),
  blockedList: Body({ sender_id: Phone, device_token: Opt(DeviceToken) }),
  block: Body({
    sender_id: Phone,
    block_usr_id: Phone,
    cur_status: Opt(Type.Union([Type.Literal('Blocked'), Type.Literal('Active')], { description: 'Blocked or Active' })),
    room_id: Opt(Type.Union([Id, Type.Literal('')], { description: 'a room id' })),
    device_token: Opt(DeviceToken),
  }),
};
