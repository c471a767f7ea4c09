import { randomBytes } from 'node:crypto';
import type { Shared } from '../shared';
import { sameSecret } from '../rest/auth';
import { SharedDevices } from './shared';
import { StoredDevices } from './stored';
import { QUEUE_LIMIT, secretHashOf, type DeliveredMessage, type DeviceStore, type Receiver } from './store';

export { QUEUE_LIMIT, type DeliveredMessage, type DeviceStore, type Receiver };

// Registered devices of the push stand-in and what waits for them. The
// registration token is the device's address (others learn it through the
// user record); the secret proves that a connection is that device, so that
// knowing someone's address is not enough to read their pushes.

interface Stored {
  seq: number;
  message: DeliveredMessage;
}

interface Device {
  secretHash: string;
  owner?: string;
  /** Last registration, renewal or connection. */
  usedAt: number;
  queue: Stored[];
  nextSeq: number;
  receivers: Set<Receiver>;
}

/** An unused registration lasts this long (FCM lets idle tokens lapse too); new ones never push out old ones. */
export const REGISTRATION_TTL_MS = 30 * 24 * 3600 * 1000;

export class PushDevices implements DeviceStore {
  private devices = new Map<string, Device>();
  private sweptAt = 0;

  constructor(private ttlMs = REGISTRATION_TTL_MS) {}

  register(now = Date.now()): { token: string; secret: string } {
    this.sweep(now);
    const token = randomBytes(24).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    this.devices.set(token, { secretHash: secretHashOf(secret), usedAt: now, queue: [], nextSeq: 1, receivers: new Set() });
    return { token, secret };
  }

  /** Takes back a registration kept elsewhere (the database), unless it is known already. */
  restore(token: string, secretHash: string, usedAt: number, owner?: string): void {
    if (this.devices.has(token)) return;
    this.devices.set(token, { secretHash, usedAt, queue: [], nextSeq: 1, receivers: new Set(), ...(owner ? { owner } : {}) });
  }

  /** When the registration was last used, and whom it is bound to; undefined for an unknown one. */
  usage(token: string): { usedAt: number; owner?: string } | undefined {
    const d = this.devices.get(token);
    return d && { usedAt: d.usedAt, ...(d.owner ? { owner: d.owner } : {}) };
  }

  /** The device is in use: its registration lasts another full term. */
  touch(token: string, now = Date.now()): void {
    const d = this.devices.get(token);
    if (d) d.usedAt = now;
  }

  /** Forgets registrations unused for the whole term and not connected now. */
  sweep(now = Date.now()): void {
    if (now - this.sweptAt < 60_000) return;
    this.sweptAt = now;
    for (const [t, d] of this.devices) if (d.receivers.size === 0 && now - d.usedAt > this.ttlMs) this.devices.delete(t);
  }

  /** Forgets a registration (the device logged out); false when token and secret do not belong together. */
  unregister(token: string, secret: string): boolean {
    if (!this.owns(token, secret)) return false;
    const d = this.devices.get(token);
    this.devices.delete(token);
    for (const r of d?.receivers ?? []) r.close?.();
    return true;
  }

  knows(token: string): boolean {
    return this.devices.has(token);
  }

  /** True when token and secret belong together. */
  owns(token: string, secret: string): boolean {
    const d = this.devices.get(token);
    return !!d && sameSecret(d.secretHash, secretHashOf(secret));
  }

  /** Queues a message and hands it to every open connection of the device. False for an unknown token. */
  deliver(token: string, message: DeliveredMessage): boolean {
    const d = this.devices.get(token);
    if (!d) return false;
    const item = { seq: d.nextSeq++, message };
    d.queue.push(item);
    if (d.queue.length > QUEUE_LIMIT) d.queue.splice(0, d.queue.length - QUEUE_LIMIT);
    for (const r of d.receivers) r.send(item.seq, message);
    return true;
  }

  /** Attaches a connection; everything still waiting is handed to it at once, oldest first. */
  attach(token: string, receiver: Receiver): () => void {
    const d = this.devices.get(token);
    if (!d) return () => undefined;
    d.receivers.add(receiver);
    d.usedAt = Date.now();
    for (const item of d.queue) receiver.send(item.seq, item.message);
    return () => {
      d.receivers.delete(receiver);
      d.usedAt = Date.now();
    };
  }

  /** The device has the message: it no longer waits. */
  ack(token: string, seq: number): void {
    const d = this.devices.get(token);
    if (!d) return;
    const i = d.queue.findIndex((q) => q.seq === seq);
    if (i >= 0) d.queue.splice(i, 1);
  }

  claim(token: string, account: string): boolean {
    const d = this.devices.get(token);
    if (!d) return false;
    d.owner ??= account;
    return d.owner === account;
  }

  /** Messages not yet acknowledged, oldest first (tests read the inbox of a device here). */
  pending(token: string): DeliveredMessage[] {
    return (this.devices.get(token)?.queue ?? []).map((q) => q.message);
  }
}

// One registry per back end, outside the server's own lifetime: a push
// stand-in that is stopped and started again still knows its devices and
// what waits for them.
const registries = new WeakMap<Shared, PushDevices>();
const sharedRegistries = new WeakMap<Shared, SharedDevices>();

/** This back end's devices in memory (what a single instance uses). */
export function pushDevices(shared: Shared): PushDevices {
  let r = registries.get(shared);
  if (!r) {
    r = new PushDevices(shared.config.pushRegistrationTtlMs);
    registries.set(shared, r);
  }
  return r;
}

const storedRegistries = new WeakMap<Shared, StoredDevices>();

/** The devices the push stand-in serves: in Redis when instances share one, else in memory with the registrations in the database. */
export function deviceStore(shared: Shared): DeviceStore {
  if (!shared.fanout) {
    let d = storedRegistries.get(shared);
    if (!d) {
      d = new StoredDevices(shared.db, pushDevices(shared), shared.config.pushRegistrationTtlMs);
      storedRegistries.set(shared, d);
    }
    return d;
  }
  let r = sharedRegistries.get(shared);
  if (!r) {
    r = new SharedDevices(shared.fanout, shared.config.pushRegistrationTtlMs);
    sharedRegistries.set(shared, r);
  }
  return r;
}
