// Push handling that the entry point and the root register at start.
// Not built yet: both do nothing.

/** Entry point, before any screen: the background notification-event handler. */
export function registerBackgroundHandlers(): void {}

/**
 * Root, at start: notification permission, the "default" channel, foreground
 * and background push handlers, notification events. Gives back what cancels
 * the foreground subscriptions.
 */
export function startPushAtRoot(): () => void {
  return () => undefined;
}
