// One server of the back end in a process of its own, started by the
// supervisor: `service.ts <name>`. The supervisor passes the settings in the
// environment and the addresses of the servers started before this one.
import { logAs } from './log';
import { loadConfig } from './config';
import { openDb } from './db';
import { createShared, type ServiceName } from './shared';
import { clientConfigOf, serviceStarters } from './backend';
import { stopGracefully } from './stop';

const name = process.argv[2] as ServiceName;
logAs(name);
const config = loadConfig();
const db = await openDb(config);
const shared = createShared(config, db);
Object.assign(shared.urls, JSON.parse(process.env.ZEN_URLS ?? '{}') as Record<string, string>);
const starter = new Map(serviceStarters(config, () => clientConfigOf(config, shared.urls))).get(name);
if (!starter) throw new Error(`no server named ${name}`);
const running = await starter(shared);
shared.urls[name] = running.url;
process.send?.({ ready: running.url });

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  // What is under way is finished and stored before the database closes.
  await stopGracefully(shared, running, config.drainDelayMs).catch((e: unknown) => console.error(`${name}: stop failed:`, e));
  await shared.fanout?.close();
  await db.destroy();
  process.exit(code);
}
process.on('SIGTERM', () => void stop(0));
process.on('SIGINT', () => void stop(0));
// The supervisor is gone (even killed): nothing will restart or stop this server, so it stops.
process.on('disconnect', () => void stop(0));
