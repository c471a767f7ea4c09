// Push handling that the entry point and the root register at start.
import * as messaging from '../../platform/messaging';
import * as notifications from '../../platform/notifications';
import { debugLog } from '../debugLog';
import { handleBackgroundEvent, handleBackgroundMessage, handleForegroundEvent, handleForegroundMessage } from './handlers';
import { CHANNEL } from './payloads';

/**
 * Entry point, before any screen. The background message handler is set here
 * too: a phone may start the app without a screen just to handle a push.
 */
export function registerBackgroundHandlers(): void {
  notifications.onBackgroundEvent(handleBackgroundEvent);
  messaging.setBackgroundMessageHandler(handleBackgroundMessage);
}

/** The answer is not used: a refusal only means the phone shows no notifications. */
export function askNotificationPermission(): void {
  messaging.requestPermission().catch((e: unknown) => debugLog('push: permission request failed', e));
}

/**
 * Root, at start: notification permission, the "default" channel, foreground
 * and background push handlers, notification events. Gives back what cancels
 * the foreground subscriptions.
 */
export function startPushAtRoot(): () => void {
  askNotificationPermission();
  notifications.createChannel(CHANNEL).catch((e: unknown) => debugLog('push: channel not created', e));
  const offMessages = messaging.onForegroundMessage(handleForegroundMessage);
  messaging.setBackgroundMessageHandler(handleBackgroundMessage);
  const offEvents = notifications.onForegroundEvent(handleForegroundEvent);
  notifications.onBackgroundEvent(handleBackgroundEvent);
  return () => {
    offMessages();
    offEvents();
  };
}
