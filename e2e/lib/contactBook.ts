// The people of the browser's contact book (server/fixtures/contacts.json), as registered users.
import { seedUsers } from '../../server/src/seed';
import type { Stack } from './harness';

export const asha = '9000000001';
export const ravi = '9000000002';
export const meera = '9000000003';

/** Registers the three; `tag` keeps their Zent IDs apart from other files' users. */
export function seedContactBook(stack: Stack, tag: string): void {
  seedUsers(stack.backend.shared.db, [
    { phone_no: asha, display_name: 'Asha Verma', regis_id: `ZENT-${tag}1`, device_id: 'device-asha' },
    { phone_no: ravi, display_name: 'Ravi Kumar', regis_id: `ZENT-${tag}2`, device_id: 'device-ravi' },
    { phone_no: meera, display_name: 'Meera Iyer', regis_id: `ZENT-${tag}3`, device_id: 'device-meera' },
  ]);
}
