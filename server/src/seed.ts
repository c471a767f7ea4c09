import type { Db } from './db';
import { upsertUser, type NewUser } from './db/users';

// Fixtures for tests and a demo data set for development.

export interface SeedUser extends NewUser {
  phone_no: string;
}

export function seedUsers(db: Db, users: SeedUser[]): void {
  db.transaction(() => {
    for (const u of users) upsertUser(db, u);
  })();
}

export const demoUsers: SeedUser[] = [
  { phone_no: '9000000001', display_name: 'Asha Verma', regis_id: 'ZENT-DEMO-0001', about_me: 'Hey there!' },
  { phone_no: '9000000002', display_name: 'Ravi Kumar', regis_id: 'ZENT-DEMO-0002', about_me: 'Available' },
  { phone_no: '9000000003', display_name: 'Meera Iyer', regis_id: 'ZENT-DEMO-0003', about_me: 'At work' },
];

export function seedDemo(db: Db): void {
  seedUsers(db, demoUsers);
}
