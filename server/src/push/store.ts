import { createHash } from 'node:crypto';
// What every keeper of the push stand-in's devices offers: in memory
// (./devices.ts) or in Redis for several instances (./shared.ts).

/** A message as the device receives it (the fields of an FCM RemoteMessage that the app reads). */
export interface DeliveredMessage {
  messageId: string;
  sentTime: number;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export interface Receiver {
  send(seq: number, message: DeliveredMessage): void;
  /** The registration is gone: the connection ends. */
  close?(): void;
}

type Awaitable<T> = T | Promise<T>;

/** What the push stand-in keeps of its devices. */
export interface DeviceStore {
  register(): Awaitable<{ token: string; secret: string }>;
  touch(token: string): Awaitable<void>;
  unregister(token: string, secret: string): Awaitable<boolean>;
  owns(token: string, secret: string): Awaitable<boolean>;
  knows(token: string): Awaitable<boolean>;
  deliver(token: string, message: DeliveredMessage): Awaitable<boolean>;
  attach(token: string, receiver: Receiver): Awaitable<() => void>;
  ack(token: string, seq: number): Awaitable<void>;
  pending(token: string): Awaitable<DeliveredMessage[]>;
  /** Binds the registration to an account on its first use by one; true when it is that account's. */
  claim(token: string, account: string): Awaitable<boolean>;
}

/** What is kept of a device's secret: its SHA-256, never the secret. */
export const secretHashOf = (secret: string): string => createHash('sha256').update(secret).digest('hex');

/** Like FCM, at most this many undelivered messages wait for one device; older ones are dropped. */
export const QUEUE_LIMIT = 100;
