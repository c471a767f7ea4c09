/*
 * Writes the demo data into the configured database, then closes it.
 */
import { loadConfig } from './config';
import { openDb } from './db';
import { seedDemo } from './seed';

const db = await openDb(loadConfig());
await seedDemo(db);
await db.destroy();
console.log('demo data written');
