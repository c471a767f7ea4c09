import { loadConfig } from './config';
import { openDb } from './db';
import { seedDemo } from './seed';

const db = openDb(loadConfig().dbPath);
seedDemo(db);
db.close();
console.log('demo data written');
