// The pushes of accounts mode: the client names whom to notify and of what,
// the back end finds the devices and builds the messages (the forms the app
// itself sends in the other mode), so no client sees a device token or holds
// a push access token.
import { Type, type Static } from '@sinclair/typebox';
import type { Db } from '../db';
import { findUser } from '../db/users';
import { channelTargets, directTarget, groupTargets, type Target } from '../db/pushTargets';
import { Id, LIMITS, Phone } from '../schema/types';
import type { PushContent } from '../push/sender';

export const NotifyBody = Type.Object({
  kind: Type.Union([Type.Literal('chat'), Type.Literal('call'), Type.Literal('call-back'), Type.Literal('group'), Type.Literal('channel')]),
  /** chat, call, call-back: the addressee. */
  number: Type.Optional(Phone),
  group_id: Type.Optional(Id),
  channel_id: Type.Optional(Id),
  /** chat: the message text; absent for an attachment. */
  text: Type.Optional(Type.String({ maxLength: 20_000 })),
});
export type NotifyBody = Static<typeof NotifyBody>;

/** FCM's limit on a notification body; cut on a character boundary. */
const BODY_MAX = 4096;
const cut = (s: string): string => {
  const chars = [...s];
  return chars.length <= BODY_MAX ? s : chars.slice(0, BODY_MAX).join('');
};

export type Plan = { status: 200; tokens: string[]; content: PushContent } | { status: 400 | 403 | 404; error: string };

const withTokens = (targets: Target[], messages: boolean): string[] =>
  [...new Set(targets.filter((t) => t.device_token !== '' && (!messages || t.message_notif !== 0)).map((t) => t.device_token))];

/** What `from`'s request would send, or why it is refused. */
export async function planPush(db: Db, from: string, b: NotifyBody): Promise<Plan> {
  const me = await findUser(db, from);
  if (!me) return { status: 403, error: 'no account for this session' };
  if (b.kind === 'group' || b.kind === 'channel') {
    const id = Number(b.kind === 'group' ? b.group_id : b.channel_id);
    if (!Number.isSafeInteger(id) || id < 1) return { status: 400, error: `${b.kind}_id is required` };
    if (b.kind === 'group') {
      const targets = await groupTargets(db, id, from);
      if (!targets) return { status: 403, error: 'only a member of the group may notify it' };
      return {
        status: 200,
        tokens: withTokens(targets, true),
        content: { notification: { title: 'New group message', body: 'You have a new message in a group' }, data: { type: 'group' } },
      };
    }
    const ch = await channelTargets(db, id, from);
    if (!ch) return { status: 403, error: "only the channel's creator may notify its members" };
    const name = ch.name.slice(0, LIMITS.name);
    return { status: 200, tokens: withTokens(ch.targets, false), content: { notification: { title: name, body: 'Live stream started' }, data: { type: 'channel', name } } };
  }
  if (b.number === undefined) return { status: 400, error: 'number is required' };
  const to = String(b.number);
  if (to === from) return { status: 400, error: 'a push goes to another number' };
  const t = await directTarget(db, from, to);
  // A blocked pair and an unknown number answer alike: nothing tells the sender which.
  if (!t || t.room_id === null) return { status: 404, error: 'no conversation with this number' };
  if (b.kind === 'chat') {
    const peer = await findUser(db, to);
    const { device_token: _t, device_id: _d, ...open } = peer ?? ({} as Record<string, unknown>);
    return {
      status: 200,
      tokens: withTokens([t], true),
      content: {
        notification: { title: me.display_name, body: cut(b.text ?? '1 file send') },
        data: { type: 'chat', recieverNumber: to, roomId: String(t.room_id), senderNumber: from, response: JSON.stringify(open) },
      },
    };
  }
  const data: Record<string, string> = { type: 'call', name: me.display_name, callingNumber: from };
  if (b.kind === 'call-back') data.myNumber = to;
  return { status: 200, tokens: withTokens([t], false), content: { notification: { title: 'Incoming Call from', body: 'Zenthari' }, data } };
}
