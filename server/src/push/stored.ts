// The push stand-in of a single instance: devices and what waits for them in
// memory, their registrations also in the database, so that a restart of the
// stand-in (or of the whole back end) does not turn every registered device
// into an unknown one whose pushes answer 404. What waits for a device is not
// kept: like FCM, a push is delivered at most as long as the stand-in runs.
import type { Db } from '../db';
import type { PushDevices } from './devices';
import { secretHashOf, type DeliveredMessage, type DeviceStore, type Receiver } from './store';

/** A registration's last use is written again once it is this much older than the written one. */
const USE_WRITE_MS = 3600_000;
/** Lapsed registrations are deleted at most this often. */
const PURGE_MS = 60_000;

export class StoredDevices implements DeviceStore {
  /** The last use written per registration. */
  private written = new Map<string, number>();
  private purgedAt = 0;

  constructor(private db: Db, private mem: PushDevices, private ttlMs: number) {}

  /** Brings a registration kept in the database into memory, when it is there and has not lapsed. */
  private async load(token: string, now = Date.now()): Promise<void> {
    if (this.mem.knows(token)) return;
    const row = await this.db.selectFrom('push_devices').selectAll().where('token', '=', token).executeTakeFirst();
    if (!row || now - row.used_at > this.ttlMs || this.mem.knows(token)) return;
    this.mem.restore(row.token, row.secret_hash, row.used_at, row.owner || undefined);
    this.written.set(token, row.used_at);
  }

  async register(): Promise<{ token: string; secret: string }> {
    const now = Date.now();
    const r = this.mem.register(now);
    const secretHash = secretHashOf(r.secret);
    try {
      await this.db.insertInto('push_devices').values({ token: r.token, secret_hash: secretHash, used_at: now }).execute();
    } catch (e) {
      // Not kept, so not handed out: it would be forgotten at the next restart.
      this.mem.unregister(r.token, r.secret);
      throw e;
    }
    this.written.set(r.token, now);
    if (now - this.purgedAt > PURGE_MS) {
      this.purgedAt = now;
      await this.db.deleteFrom('push_devices').where('used_at', '<', now - this.ttlMs).execute();
    }
    return r;
  }

  async touch(token: string): Promise<void> {
    await this.load(token);
    this.mem.touch(token);
    const used = this.mem.usage(token)?.usedAt;
    if (used === undefined || used - (this.written.get(token) ?? 0) < USE_WRITE_MS) return;
    this.written.set(token, used);
    await this.db.updateTable('push_devices').set({ used_at: used }).where('token', '=', token).execute();
  }

  async unregister(token: string, secret: string): Promise<boolean> {
    await this.load(token);
    if (!this.mem.unregister(token, secret)) return false;
    this.written.delete(token);
    await this.db.deleteFrom('push_devices').where('token', '=', token).execute();
    return true;
  }

  async owns(token: string, secret: string): Promise<boolean> {
    await this.load(token);
    return this.mem.owns(token, secret);
  }

  async knows(token: string): Promise<boolean> {
    await this.load(token);
    return this.mem.knows(token);
  }

  async deliver(token: string, message: DeliveredMessage): Promise<boolean> {
    await this.load(token);
    return this.mem.deliver(token, message);
  }

  async attach(token: string, receiver: Receiver): Promise<() => void> {
    await this.load(token);
    return this.mem.attach(token, receiver);
  }

  ack(token: string, seq: number): void {
    this.mem.ack(token, seq);
  }

  pending(token: string): DeliveredMessage[] {
    return this.mem.pending(token);
  }

  async claim(token: string, account: string): Promise<boolean> {
    await this.load(token);
    const before = this.mem.usage(token)?.owner;
    const ok = this.mem.claim(token, account);
    if (ok && before === undefined) await this.db.updateTable('push_devices').set({ owner: account }).where('token', '=', token).execute();
    return ok;
  }
}
