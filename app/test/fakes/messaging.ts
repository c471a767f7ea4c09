// Push messaging for tests: a settable token and permission, and the
// registered handlers, so a test can deliver a push in either state.
import type { PushHandler, PushMessage } from '../../src/platform/messaging.types';

export const messagingFake = {
  token: 'fake-registration-token',
  /** getRegistrationToken rejects, as on a device without a push service. */
  tokenFails: false,
  permission: true,
  /** requestPermission rejects, as when the prompt cannot be shown. */
  permissionFails: false,
  permissionRequests: 0,
  deletions: 0,
  foreground: new Set<PushHandler>(),
  background: undefined as PushHandler | undefined,
  refreshed: new Set<(token: string) => void>(),
  /** The device gets another registration token, as FCM hands out a new one now and then. */
  refreshToken(token: string): void {
    messagingFake.token = token;
    for (const h of [...messagingFake.refreshed]) h(token);
  },
  reset(): void {
    messagingFake.token = 'fake-registration-token';
    messagingFake.tokenFails = false;
    messagingFake.permission = true;
    messagingFake.permissionFails = false;
    messagingFake.permissionRequests = 0;
    messagingFake.deletions = 0;
    messagingFake.foreground.clear();
    messagingFake.background = undefined;
    messagingFake.refreshed.clear();
  },
  /** Delivers a push as if the app were in the foreground. */
  async deliverForeground(message: PushMessage): Promise<void> {
    for (const h of [...messagingFake.foreground]) await h(message);
  },
  /** Delivers a push as if the app were in the background. */
  async deliverBackground(message: PushMessage): Promise<void> {
    await messagingFake.background?.(message);
  },
};

export async function requestPermission(): Promise<boolean> {
  messagingFake.permissionRequests += 1;
  if (messagingFake.permissionFails) throw new Error('no permission prompt');
  return messagingFake.permission;
}

export async function getRegistrationToken(): Promise<string> {
  if (messagingFake.tokenFails) throw new Error('no push service');
  return messagingFake.token;
}

export function onForegroundMessage(handler: PushHandler): () => void {
  messagingFake.foreground.add(handler);
  return () => {
    messagingFake.foreground.delete(handler);
  };
}

export function setBackgroundMessageHandler(handler: PushHandler): void {
  messagingFake.background = handler;
}

export async function deleteRegistrationToken(): Promise<void> {
  messagingFake.deletions += 1;
  messagingFake.token = `fake-registration-token-${messagingFake.deletions}`;
}

export function onTokenRefresh(handler: (token: string) => void): () => void {
  messagingFake.refreshed.add(handler);
  return () => {
    messagingFake.refreshed.delete(handler);
  };
}
