import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { checkVersion } from './migrations';

// Copies of the database while the servers keep writing to it.

const run = promisify(execFile);

/**
 * SQLite's online backup, in one step: the copy is the database as it stood
 * at one moment, taken under one read lock (WAL lets writers go on meanwhile),
 * so a write in the middle of it can neither tear it nor restart it.
 */
export async function backupSqlite(source: string, dest: string): Promise<void> {
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`);
  fs.mkdirSync(path.dirname(path.resolve(dest)), { recursive: true });
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(dest, { progress: ({ remainingPages }) => Math.max(remainingPages, 1) });
  } finally {
    db.close();
  }
}

/** Puts a backup in place of the database at `dest` (stop the servers first); the backup is checked before anything is replaced. */
export async function restoreSqlite(backup: string, dest: string): Promise<void> {
  const src = new Database(backup, { readonly: true, fileMustExist: true });
  try {
    const ok = src.pragma('integrity_check', { simple: true });
    if (ok !== 'ok') throw new Error(`${backup} is damaged: ${String(ok)}`);
    const version = (src.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined)?.version ?? 0;
    checkVersion('sqlite', version, true);
    fs.mkdirSync(path.dirname(path.resolve(dest)), { recursive: true });
    // Written next to it and moved over it, so a failure halfway leaves the old database whole.
    const next = `${dest}.restoring`;
    fs.rmSync(next, { force: true });
    await src.backup(next, { progress: ({ remainingPages }) => Math.max(remainingPages, 1) });
    for (const end of ['-wal', '-shm']) fs.rmSync(dest + end, { force: true });
    fs.renameSync(next, dest);
  } finally {
    src.close();
  }
}

/** `pg_dump` in its own archive form: one snapshot of the database, taken while others write. */
export async function backupPostgres(url: string, dest: string): Promise<void> {
  await run('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', `--file=${dest}`, url]);
}

/** `pg_restore` into the database at `url` (an empty one, or its tables are replaced). */
export async function restorePostgres(backup: string, url: string): Promise<void> {
  await run('pg_restore', ['--clean', '--if-exists', '--no-owner', '--no-privileges', '--single-transaction', `--dbname=${url}`, backup]);
}
