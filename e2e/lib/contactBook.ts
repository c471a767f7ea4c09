// The people of the browser's contact book (server/fixtures/contacts.json), as registered users.
import { seedUsers } from '../../server/src/seed';
import { Phones } from './phones';
import type { Stack } from './harness';

export const asha = '9000000001';
export const ravi = '9000000002';
export const meera = '9000000003';

/** Registers the three; `tag` keeps their Zent IDs apart from other files' users. */
async function seed(db: Stack['backend']['shared']['db'], tag: string): Promise<void> {
  await seedUsers(db, [
    { phone_no: asha, display_name: 'Asha Verma', regis_id: `ZENT-${tag}1`, device_id: 'device-asha' },
    { phone_no: ravi, display_name: 'Ravi Kumar', regis_id: `ZENT-${tag}2`, device_id: 'device-ravi' },
    { phone_no: meera, display_name: 'Meera Iyer', regis_id: `ZENT-${tag}3`, device_id: 'device-meera' },
  ]);
}

/** The three on one stack, their phones opened in the order asha, ravi, meera. */
export class ContactBookPhones extends Phones {
  constructor(tag: string) {
    super((db) => seed(db, tag), ['asha', 'ravi', 'meera']);
  }
}
