// The phones of one end-to-end file on one stack: the stack started and seeded
// before the file's tests, every phone opened closed after them, and failures
// that carry each phone's last log lines.
import { after, before } from 'node:test';
import { openDevice, signedIn, startStack, type Device, type Stack } from './harness';
import { sql } from 'kysely';
import { rows } from '../../server/src/testing';

type Db = Stack['backend']['shared']['db'];

export class Phones {
  stack!: Stack;
  readonly devices: Device[] = [];

  /** `names` label the phones' logs in the order they are opened. */
  constructor(seed: (db: Db) => void | Promise<void>, private readonly names: string[] = []) {
    before(async () => {
      this.stack = await startStack();
      await seed(this.stack.backend.shared.db);
    });
    after(async () => {
      for (const d of this.devices) await d.context.close().catch(() => undefined);
      await this.stack?.close();
    });
  }

  /** A phone signed in as `number`. */
  async open(number: string): Promise<Device> {
    const d = await openDevice(this.stack, signedIn(number));
    this.devices.push(d);
    return d;
  }

  /** The back end learns the page's push registration into the user's record, as the home feed hands it over. */
  async learnPushRegistration(d: Device, number: string): Promise<void> {
    const handle = await d.page.waitForFunction(() => localStorage.getItem('zenthari.pushRegistration'), null, { timeout: 15_000 });
    const { token } = JSON.parse(String(await handle.jsonValue())) as { token: string };
    (await rows(this.stack.backend.shared.db, sql`UPDATE users SET device_token = ${token} WHERE phone_no = ${number}`));
  }

  logs(): string {
    return this.devices.map((d, i) => `--- ${this.names[i] ?? `device ${i}`} ---\n${d.log.slice(-25).join('\n')}`).join('\n');
  }

  fail(e: unknown): never {
    throw new Error(`${(e as Error).stack ?? String(e)}\n${this.logs()}`);
  }
}
