// npm start: builds the web app, then runs the whole development back end on
// loopback and serves the app against it.
import { spawnSync, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

if (!process.argv.includes('--no-build')) {
  const built = spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit', env });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

// node itself (no npx in between), so a SIGTERM reaches the supervisor, which drains every server.
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--seed-demo'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: {
    ...env,
    ZEN_WEB_DIST: env.ZEN_WEB_DIST ?? path.join(root, 'app', 'dist'),
    ZEN_CONTACTS_FILE: env.ZEN_CONTACTS_FILE ?? path.join(root, 'server', 'fixtures', 'contacts.json'),
  },
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));

// npm does not pass a SIGTERM on to this script: when whoever started us has
// gone (we were handed to init), stop the back end as a SIGTERM would.
const startedBy = process.ppid;
const orphanWatch = setInterval(() => {
  if (process.ppid !== startedBy) {
    clearInterval(orphanWatch);
    server.kill('SIGTERM');
  }
}, 1000);
orphanWatch.unref();
