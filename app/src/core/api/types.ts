// Records that REST answers carry. Fields the client does not read may be
// present and are passed through untouched.

export type Privacy = 'Everybody' | 'Nobody';

/** Identifier sent back as received: keeps the JSON type it arrived in. */
export type Id = string | number;

export interface UserRecord {
  phone_no: string;
  display_name: string;
  regis_id: string;
  profile_img: string;
  about_me: string;
  device_token: string;
  device_id: string;
  phone_visible: Privacy;
  userlast_seen_online: Privacy;
  profile_pic_visible: Privacy;
  forward_msg: Privacy;
  call_to_opts: Privacy;
  voice_msg_opts: Privacy;
  msg_opts: Privacy;
  bio_opts: Privacy;
  [extra: string]: unknown;
}

export interface DirectMessageRecord {
  dc_sender: string;
  dc_remarks: string;
  dc_message: string;
  dc_status: string;
  dc_created_at: string | number;
  [extra: string]: unknown;
}

export interface ChatListingEntry {
  ch_id: Id;
  room_id: Id;
  sender_id: Id;
  receiver_id: Id;
  sender_name: string;
  receiver_name: string;
  sender_image: string;
  receiver_image: string;
  last_msg_on: string | number | null;
  last_msg: string;
  msg_status: string;
  dc_remarks: string;
  [extra: string]: unknown;
}

export type FeedSource = 'direct_chat' | 'group_chats' | 'channel_chat' | 'channel';

export interface HomeFeedItem {
  ch_id: Id;
  source_from: FeedSource;
  room: Id;
  sender: Id;
  receiver: Id;
  nameTitle: string;
  display_name: string;
  msg_date: string | number | null;
  lstest_msg: string;
  msg_status: string;
  [extra: string]: unknown;
}

export interface GroupMessageRecord {
  gcc_sender_id: Id;
  /** History records only; may be null. */
  gcc_sender_name?: string | null;
  gcc_message: string;
  gcc_remarks: string;
  gcc_created_at: string | number;
  [extra: string]: unknown;
}

export interface GroupRow {
  id: Id;
  group_id: Id;
  group_name: string;
  group_desc: string;
  /** A picture key, or null/absent when the group has none. */
  img?: string | null;
  /** null when the group has no message yet. */
  last_msg: string | null;
  last_msg_date: string | number | null;
  group_created_at: string | number;
  admin_number: Id;
  [extra: string]: unknown;
}

export interface GroupDetails {
  cgid: Id;
  cg_group_name: string;
  cg_group_desc: string;
  cg_admin_id: Id;
  cg_created_at: string | number;
  [extra: string]: unknown;
}

export interface GroupMember {
  gm_mem_id: Id;
  gm_mem_name: string;
  gm_is_admin: number;
  gm_group_id: Id;
  device_token: string;
  [extra: string]: unknown;
}

export interface CallRecord {
  dcd_start_by: string;
  dcd_receiver: string;
  dcd_caller_name: string;
  dcd_receiver_name: string;
  dcd_status: string;
  dcd_start_at: string | number;
  [extra: string]: unknown;
}

export interface Channel {
  ch_id: Id;
  ch_name: string;
  /** The creator's phone number. */
  ch_creator?: string;
  ch_description?: string;
  /** ms since the epoch as decimal text. */
  ch_created_at?: string | number;
  [extra: string]: unknown;
}

/** Name and token may be missing. */
export interface ChannelMember {
  member_name?: string;
  device_token?: string;
  [extra: string]: unknown;
}

export interface ChannelPost {
  ch_sender_id: Id;
  ch_message: string;
  ch_created_at: string | number;
  [extra: string]: unknown;
}

export interface BlockedUser {
  display_name: string;
  phone_no: string;
  [extra: string]: unknown;
}
