// Local notifications on phones: notifee.
import notifee, { AndroidImportance, EventType, type Event } from '@notifee/react-native';
import type { LocalNotification, NotificationEvent, NotificationEventHandler, Notifications } from './notifications.types';

export type {
  LocalNotification,
  NotificationChannel,
  NotificationEvent,
  NotificationEventHandler,
  Notifications,
} from './notifications.types';

/**
 * Used for channels and for single notifications, so a word means the same level in both.
 */
const importance = { high: AndroidImportance.HIGH, default: AndroidImportance.DEFAULT } as const;

/**
 * Only a press and a dismissal have a counterpart in the app; other types, such as a delivery,
 * give undefined, and `forward` drops them.
 */
function toEvent(e: Event): NotificationEvent | undefined {
  const kind = e.type === EventType.PRESS ? 'press' : e.type === EventType.DISMISSED ? 'dismissed' : undefined;
  if (!kind) return undefined;
  const data: Record<string, string> = {};
  // Text stays as it is and other values become JSON text, so the number 12 gives '12'. A missing
  // notification or missing data gives an empty record.
  for (const [k, v] of Object.entries(e.detail.notification?.data ?? {})) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return { type: kind, data };
}

/**
 * The returned promise settles only after the app's handler has, so notifee can wait for the work;
 * a failing handler rejects it.
 */
function forward(handler: NotificationEventHandler): (e: Event) => Promise<void> {
  return async (e) => {
    const event = toEvent(e);
    if (event) await handler(event);
  };
}

export const createChannel: Notifications['createChannel'] = async (channel) => {
  await notifee.createChannel({ id: channel.id, name: channel.name, importance: importance[channel.importance] });
};

/**
 * `sound` is spread in only when defined, so that without one the key is absent rather than set to
 * undefined.
 */
export const displayNotification: Notifications['displayNotification'] = async (n: LocalNotification) => {
  await notifee.displayNotification({
    title: n.title,
    body: n.body,
    data: n.data,
    android: {
      channelId: n.channelId,
      importance: importance[n.importance],
      color: n.color,
      colorized: n.colorized,
      pressAction: { id: n.pressActionId },
      ...(n.sound !== undefined ? { sound: n.sound } : {}),
    },
  });
};

/**
 * Passes on notifee's own unsubscribe function, which the caller uses to end the subscription.
 */
export const onForegroundEvent: Notifications['onForegroundEvent'] = (handler) => notifee.onForegroundEvent(forward(handler));

export const onBackgroundEvent: Notifications['onBackgroundEvent'] = (handler) => notifee.onBackgroundEvent(forward(handler));
