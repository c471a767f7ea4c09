// The client's whole vocabulary of the REST service: one function per
// operation, each sending exactly its body. Conversions that an operation
// prescribes (text, base-10 integer, as received) happen here, so that
// callers hand over the values they hold.

import { accountsMode } from '../../config';
import { intOrNull, nowMs, nowMsText, postJson, RequestError } from './request';
import type {
  BlockedUser,
  CallRecord,
  Channel,
  ChannelMember,
  ChannelPost,
  ChatListingEntry,
  DirectMessageRecord,
  GroupDetails,
  GroupMember,
  GroupMessageRecord,
  GroupRow,
  HomeFeedItem,
  Id,
  Privacy,
  UserRecord,
} from './types';

export { requestApiToken, RequestError } from './request';

/**
 * Accepts whatever form of a number or id the caller holds. Functions taking it pass the value
 * through `intOrNull` before sending, while those taking `Id` send it as received or as text.
 */
type Num = string | number | null | undefined;

/** The records of a list answer: anything that is not a record is dropped here, so no screen draws a null row. */
function arrayOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter((r) => typeof r === 'object' && r !== null && !Array.isArray(r)) as T[]) : [];
}

/**
 * Reads one property of an untyped answer without throwing: undefined, null, text and numbers all
 * give undefined. The extractors below depend on this, since the body is not validated before it
 * reaches them.
 */
function field(answer: unknown, name: string): unknown {
  return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[name] : undefined;
}

/**
 * Brings the code to a number whether it came as 200 or "200", so callers can compare with `===`.
 * Empty text, null and a missing field become undefined; non-numeric text becomes NaN, which
 * equals no code.
 */
function statusCode(answer: unknown): number | undefined {
  const v = field(answer, 'status_code');
  return typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Number(v) : undefined;
}

// Accounts and profile

export interface Lookup {
  status_code?: number;
  data?: UserRecord;
}

/** `POST /validate-user-by-mobile/`: 200 with the record when the number is registered. */
export async function validateUserByMobile(token: string, mobileno: string): Promise<Lookup> {
  const a = await postJson('/validate-user-by-mobile/', token, { mobileno, timestamp: nowMsText() });
  // An unregistered number is not an exception: the promise resolves with `status_code` 404 and no
  // `data`. Callers therefore have to look at the result as well as handle a rejection.
  const data = field(a, 'data');
  return { status_code: statusCode(a), data: typeof data === 'object' && data !== null ? (data as UserRecord) : undefined };
}

/** The new Zent ID: the answer body itself, unchanged. */
export async function getNewId(token: string, deviceId: string): Promise<Id | undefined> {
  // The device id travels in the query string, and the JSON body is an empty object.
  const a = await postJson('/general/get-new-id', token, {}, { query: { deviceId } });
  // The body itself is the id, so there is no field to read. An object, such as an error body,
  // gives undefined instead of being taken for an id.
  return typeof a === 'string' || typeof a === 'number' ? a : undefined;
}

/** The recovery phrase as one text of blank-separated words. */
export async function getRecoveryPhrase(token: string, deviceId: string): Promise<string> {
  const a = await postJson('/general/get-recovery-phrase', token, {}, { query: { deviceId } });
  // Anything but text becomes an empty phrase, so callers must check for that before showing or
  // storing it.
  return typeof a === 'string' ? a : '';
}

/** A phrase text split at each blank. */
export function phraseWords(phrase: string): string[] {
  // Splits at single blanks without trimming: "a  b" gives "a", "" and "b", and an empty phrase
  // gives one empty word rather than an empty list.
  return phrase.split(' ');
}

export interface NewAccount {
  device_id: string;
  display_name: string;
  phone_no: string;
  regis_id: Id;
  recovery_phrase: string;
  message_notif: boolean;
  slow_mode: boolean;
  device_token: string;
}

/** Gives back the device's session secret when the back end opened one (accounts mode). */
export async function createQrvUser(token: string, a: NewAccount): Promise<string | undefined> {
  const answer = await postJson('/users/create-qrv-user/', token, {
    device_id: a.device_id,
    display_name: a.display_name,
    phone_no: a.phone_no,
    regis_id: a.regis_id,
    recovery_phrase: a.recovery_phrase,
    message_notif: a.message_notif,
    slow_mode: a.slow_mode,
    device_token: a.device_token,
  });
  return sessionOf(answer);
}

/** Accounts mode: the session secret an answer carries. */
function sessionOf(answer: unknown): string | undefined {
  if (!accountsMode()) return undefined;
  const s = field(answer, 'session');
  return typeof s === 'string' && s !== '' ? s : undefined;
}

export interface RestoreAnswer {
  status_code?: number;
  /** The restored account's record, when the back end sends it. */
  data?: UserRecord;
  /** Accounts mode: this device's new session secret. */
  session?: string;
}

/**
 * `zent_id` is the recovery phrase exactly as typed. In accounts mode the
 * number being restored and the device go with it, so the phrase opens only
 * that number's account, and on this device.
 */
export async function validateZentId(token: string, phrase: string, device?: { phone_no?: string; device_id?: string }): Promise<RestoreAnswer> {
  const extra = accountsMode() ? { phone_no: device?.phone_no || undefined, device_id: device?.device_id || undefined } : {};
  const a = await postJson('/validate-zent-id/', token, { zent_id: phrase, timestamp: nowMsText(), ...extra });
  const data = field(a, 'data');
  return { status_code: statusCode(a), data: typeof data === 'object' && data !== null ? (data as UserRecord) : undefined, session: sessionOf(a) };
}

// Accounts mode only: proof of a number by a one-time code, and signing out.

export interface CodeSent {
  /** Seconds until another code may be asked for. */
  resendAfterS: number;
}

/** `POST /users/request-code/`: sends a one-time code to the number by SMS. */
export async function requestCode(token: string, phone: string): Promise<CodeSent> {
  const a = await postJson('/users/request-code/', token, { phone_no: phone });
  const wait = field(a, 'resend_after_s');
  return { resendAfterS: typeof wait === 'number' ? wait : 60 };
}

export type CodeResult = 'ok' | 'wrong' | 'expired' | 'too_many_tries' | 'no_code';

export interface CodeAnswer {
  result: CodeResult;
  triesLeft?: number;
  /** On "ok": whether the number already has an account (then it is signed in, with its record and session). */
  registered?: boolean;
  data?: UserRecord;
  session?: string;
}

/** `POST /users/verify-code/`. */
export async function verifyCode(token: string, p: { phone: string; code: string; device_id?: string }): Promise<CodeAnswer> {
  const a = await postJson('/users/verify-code/', token, { phone_no: p.phone, code: p.code, device_id: p.device_id || undefined });
  const result = field(a, 'result');
  const known: CodeResult[] = ['ok', 'wrong', 'expired', 'too_many_tries', 'no_code'];
  const data = field(a, 'data');
  const tries = field(a, 'tries_left');
  return {
    result: known.includes(result as CodeResult) ? (result as CodeResult) : 'wrong',
    triesLeft: typeof tries === 'number' ? tries : undefined,
    registered: field(a, 'registered') === true,
    data: typeof data === 'object' && data !== null ? (data as UserRecord) : undefined,
    session: sessionOf(a),
  };
}

/** `POST /users/logout/`: ends this device's session on the back end. */
export async function logout(token: string): Promise<void> {
  await postJson('/users/logout/', token, {});
}

/**
 * Only `member_id` is required. A field left undefined disappears from the JSON body, whereas an
 * empty string is still sent as a value.
 */
export interface ProfileUpdate {
  member_id: string;
  device_token?: string;
  name?: string;
  image?: string;
  about?: string;
}

export async function updateProfile(token: string, p: ProfileUpdate): Promise<{ status_code?: number }> {
  const a = await postJson('/users/update-profile/', token, {
    member_id: p.member_id,
    device_token: p.device_token,
    name: p.name,
    image: p.image,
    about: p.about,
    timestamp: nowMsText(),
  });
  // Only the code is handed back; a caller that needs the changed record already holds the values
  // it sent.
  return { status_code: statusCode(a) };
}

/** Without a stored record only the changed choice is known: the others are left out. */
export interface PrivacyChoices {
  /**
   * Optional because undefined fields drop out of the JSON body. A single changed choice can thus
   * be sent without inventing values for the others.
   */
  member_id?: string;
  phone_visible?: Privacy;
  last_seen_online?: Privacy;
  profile_pic_visible?: Privacy;
  forward_msg?: Privacy;
  call_to_opts?: Privacy;
  voice_msg_opts?: Privacy;
  msg_opts?: Privacy;
  bio_opts?: Privacy;
  device_token?: string;
}

export async function updateUserPrivacyInfo(token: string, p: PrivacyChoices): Promise<void> {
  // `notif_sound` is fixed here and goes out with every privacy update, whichever choice changed;
  // it is not part of `PrivacyChoices`.
  await postJson('/users/update-user-privacy-info/', token, {
    member_id: p.member_id,
    phone_visible: p.phone_visible,
    last_seen_online: p.last_seen_online,
    profile_pic_visible: p.profile_pic_visible,
    forward_msg: p.forward_msg,
    call_to_opts: p.call_to_opts,
    voice_msg_opts: p.voice_msg_opts,
    msg_opts: p.msg_opts,
    bio_opts: p.bio_opts,
    notif_sound: 'All',
    device_token: p.device_token,
    timestamp: nowMsText(),
  });
}

export async function getBlockedMembersList(
  token: string,
  p: { sender_id: string; device_token?: string },
): Promise<BlockedUser[]> {
  const a = await postJson('/users/get-blocked-members-list/', token, {
    sender_id: p.sender_id,
    device_token: p.device_token,
    timestamp: nowMsText(),
  });
  // The entries sit under `list`; an answer without it reads as nobody blocked.
  return arrayOf<BlockedUser>(field(a, 'list'));
}

/** "Blocked" sets the block, "Active" lifts it; the answer's `cur_status` is the room's status afterwards. */
export async function blockUserInChat(
  token: string,
  p: { sender_id?: string; block_usr_id: string; room_id: Id; cur_status: 'Blocked' | 'Active'; device_token?: string },
): Promise<{ status_code?: number; cur_status?: string }> {
  // The room id is turned into text here, unlike in the chat history calls, which send it as
  // given. A room id of 42 goes out as "42".
  const a = await postJson('/users/block-user-in-chat/', token, {
    sender_id: p.sender_id,
    block_usr_id: p.block_usr_id,
    room_id: String(p.room_id),
    cur_status: p.cur_status,
    device_token: p.device_token,
    timestamp: nowMsText(),
  });
  // Taken from the answer rather than echoed from the request, so it may differ from what was
  // asked for. If it is not text it is undefined, and the status afterwards is unknown.
  const status = field(a, 'cur_status');
  return { status_code: statusCode(a), cur_status: typeof status === 'string' ? status : undefined };
}

// Direct conversations

export interface RoomAnswer {
  status_code?: number;
  room_id?: Id;
  room_status?: string;
}

/** `sender` goes as text; `receiver` as the caller holds it (text from a contact, as received from a row). */
export async function getRoomId(token: string, p: { sender: Id; receiver: Id }): Promise<RoomAnswer> {
  // `room_type` is fixed at 1. The time comes from `nowMs()` here and from `nowMsText()` in the
  // user operations; the two are not interchangeable, because each operation has its prescribed
  // form.
  const a = await postJson('/chats/get-room-id', token, {
    room_type: 1,
    sender: String(p.sender),
    receiver: p.receiver,
    timestamp: nowMs(),
  });
  // The id keeps the type it arrived with, text or number. Testing the type rather than truthiness
  // keeps an id of 0 from being lost.
  const room = field(a, 'room_id');
  const status = field(a, 'room_status');
  return {
    status_code: statusCode(a),
    room_id: typeof room === 'string' || typeof room === 'number' ? room : undefined,
    room_status: typeof status === 'string' ? status : undefined,
  };
}

/** Where a later page of a history starts: only then is the field sent, so a first read stays as it always was. */
const pagedFrom = (beforeId: number | undefined): { before_id?: number } => (beforeId === undefined ? {} : { before_id: beforeId });

/**
 * `room_id` is sent as given: callers parse it or hand it on as received.
 * Newest first; with `before_id`, those stored before that record.
 */
export async function getDirectChatHistory(
  token: string,
  p: { room_id: Id | null; limit: number; before_id?: number },
): Promise<DirectMessageRecord[]> {
  const a = await postJson('/chats/get-direct-chat-history', token, { room_id: p.room_id, limit: p.limit, ...pagedFrom(p.before_id) });
  return arrayOf<DirectMessageRecord>(field(a, 'chat'));
}

export async function updateDirectChatStatus(token: string, p: { room_id: Id | null; device_id?: string }): Promise<void> {
  // The status sent is "Active" in every call; the caller chooses just the room and, if known, the
  // device. No result is returned.
  await postJson('/chats/update-direct-chat-status', token, {
    room_id: p.room_id,
    new_status: 'Active',
    device_id: p.device_id,
    created_at: nowMsText(),
  });
}

/** `ownNumber` is parsed as an integer; a missing number goes out as null. */
export async function getDirectChatListing(token: string, ownNumber: Num): Promise<ChatListingEntry[]> {
  // The limit is fixed at 19 and no offset is sent, so this function offers no way to ask for
  // later entries.
  const a = await postJson('/chats/get-direct-chat-listing', token, { member_id: intOrNull(ownNumber), limit: 19 });
  return arrayOf<ChatListingEntry>(field(a, 'chatListing'));
}

export async function getMyHomeMsgs(token: string, p: { sender?: Id; device_id?: string }): Promise<HomeFeedItem[]> {
  // `sender` and `device_id` are passed on unconverted, and each is left out of the body when
  // undefined.
  const a = await postJson('/chats/get-my-home-msgs', token, { sender: p.sender, device_id: p.device_id, timestamp: nowMs() });
  return arrayOf<HomeFeedItem>(field(a, 'chat'));
}

// Calls

export type CallStatus = 'Complete' | 'Missed' | 'Connected';

/**
 * `start_at` may be number or text because it is converted when sent. The end time is not a field:
 * `saveDirectCall` takes it from the clock.
 */
export interface CallToSave {
  caller: string;
  receiver: string;
  /** When the call began on this device, ms. */
  start_at: number | string;
  caller_name: string;
  receiver_name: string;
  /** Whole seconds. */
  call_duration: number;
  call_status: CallStatus;
}

export async function saveDirectCall(token: string, c: CallToSave): Promise<void> {
  // `call_end_at` is the moment this function runs, not start plus duration, so a delayed save
  // also moves the recorded end. The duration is cut, not rounded: 61.9 goes out as 61.
  await postJson('/chats/save-direct-call', token, {
    caller: String(c.caller),
    receiver: String(c.receiver),
    start_at: String(c.start_at),
    caller_name: c.caller_name,
    receiver_name: c.receiver_name,
    caller_lat_long: '0000000',
    receiver_lat_long: '000000',
    call_end_at: nowMsText(),
    call_duration: Math.trunc(c.call_duration),
    call_status: c.call_status,
    created_at: nowMsText(),
  });
}

export async function getCallHistory(token: string, ownNumber: string | null | undefined): Promise<{ status_code?: number; list: CallRecord[] }> {
  // A missing own number is sent as empty text, not as null as in the chat listing.
  const a = await postJson('/chats/get-call-history', token, { user_mob: ownNumber ?? '', limit_no: 20, timestamp: nowMs() });
  // The code is returned beside the list so that callers can tell an empty history from an answer
  // that carried no list.
  return { status_code: statusCode(a), list: arrayOf<CallRecord>(field(a, 'list')) };
}

// Groups

/** Only the exact text "na" in `details` means the name is free. */
export async function validateGroupName(token: string, groupName: string): Promise<{ free: boolean; details: unknown }> {
  const a = await postJson('/chats/validate-group-name', token, { group_name: groupName, created_at: 0 });
  const details = field(a, 'details');
  // The comparison is exact, so "NA", a missing field or any other value means not free. `details`
  // is returned too, for callers that want to see what came back.
  return { free: details === 'na', details };
}

export async function createChatGroup(token: string, p: { creater_id: string; group_name: string }): Promise<Id | undefined> {
  const a = await postJson('/chats/create-chat-group', token, {
    creater_id: p.creater_id,
    group_name: p.group_name,
    group_desc: 'string',
    msg_can: 0,
  });
  // The new group's id arrives as `cgid` and keeps its type. Undefined means no usable id came
  // back, and there is then nothing to pass to `joinChatGroup`.
  const id = field(a, 'cgid');
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

/** `group_id` as received after creation, or parsed by the caller; `mem_id` parsed as an integer here. Resolves to whether a body came back. */
export async function joinChatGroup(
  token: string,
  p: { group_id: Id | null; mem_id: Num; mem_name: string; is_admin: 0 | 1 },
): Promise<boolean> {
  const a = await postJson('/chats/join-chat-group', token, {
    group_id: p.group_id,
    mem_id: intOrNull(p.mem_id),
    mem_name: p.mem_name,
    is_admin: p.is_admin,
  });
  // Only undefined and null count as no body. The content is not examined, so an object carrying
  // its own status code gives true whatever that code is.
  return a !== undefined && a !== null;
}

export async function getMyGroupsList(token: string, ownNumber: string): Promise<GroupRow[]> {
  // `creator_id` carries the user's own number unconverted, and `is_admin` is fixed at 0.
  const a = await postJson('/chats/get-my-groups-list', token, { creator_id: ownNumber, is_admin: 0 });
  return arrayOf<GroupRow>(field(a, 'list'));
}

/** Newest first; with `beforeId`, the page of messages stored before that message. */
export async function getGroupChatHistory(token: string, groupId: Num, beforeId?: number): Promise<GroupMessageRecord[]> {
  const a = await postJson('/chats/get-group-chat-history', token, { group_id: intOrNull(groupId), limit: 20, created_at: nowMs(), ...pagedFrom(beforeId) });
  return arrayOf<GroupMessageRecord>(field(a, 'chat'));
}

export async function getGroupDetails(token: string, groupId: Id): Promise<GroupDetails | undefined> {
  const a = await postJson('/chats/get-group-details', token, { group_id: groupId, created_at: nowMs() });
  // `details` is a list of which only the first entry is used. An empty or missing list gives
  // undefined, since index 0 of an empty array is undefined.
  return arrayOf<GroupDetails>(field(a, 'details'))[0];
}

export async function getGroupMembersList(token: string, groupId: Id): Promise<GroupMember[]> {
  // The group id is sent as received here, without the integer parsing of `getGroupChatHistory`.
  const a = await postJson('/chats/get-group-members-list', token, { group_id: groupId, created_at: nowMs() });
  return arrayOf<GroupMember>(field(a, 'members'));
}

/** Any non-empty, non-zero `status_code` counts as success. */
export async function removeMemberFromGroup(
  token: string,
  p: { creator_id: string; group_id: Id; member_id: Id },
): Promise<boolean> {
  const a = await postJson('/chats/remove-member-from-group', token, {
    creator_id: p.creator_id,
    group_id: p.group_id,
    member_id: p.member_id,
  });
  // Reads the raw field instead of going through `statusCode`, so the check never depends on
  // converting text to a number: "ok" counts as success just as 200 does.
  const s = field(a, 'status_code');
  return s !== undefined && s !== null && s !== '' && s !== 0 && s !== '0';
}

export async function exitGroup(token: string, p: { creator_id: Num; group_id: Id; member_id: string }): Promise<void> {
  // Only `creator_id` is parsed as an integer; the other two go out in the form the caller holds.
  await postJson('/chats/exit-group', token, { creator_id: intOrNull(p.creator_id), group_id: p.group_id, member_id: p.member_id });
}

export async function deleteMyGroup(token: string, p: { creator_id: string; group_id: Id }): Promise<void> {
  await postJson('/chats/delete-my-group', token, { creator_id: p.creator_id, group_id: p.group_id });
}

export async function updateMyGroupDtls(
  token: string,
  p: { creator_id: Num; group_id: Id; group_name: string; group_desc: string },
): Promise<void> {
  // The group id goes out as text here, while `exitGroup` and `deleteMyGroup` send it as received.
  // Name and description are both required, so a caller changing one must also supply the current
  // value of the other.
  await postJson('/chats/update-my-group-dtls', token, {
    creator_id: intOrNull(p.creator_id),
    group_id: String(p.group_id),
    group_name: p.group_name,
    group_desc: p.group_desc,
    group_image: 'string',
  });
}

// Channels

/** Lower case, every run of white space one "-". */
export function channelSlug(name: string): string {
  // Nothing is trimmed and punctuation stays: " My  News! " becomes "-my-news!-".
  return name.toLowerCase().replace(/\s+/g, '-');
}

export async function getNewChannel(token: string, p: { creator: string; channel_name: string }): Promise<Channel | undefined> {
  // The slug is derived from the same name that is sent, so the two cannot drift apart.
  // `mem_can_msg` is text while `channel_type` is a number.
  const a = await postJson('/chats/get-new-channel', token, {
    creator: p.creator,
    logo: 'string',
    channel_type: 1,
    channel_name: p.channel_name,
    channel_slug: channelSlug(p.channel_name),
    mem_can_msg: '1',
    timestamp: nowMs(),
  });
  // The whole answer is taken as the channel, unlike `getMyChannelDetails`, which unwraps a field.
  // Only its being an object is checked, so callers should confirm the fields they need.
  return typeof a === 'object' && a !== null ? (a as Channel) : undefined;
}

/**
 * All three values are parsed, so callers may pass ids as text or number. The result says only
 * that a body came back, as with `joinChatGroup`.
 */
export async function addChannelMembers(token: string, p: { creator: Num; channel_id: Num; member_id: Num }): Promise<boolean> {
  const a = await postJson('/chats/add-channel-members', token, {
    creator: intOrNull(p.creator),
    channel_id: intOrNull(p.channel_id),
    member_id: intOrNull(p.member_id),
  });
  return a !== undefined && a !== null;
}

export async function myChannelMembersList(
  token: string,
  p: { channel_id: Id; creator: Num },
  page: { limit: number; offset: number } = { limit: 10, offset: 0 },
): Promise<ChannelMember[]> {
  // With the default page this sends limit 10 and no `offset` key, because spreading an empty
  // object adds nothing. An offset of 100 adds `offset: 100`.
  const a = await postJson('/chats/my-channel-members-list', token, {
    channel_id: String(p.channel_id),
    creator: intOrNull(p.creator),
    channel_type: '0',
    timestamp: nowMs(),
    limit: page.limit,
    // Only a later page says where it starts, so the first request stays as it always was.
    ...(page.offset > 0 ? { offset: page.offset } : {}),
  });
  return arrayOf<ChannelMember>(field(a, 'channel_members'));
}

/**
 * Every member of a channel, in pages of the list's own 10 (at most
 * `maxPages` of them): the first read as the list always is, the later ones
 * saying where they start. A page that is short, or brings no member not
 * already read (a service that does not page), ends the reading.
 */
export async function allChannelMembers(token: string, p: { channel_id: Id; creator: Num }, maxPages = 100): Promise<ChannelMember[]> {
  const all: ChannelMember[] = [];
  const seen = new Set<string>();
  for (let n = 0; n < maxPages; n++) {
    const page = await myChannelMembersList(token, p, { limit: 10, offset: all.length });
    const fresh = page.filter((m) => {
      const k = JSON.stringify([m.member_id, m.member_name, m.device_token]);
      return seen.has(k) ? false : (seen.add(k), true);
    });
    all.push(...fresh);
    if (page.length < 10 || fresh.length === 0) break;
  }
  return all;
}

export async function getMyChannelDetails(token: string, channelId: Id): Promise<Channel | undefined> {
  const a = await postJson('/chats/get-my-channel-details', token, { channel_id: channelId, channel_type: '1' });
  // The channel is nested under `channel_dtls`; a missing or null value gives undefined.
  const d = field(a, 'channel_dtls');
  return typeof d === 'object' && d !== null ? (d as Channel) : undefined;
}

/** Oldest first, as the service answers; with `before_id`, the page of posts stored before that post. */
export async function getChannelChatHistory(token: string, p: { channel_id: Num; receiver_id: Num; before_id?: number }): Promise<ChannelPost[]> {
  const a = await postJson('/chats/get-channel-chat-history', token, {
    channel_id: intOrNull(p.channel_id),
    receiver_id: intOrNull(p.receiver_id),
    created_at: nowMsText(),
    limit: 20,
    ...pagedFrom(p.before_id),
  });
  return arrayOf<ChannelPost>(field(a, 'chat'));
}

/**
 * `creator` and `device_id` are optional and vanish from the body when undefined; `channel_id` may
 * be text because it is parsed on sending.
 */
export interface LiveAnnouncement {
  ls_title: string;
  channel_id: Num;
  channel_name: string;
  creator?: string;
  device_id?: string;
}

/** Carries the bearer token like every other operation: it records something for a user. */
export async function startLiveStreaming(token: string, p: LiveAnnouncement): Promise<boolean> {
  const a = await postJson('/chats/start-live-streaming', token, {
    ls_title: p.ls_title,
    channel_id: intOrNull(p.channel_id),
    channel_type: 1,
    channel_name: p.channel_name,
    creator: p.creator,
    device_id: p.device_id,
    remarks: 'fdfs',
    timestamp: nowMsText(),
  });
  // True means a body came back, not that its status was examined; an HTTP refusal surfaces as a
  // rejection.
  return a !== undefined && a !== null;
}

// Accounts mode: what the client asks of the back end instead of using shared secrets.

/** `POST /socket-ticket`: a short-lived proof of the account for opening a socket. */
export async function getSocketTicket(token: string): Promise<string | undefined> {
  const a = await postJson<{ ticket?: unknown }>('/socket-ticket', token, {});
  return typeof a?.ticket === 'string' && a.ticket !== '' ? a.ticket : undefined;
}

export type NotifyRequest =
  | { kind: 'chat'; number: Num; text?: string }
  | { kind: 'call' | 'call-back'; number: Num }
  | { kind: 'group'; group_id: Num }
  | { kind: 'channel'; channel_id: Num };

/** `POST /notify`: the back end pushes to a number, a group's members or a channel's members. */
export async function notify(token: string, r: NotifyRequest): Promise<{ success: number; failure: number }> {
  const body: Record<string, unknown> = { ...r };
  for (const f of ['number', 'group_id', 'channel_id'] as const) if (f in r) body[f] = String((r as Record<string, unknown>)[f] ?? '');
  const a = await postJson<{ success?: unknown; failure?: unknown }>('/notify', token, body);
  return { success: Number(a?.success ?? 0), failure: Number(a?.failure ?? 0) };
}

/** Pre-signed upload URLs for one file under the account's own key: one PUT, or parts and their completion. */
export type MediaUploadPlan =
  | { key: string; file_name: string; url: string; headers: Record<string, string> }
  | { key: string; file_name: string; upload_id: string; parts: { number: number; url: string; size: number }[]; complete_url: string; abort_url: string };

export async function mediaUpload(token: string, p: { scope: 'chat' | 'group' | 'profile'; id?: Num; file_name: string; size: number }): Promise<MediaUploadPlan> {
  const a = await postJson('/media/upload', token, { ...p, id: p.id === undefined || p.id === null ? undefined : String(p.id) });
  const plan = uploadPlanOf(a, p.size);
  if (!plan) throw new RequestError('/media/upload', 200, 'the upload plan is not one the client can follow');
  return plan;
}

/**
 * The plan as the client follows it, or undefined: a key and file name of
 * their own, and either one URL or parts that cover exactly `size` bytes in
 * order (anything else would store a file other than the one sent).
 */
function uploadPlanOf(a: unknown, size: number): MediaUploadPlan | undefined {
  const str = (v: unknown): v is string => typeof v === 'string' && v !== '';
  const key = field(a, 'key');
  const fileName = field(a, 'file_name');
  if (!str(key) || !str(fileName) || fileName.includes('/') || key.split('/').pop() !== fileName) return undefined;
  const url = field(a, 'url');
  if (url !== undefined) {
    const headers = field(a, 'headers') ?? {};
    if (!str(url) || typeof headers !== 'object' || headers === null || Object.values(headers).some((h) => typeof h !== 'string')) return undefined;
    return { key, file_name: fileName, url, headers: headers as Record<string, string> };
  }
  const uploadId = field(a, 'upload_id');
  const parts = field(a, 'parts');
  const complete = field(a, 'complete_url');
  const abort = field(a, 'abort_url');
  if (!str(uploadId) || !str(complete) || !str(abort) || !Array.isArray(parts) || parts.length === 0) return undefined;
  let covered = 0;
  const read: { number: number; url: string; size: number }[] = [];
  for (const [i, part] of parts.entries()) {
    const n = field(part, 'number');
    const u = field(part, 'url');
    const bytes = field(part, 'size');
    if (n !== i + 1 || !str(u) || typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes <= 0) return undefined;
    covered += bytes;
    read.push({ number: n, url: u, size: bytes });
  }
  if (covered !== size) return undefined;
  return { key, file_name: fileName, upload_id: uploadId, parts: read, complete_url: complete, abort_url: abort };
}

/** Deletes one of the account's own files. */
export async function mediaDelete(token: string, key: string): Promise<void> {
  await postJson('/media/delete', token, { key });
}
