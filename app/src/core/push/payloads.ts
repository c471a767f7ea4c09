// The FCM messages the app sends itself, and the local notification built
// from an arriving push. Pure: no I/O, no React.
import type { PushMessage } from '../../platform/messaging.types';
import type { LocalNotification } from '../../platform/notifications.types';

/** The `message` of an FCM HTTP v1 send request. Every data value is text, as FCM requires. */
export interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

type Text = string | number;

function text(v: Text | null | undefined): string {
  return v === null || v === undefined ? '' : String(v);
}

export interface ChatPushInput {
  /** The peer's push registration token (`device_token` of their user record). */
  to: string;
  /** The sender's own display name. */
  senderName: string;
  recieverNumber: Text;
  roomId: Text;
  senderNumber: Text;
  /** The peer's user record; sent as JSON text. */
  response: unknown;
}

function chatData(p: ChatPushInput): Record<string, string> {
  return {
    type: 'chat',
    recieverNumber: text(p.recieverNumber),
    roomId: text(p.roomId),
    senderNumber: text(p.senderNumber),
    response: typeof p.response === 'string' ? p.response : JSON.stringify(p.response ?? null),
  };
}

/** FCM refuses a notification text longer than this. */
export const NOTIFICATION_TEXT_LIMIT = 4096;

/**
 * A text cut to FCM's limit without splitting a character: never more than
 * the limit in UTF-16 units, so it holds however the service counts.
 */
export function notificationText(t: string): string {
  if (t.length <= NOTIFICATION_TEXT_LIMIT) return t;
  let end = NOTIFICATION_TEXT_LIMIT;
  const last = t.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return t.slice(0, end);
}

/** A text went out in a direct conversation; a long one is announced by its beginning. */
export function chatPush(p: ChatPushInput & { body: string }): FcmMessage {
  return {
    token: p.to,
    notification: { title: notificationText(p.senderName), body: notificationText(p.body) },
    data: chatData(p),
  };
}

/** An attachment went out in a direct conversation. */
export function chatAttachmentPush(p: ChatPushInput): FcmMessage {
  return { token: p.to, notification: { title: p.senderName, body: '1 file send' }, data: chatData(p) };
}

export interface CallPushInput {
  /** The called party's push registration token. */
  to: string;
  /** The caller's own display name. */
  callerName: string;
  /** The caller's own number. */
  callingNumber: Text;
}

/** Rings the called party before the call starts (conversation header). */
export function callPush(p: CallPushInput): FcmMessage {
  return {
    token: p.to,
    notification: { title: 'Incoming Call from', body: 'Zenthari' },
    data: { type: 'call', name: p.callerName, callingNumber: text(p.callingNumber) },
  };
}

/** Calling back from the call history: also names the called party's number. */
export function callBackPush(p: CallPushInput & { myNumber: Text }): FcmMessage {
  const m = callPush(p);
  return { ...m, data: { ...m.data, myNumber: text(p.myNumber) } };
}

export const CHANNEL = { id: 'default', name: 'Default Channel', importance: 'high' } as const;

/** The local notification shown for an arriving push. A call sets no sound of its own. */
export function localNotificationOf(message: PushMessage): LocalNotification {
  const data = message.data ?? {};
  const type = data.type ?? '';
  return {
    title: message.notification?.title ?? '',
    body: message.notification?.body ?? '',
    data: { type, name: data.name ?? '', callingNumber: data.callingNumber ?? '' },
    channelId: CHANNEL.id,
    importance: 'high',
    color: '#FF4500',
    colorized: true,
    pressActionId: 'default',
    ...(type === 'call' ? {} : { sound: 'default' }),
  };
}
