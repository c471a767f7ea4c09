// `npm run migrate|backup|restore -w server [-- file]`: the database of the
// settings (ZEN_DATABASE_URL, else ZEN_DB_PATH), without starting a server.
import { loadConfig } from './config';
import { openDb } from './db';
import { backupPostgres, backupSqlite, restorePostgres, restoreSqlite } from './db/backup';

const [what, file] = process.argv.slice(2);
const config = loadConfig();
/**
 * A PostgreSQL URL can carry a password, so the messages name that database in words; a SQLite one
 * is named by its path.
 */
const where = config.databaseUrl ? 'the PostgreSQL database' : config.dbPath;

async function main(): Promise<void> {
  if (what === 'migrate') {
    // The settings are spread first, so `migrate` is on here whatever they say.
    const db = await openDb({ ...config, migrate: true, dbPoolSize: 1 });
    const row = await db.selectFrom('schema_version').select('version').executeTakeFirst();
    await db.destroy();
    console.log(`${where} is at schema version ${row?.version}`);
    return;
  }
  // An unknown command or a missing file ends in the catch below, which prints this usage text and
  // exits with 1.
  if ((what !== 'backup' && what !== 'restore') || !file) {
    throw new Error('usage: dbCli.ts migrate | backup <file> | restore <file>');
  }
  // The source is the first argument and the target the second in all four calls, so file and
  // database swap places between backup and restore.
  if (what === 'backup') await (config.databaseUrl ? backupPostgres(config.databaseUrl, file) : backupSqlite(config.dbPath, file));
  else await (config.databaseUrl ? restorePostgres(file, config.databaseUrl) : restoreSqlite(file, config.dbPath));
  console.log(what === 'backup' ? `${where} copied to ${file}` : `${file} restored to ${where}`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
