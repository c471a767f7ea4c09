import path from 'node:path';
import { loadConfig } from './config';
import { supervise } from './supervisor';

// The development back end: each server in its own process under a supervisor
// that restarts it if it dies.
const config = loadConfig();
const running = await supervise(config, { seedDemo: process.argv.includes('--seed-demo') });
for (const [name, url] of Object.entries(running.urls)) console.log(`${name.padEnd(11)} ${url}`);
if (running.urls.web) console.log(`\nOpen ${running.urls.web} in a browser (serving ${path.resolve(config.webDist)}).`);

const stop = async (): Promise<void> => {
  await running.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
