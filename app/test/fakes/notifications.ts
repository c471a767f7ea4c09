// Local notifications for tests: records channels and shown notifications,
// and lets a test press or dismiss one in either state.
import type {
  LocalNotification,
  NotificationChannel,
  NotificationEvent,
  NotificationEventHandler,
} from '../../src/platform/notifications.types';

/**
 * Collects what is shown and holds the registered handlers, which a test then fires through
 * `foregroundEvent` or `backgroundEvent`. Both wait for the handlers, so their effects can be
 * checked once the call resolves.
 */
export const notificationsFake = {
  channels: [] as NotificationChannel[],
  shown: [] as LocalNotification[],
  foreground: new Set<NotificationEventHandler>(),
  background: undefined as NotificationEventHandler | undefined,
  reset(): void {
    notificationsFake.channels = [];
    notificationsFake.shown = [];
    notificationsFake.foreground.clear();
    notificationsFake.background = undefined;
  },
  async foregroundEvent(event: NotificationEvent): Promise<void> {
    // Iterates over a copy, since a handler may unsubscribe while running. Handlers run one after
    // another, and one that rejects keeps the later ones from running.
    for (const h of [...notificationsFake.foreground]) await h(event);
  },
  async backgroundEvent(event: NotificationEvent): Promise<void> {
    await notificationsFake.background?.(event);
  },
};

export async function createChannel(channel: NotificationChannel): Promise<void> {
  notificationsFake.channels.push(channel);
}

export async function displayNotification(notification: LocalNotification): Promise<void> {
  notificationsFake.shown.push(notification);
}

export function onForegroundEvent(handler: NotificationEventHandler): () => void {
  // Being a set, it keeps a handler registered twice only once, and a single unsubscribe removes
  // it.
  notificationsFake.foreground.add(handler);
  return () => {
    notificationsFake.foreground.delete(handler);
  };
}

export function onBackgroundEvent(handler: NotificationEventHandler): void {
  // A single slot: a later handler replaces the earlier one.
  notificationsFake.background = handler;
}
