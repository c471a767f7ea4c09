import path from 'node:path';
import { loadConfig } from './config';
import { startBackend } from './backend';
import { seedDemo } from './seed';

const config = loadConfig();
const backend = await startBackend(config);
if (process.argv.includes('--seed-demo')) seedDemo(backend.shared.db);
for (const [name, url] of Object.entries(backend.urls)) console.log(`${name.padEnd(11)} ${url}`);
if (backend.urls.web) console.log(`\nOpen ${backend.urls.web} in a browser (serving ${path.resolve(config.webDist)}).`);

const stop = async (): Promise<void> => {
  await backend.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
