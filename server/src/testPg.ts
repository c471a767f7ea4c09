// `npm run test:pg`: the server suite once more, every test's database a fresh
// one on a scratch PostgreSQL server (ZEN_TEST_DATABASE_URL; see testing.ts).
// Extra arguments name test files to run instead of all of them.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { startScratchPostgres } from './scratch';

function testFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? testFiles(path.join(dir, e.name)) : e.name.endsWith('.test.ts') ? [path.join(dir, e.name)] : []))
    .sort();
}

const files = process.argv.length > 2 ? process.argv.slice(2) : testFiles('src');
const server = await startScratchPostgres();
let code = 1;
try {
  const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
    stdio: 'inherit',
    env: { ...process.env, ZEN_TEST_DATABASE_URL: server.url },
  });
  code = await new Promise<number>((resolve) => child.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))));
} finally {
  await server.stop();
}
process.exit(code);
