// What the app needs from the push-messaging client (FCM on phones, the
// development push stand-in in the browser).

/** An arriving push message: the parts the app reads. Data values are text. */
export interface PushMessage {
  messageId?: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export type PushHandler = (message: PushMessage) => Promise<void> | void;

export interface Messaging {
  /** Asks to show notifications; true when allowed. Never rejects: a failure is false. */
  requestPermission(): Promise<boolean>;
  /** This device's push registration token. Rejects when the device cannot get one (no push service reachable). */
  getRegistrationToken(): Promise<string>;
  /** Gives up this device's registration (logout): pushes sent to the old token no longer arrive. */
  deleteRegistrationToken(): Promise<void>;
  /**
   * `handler` gets each new registration token that replaces one handed out
   * before (pushes to the old one no longer arrive); gives back what ends the subscription.
   */
  onTokenRefresh(handler: (token: string) => void): () => void;
  /** Messages that arrive while the app is in the foreground; gives back what ends the subscription. */
  onForegroundMessage(handler: PushHandler): () => void;
  /** The single handler of messages that arrive while the app is in the background; a later call replaces it. */
  setBackgroundMessageHandler(handler: PushHandler): void;
}
