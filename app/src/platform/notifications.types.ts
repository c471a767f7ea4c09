// What the app needs from the local-notification service (notifee on phones;
// the browser's Notification or an in-app banner on the web).

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'high' | 'default';
}

export interface LocalNotification {
  title: string;
  body: string;
  data: Record<string, string>;
  channelId: string;
  importance: 'high' | 'default';
  /** Accent colour; `colorized` paints the whole notification with it. */
  color: string;
  colorized: boolean;
  pressActionId: string;
  /** Sound name; absent means the notification sets no sound of its own. */
  sound?: string;
}

/** A press on a notification, or its dismissal; `data` is the notification's data. */
export interface NotificationEvent {
  type: 'press' | 'dismissed';
  data: Record<string, string>;
}

export type NotificationEventHandler = (event: NotificationEvent) => Promise<void> | void;

export interface Notifications {
  createChannel(channel: NotificationChannel): Promise<void>;
  displayNotification(notification: LocalNotification): Promise<void>;
  /** Events while the app is in the foreground; gives back what ends the subscription. */
  onForegroundEvent(handler: NotificationEventHandler): () => void;
  /** The handler of events while the app is in the background; a later call replaces it. */
  onBackgroundEvent(handler: NotificationEventHandler): void;
}
