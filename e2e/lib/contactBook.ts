// The people of the browser's contact book (server/fixtures/contacts.json), as registered users.
import { after, before } from 'node:test';
import { seedUsers } from '../../server/src/seed';
import { openDevice, signedIn, startStack, type Device, type Stack } from './harness';

export const asha = '9000000001';
export const ravi = '9000000002';
export const meera = '9000000003';
const names = ['asha', 'ravi', 'meera'];

/** Registers the three; `tag` keeps their Zent IDs apart from other files' users. */
export function seedContactBook(stack: Stack, tag: string): void {
  seedUsers(stack.backend.shared.db, [
    { phone_no: asha, display_name: 'Asha Verma', regis_id: `ZENT-${tag}1`, device_id: 'device-asha' },
    { phone_no: ravi, display_name: 'Ravi Kumar', regis_id: `ZENT-${tag}2`, device_id: 'device-ravi' },
    { phone_no: meera, display_name: 'Meera Iyer', regis_id: `ZENT-${tag}3`, device_id: 'device-meera' },
  ]);
}

/**
 * The three on one stack, started before the file's tests; every phone opened
 * is closed after them, and a failure carries each phone's last log lines.
 */
export class ContactBookPhones {
  stack!: Stack;
  readonly devices: Device[] = [];

  constructor(tag: string) {
    before(async () => {
      this.stack = await startStack();
      seedContactBook(this.stack, tag);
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

  fail(e: unknown): never {
    const logs = this.devices.map((d, i) => `--- ${names[i] ?? `device ${i}`} ---\n${d.log.slice(-25).join('\n')}`).join('\n');
    throw new Error(`${(e as Error).stack ?? String(e)}\n${logs}`);
  }
}
