// Who may call each REST operation in accounts mode: one table, checked in one
// hook before any handler runs. A token acts for the account of the session it
// is bound to; a token without one may only call what onboarding needs.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { Written } from '../db/written';
import { sessionOfTokenRecent, type Session } from '../accounts/sessions';
import { canonicalNumber } from '../numbers';
import { bearer } from './auth';
import { HttpError, toInt } from './context';

/** A condition on the caller, naming the body field it reads. */
export type Check =
  /** The field names the acting account. */
  | { self: string }
  /** One of the two fields names the acting account (either party may ask). */
  | { either: [string, string] }
  /** The account is a party of the direct room the field names. */
  | { roomParty: string }
  | { groupMember: string }
  | { groupAdmin: string }
  | { channelMember: string }
  | { channelCreator: string };

export interface Rule {
  /** "onboarding": any valid token, with or without a session; "account": a token bound to a session. */
  caller: 'onboarding' | 'account';
  checks: Check[];
}

const onboarding: Rule = { caller: 'onboarding', checks: [] };
const account = (...checks: Check[]): Rule => ({ caller: 'account', checks });

/** Every REST operation and who may call it. An operation missing here is refused in accounts mode. */
export const ACCESS: Record<string, Rule> = {
  // Onboarding: the number screen's lookup, ids and phrases, proof of a number, creation and restore.
  '/validate-user-by-mobile/': onboarding,
  '/general/get-new-id': onboarding,
  '/general/get-recovery-phrase': onboarding,
  '/users/request-code/': onboarding,
  '/users/verify-code/': onboarding,
  '/users/create-qrv-user/': onboarding,
  '/validate-zent-id/': onboarding,
  // The account itself.
  '/users/logout/': account(),
  '/users/update-profile/': account({ self: 'member_id' }),
  '/users/update-user-privacy-info/': account({ self: 'member_id' }),
  '/users/get-blocked-members-list/': account({ self: 'sender_id' }),
  '/users/block-user-in-chat/': account({ self: 'sender_id' }),
  '/chats/get-direct-chat-listing': account({ self: 'member_id' }),
  '/chats/get-my-home-msgs': account({ self: 'sender' }),
  '/chats/get-call-history': account({ self: 'user_mob' }),
  '/chats/create-chat-group': account({ self: 'creater_id' }),
  '/chats/get-my-groups-list': account({ self: 'creator_id' }),
  '/chats/get-new-channel': account({ self: 'creator' }),
  '/chats/validate-group-name': account(),
  // Direct rooms and calls: a party of the room (the listing's row may name the peer as sender).
  '/chats/get-room-id': account({ either: ['sender', 'receiver'] }),
  '/chats/get-direct-chat-history': account({ roomParty: 'room_id' }),
  '/chats/update-direct-chat-status': account({ roomParty: 'room_id' }),
  '/chats/save-direct-call': account({ either: ['caller', 'receiver'] }),
  // Groups: members read, the administrator adds, removes, edits and deletes; a member leaves.
  '/chats/join-chat-group': account({ groupAdmin: 'group_id' }),
  '/chats/get-group-chat-history': account({ groupMember: 'group_id' }),
  '/chats/get-group-details': account({ groupMember: 'group_id' }),
  '/chats/get-group-members-list': account({ groupMember: 'group_id' }),
  '/chats/remove-member-from-group': account({ self: 'creator_id' }, { groupAdmin: 'group_id' }),
  '/chats/exit-group': account({ self: 'member_id' }, { groupMember: 'group_id' }),
  '/chats/delete-my-group': account({ self: 'creator_id' }, { groupAdmin: 'group_id' }),
  '/chats/update-my-group-dtls': account({ self: 'creator_id' }, { groupAdmin: 'group_id' }),
  // Channels: the creator adds members, lists them and goes live; members read.
  '/chats/add-channel-members': account({ self: 'creator' }, { channelCreator: 'channel_id' }),
  '/chats/my-channel-members-list': account({ self: 'creator' }, { channelCreator: 'channel_id' }),
  '/chats/start-live-streaming': account({ self: 'creator' }, { channelCreator: 'channel_id' }),
  '/chats/get-my-channel-details': account({ channelMember: 'channel_id' }),
  '/chats/get-channel-chat-history': account({ self: 'receiver_id' }, { channelMember: 'channel_id' }),
  // Sockets, pushes and media (access/routes.ts): each acts for the account alone and checks the room, group or channel it names.
  '/socket-ticket': account(),
  '/notify': account(),
  '/media/upload': account(),
  '/media/delete': account(),
};

declare module 'fastify' {
  interface FastifyRequest {
    /** Accounts mode: the session the bearer token is bound to, when it is. */
    session?: Session;
  }
}

const field = (body: unknown, name: string): unknown => (typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined);

const numberIn = (body: unknown, name: string): string => {
  const v = field(body, name);
  return typeof v === 'string' || typeof v === 'number' ? canonicalNumber(String(v)) : '';
};

const idIn = (body: unknown, name: string): number | undefined => toInt(field(body, name));

const ROOM = new Written<{ a: string; b: string }>('SELECT party_a AS a, party_b AS b FROM rooms WHERE room_id = ?');
const GROUP = new Written<{ admin_id: string }>('SELECT admin_id FROM chat_groups WHERE cgid = ?');
const GROUP_MEMBER = new Written<{ one: number }>('SELECT 1 AS one FROM group_members WHERE group_id = ? AND mem_id = ?');
const CHANNEL = new Written<{ creator: string }>('SELECT creator FROM channels WHERE ch_id = ?');
const CHANNEL_MEMBER = new Written<{ one: number }>('SELECT 1 AS one FROM channel_members WHERE channel_id = ? AND member_id = ?');

// A room's parties, a group's administrator and a channel's creator never change, and ids are never reused: found once, kept.
const ownersOf = new WeakMap<Db, Map<string, unknown>>();
async function owner<R>(q: Written<R>, kind: string, db: Db, id: number): Promise<R | undefined> {
  let owners = ownersOf.get(db);
  if (!owners) ownersOf.set(db, (owners = new Map()));
  const key = `${kind}:${id}`;
  if (owners.has(key)) return owners.get(key) as R;
  const row = await q.first(db, id);
  if (row) {
    if (owners.size >= 50_000) owners.delete(owners.keys().next().value!);
    owners.set(key, row);
  }
  return row;
}

/** Whether `me` passes one check; an id naming nothing passes, and the operation answers "not found" itself. */
async function passes(db: Db, check: Check, body: unknown, me: string): Promise<string | undefined> {
  if ('self' in check) return numberIn(body, check.self) === me ? undefined : `${check.self} must be your own number`;
  if ('either' in check) {
    const [a, b] = check.either;
    return numberIn(body, a) === me || numberIn(body, b) === me ? undefined : `${a} or ${b} must be your own number`;
  }
  if ('roomParty' in check) {
    const id = idIn(body, check.roomParty);
    if (id === undefined) return undefined;
    const room = await owner(ROOM, 'room', db, id);
    return !room || room.a === me || room.b === me ? undefined : 'only the two parties of a room may do this';
  }
  if ('groupMember' in check || 'groupAdmin' in check) {
    const id = idIn(body, 'groupMember' in check ? check.groupMember : check.groupAdmin);
    if (id === undefined) return undefined;
    const group = await owner(GROUP, 'group', db, id);
    if (!group) return undefined;
    if ('groupAdmin' in check) return group.admin_id === me ? undefined : 'only the group administrator may do this';
    return (await GROUP_MEMBER.first(db, id, me)) ? undefined : 'only members of the group may do this';
  }
  const id = idIn(body, 'channelMember' in check ? check.channelMember : check.channelCreator);
  if (id === undefined) return undefined;
  const channel = await owner(CHANNEL, 'channel', db, id);
  if (!channel) return undefined;
  if ('channelCreator' in check) return channel.creator === me ? undefined : 'only the channel creator may do this';
  return (await CHANNEL_MEMBER.first(db, id, me)) ? undefined : 'only members of the channel may do this';
}

/** The refusal of a call by `req`'s session under `rule`, or undefined when it may go ahead. */
export async function refusal(db: Db, rule: Rule, body: unknown, session: Session | undefined): Promise<string | undefined> {
  if (rule.caller === 'onboarding') return undefined;
  if (!session) return 'sign in first: this token belongs to no session';
  for (const check of rule.checks) {
    const why = await passes(db, check, body, session.phone_no);
    if (why) return why;
  }
  return undefined;
}

/** Accounts mode: every request names its session, and each operation's rule is checked before its handler. */
export function enforceAccess(app: FastifyInstance, db: Db): void {
  // An operation without a rule is a mistake of ours: the service does not start with one.
  app.addHook('onRoute', (route) => {
    if (route.method === 'HEAD' || route.method === 'OPTIONS' || (route.config as { public?: boolean } | undefined)?.public) return;
    if (!ACCESS[route.url]) throw new Error(`${route.url} has no rule in the access table`);
  });
  app.addHook('preHandler', async (req: FastifyRequest) => {
    if (req.method === 'OPTIONS' || req.routeOptions.config?.public) return;
    const rule = ACCESS[req.routeOptions.url ?? ''];
    if (!rule) throw new HttpError(403, 'this operation is not open in accounts mode');
    req.session = await sessionOfTokenRecent(db, bearer(req.headers.authorization));
    const why = await refusal(db, rule, req.body, req.session);
    if (why) throw new HttpError(req.session ? 403 : 401, why);
  });
}
