import path from 'node:path';
import { loadConfig } from './config';
import { supervise } from './supervisor';
import { janusBinary, startJanus, type JanusProcess } from './live/janusProcess';
import { logAs } from './log';

// The addresses are for whoever started it, as plain lines; everything else is the supervisor's log.
const say = (line: string): void => void process.stdout.write(`${line}\n`);
logAs('supervisor');

// The development back end: each server in its own process under a supervisor
// that restarts it if it dies. Janus, when installed, carries the live rooms' sound.
let janus: JanusProcess | undefined;
if (!process.env.ZEN_JANUS_URL) {
  if (janusBinary()) {
    try {
      janus = await startJanus({ port: Number(process.env.ZEN_JANUS_PORT ?? 8188) });
      process.env.ZEN_JANUS_URL = janus.url;
    } catch (e) {
      console.error(`Janus did not start (${e instanceof Error ? e.message : String(e)}): live rooms work without sound.`);
    }
  } else {
    console.warn('Janus is not installed: live rooms work without sound.');
  }
}
const config = loadConfig();
const running = await supervise(config, { seedDemo: process.argv.includes('--seed-demo') });
for (const [name, url] of Object.entries(running.urls)) say(`${name.padEnd(11)} ${url}`);
if (config.janusUrl) say(`${'janus'.padEnd(11)} ${config.janusUrl}`);
if (running.urls.web) say(`\nOpen ${running.urls.web} in a browser (serving ${path.resolve(config.webDist)}).`);

let stopping = false;
const stop = async (): Promise<void> => {
  if (stopping) return;
  stopping = true;
  await running.close();
  await janus?.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
// Started with a channel (an instance of the local cluster): when its starter is gone, even killed, it stops too.
if (process.send) process.on('disconnect', () => void stop());
