// Local notifications in the browser: the browser's Notification when the
// user allowed it, otherwise an in-app banner that can be pressed.
import { debugLog } from '../core/debugLog';
import { showBanner } from '../core/push/banners';
import type { LocalNotification, NotificationEvent, NotificationEventHandler, Notifications } from './notifications.types';

export type {
  LocalNotification,
  NotificationChannel,
  NotificationEvent,
  NotificationEventHandler,
  Notifications,
} from './notifications.types';

const foreground = new Set<NotificationEventHandler>();
let background: NotificationEventHandler | undefined;

function emit(event: NotificationEvent): void {
  const visible = typeof document === 'undefined' || document.visibilityState === 'visible';
  const targets = visible && foreground.size > 0 ? [...foreground] : background ? [background] : [];
  for (const h of targets) {
    Promise.resolve()
      .then(() => h(event))
      .catch((e: unknown) => debugLog('notification: event handler failed', e));
  }
}

function systemNotification(n: LocalNotification): boolean {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  try {
    const shown = new Notification(n.title, { body: n.body, data: n.data, silent: n.sound === undefined });
    let pressed = false;
    shown.onclick = () => {
      pressed = true;
      // Whether the app was in the foreground is decided before the window comes up.
      emit({ type: 'press', data: n.data });
      if (typeof window !== 'undefined') window.focus();
      shown.close();
    };
    shown.onclose = () => {
      if (!pressed) emit({ type: 'dismissed', data: n.data });
    };
    return true;
  } catch (e) {
    // Some browsers allow notifications only from a service worker.
    debugLog('notification: the browser refused it', e);
    return false;
  }
}

export const createChannel: Notifications['createChannel'] = async () => {
  // The browser has no channels.
};

export const displayNotification: Notifications['displayNotification'] = async (n) => {
  if (systemNotification(n)) return;
  showBanner({
    title: n.title,
    body: n.body,
    color: n.color,
    onPress: () => emit({ type: 'press', data: n.data }),
    onDismiss: () => emit({ type: 'dismissed', data: n.data }),
  });
};

export const onForegroundEvent: Notifications['onForegroundEvent'] = (handler) => {
  foreground.add(handler);
  return () => {
    foreground.delete(handler);
  };
};

export const onBackgroundEvent: Notifications['onBackgroundEvent'] = (handler) => {
  background = handler;
};
