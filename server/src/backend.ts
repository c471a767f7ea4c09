import { loadConfig, type ServerConfig } from './config';
import { openDb } from './db';
import { createShared, type Running, type ServiceName, type Shared } from './shared';
import { startRest } from './rest/start';
import { startChat } from './chat';
import { startSignalling } from './signalling';
import { startLive } from './live';
import { startPush } from './push';
import { startMedia } from './media';
import { startWeb } from './web';
import { stopGracefully } from './stop';

export interface Backend {
  shared: Shared;
  urls: Record<ServiceName, string>;
  /** The settings the client needs to talk to this back end (names of app/src/config). */
  clientConfig(): Record<string, string>;
  /** Stops one server (for tests of what the client does while it is away) and starts it again. */
  stop(name: ServiceName): Promise<void>;
  /** Stops one server gracefully, as SIGTERM does to its process. */
  drain(name: ServiceName): Promise<void>;
  restart(name: ServiceName): Promise<void>;
  close(): Promise<void>;
}

type Starter = (shared: Shared) => Promise<Running>;

/** The settings the client needs to talk to the servers at `own` (or to the balancer in front of them). */
export function clientConfigOf(config: ServerConfig, own: Shared['urls']): Record<string, string> {
  const u = { ...own, ...config.publicUrls };
  const accounts = config.access === 'accounts';
  return {
    ACCESS_MODE: config.access,
    REST_BASE_URL: u.rest ?? '',
    API_USERNAME: config.apiUsername,
    API_PASSWORD: config.apiPassword,
    CHAT_SOCKET_URL: (u.chat ?? '').replace(/^http/, 'ws'),
    SIGNALLING_URL: u.signalling ?? '',
    LIVE_URL: u.live ?? '',
    JANUS_URL: config.janusUrl,
    FCM_BASE_URL: u.push ?? '',
    FCM_PROJECT_ID: config.fcmProjectId,
    PUSH_STANDIN_URL: u.push ?? '',
    // With accounts the page gets pre-signed URLs instead of the store's key.
    S3_ACCESS_KEY_ID: accounts ? '' : config.s3AccessKeyId,
    S3_SECRET_ACCESS_KEY: accounts ? '' : config.s3SecretAccessKey,
    S3_REGION: config.s3Region,
    S3_BUCKET: config.s3Bucket,
    S3_ENDPOINT: config.s3Endpoint || (u.media ?? ''),
    MEDIA_BASE_URL: config.mediaBaseUrl || `${config.s3Endpoint || (u.media ?? '')}/${config.s3Bucket}`,
    PUBLIC_SITE_URL: `${u.web ?? ''}/site`,
    CONTACTS_URL: `${u.rest ?? ''}/dev/contacts`,
  };
}

/** The servers in start order: the push stand-in before the signalling server, which sends through it; the web build last. */
export function serviceStarters(config: ServerConfig, clientConfig: () => Record<string, string>): [ServiceName, Starter][] {
  const starters: [ServiceName, Starter][] = [
    ['rest', startRest],
    ['push', startPush],
    ['chat', startChat],
    ['signalling', startSignalling],
    ['live', startLive],
  ];
  // With an outside S3-compatible store configured, every instance uses it and the stand-in stays off.
  if (!config.s3Endpoint) starters.push(['media', startMedia]);
  if (config.webDist) starters.push(['web', (s) => startWeb(s, clientConfig)]);
  return starters;
}

/** Starts every server of the development back end in this process (tests; `npm start` runs each in its own, see supervisor.ts). */
export async function startBackend(config: ServerConfig = loadConfig()): Promise<Backend> {
  const db = await openDb(config);
  const shared = createShared(config, db);
  const running = new Map<ServiceName, Running>();
  const clientConfig = (): Record<string, string> => clientConfigOf(config, shared.urls);
  const starters = serviceStarters(config, clientConfig);
  const byName = new Map(starters);

  async function start(name: ServiceName): Promise<void> {
    const r = await byName.get(name)!(shared);
    running.set(name, r);
    shared.urls[name] = r.url;
    // A restarted server comes back on the port it had, so clients find it again.
    const port = Number(new URL(r.url).port);
    (config.ports as Record<string, number>)[name] = port;
  }

  try {
    for (const [name] of starters) await start(name);
  } catch (e) {
    for (const r of running.values()) await r.close();
    await shared.fanout?.close();
    await db.destroy();
    throw e;
  }

  return {
    shared,
    urls: shared.urls as Record<ServiceName, string>,
    clientConfig,
    async stop(name) {
      await running.get(name)?.close();
      running.delete(name);
    },
    async drain(name) {
      const r = running.get(name);
      if (!r) return;
      await stopGracefully(shared, r, 0);
      running.delete(name);
      // The other servers of this process keep serving.
      shared.health.draining = false;
    },
    async restart(name) {
      if (!running.has(name)) await start(name);
    },
    async close() {
      for (const [name, r] of [...running].reverse()) {
        await r.close();
        running.delete(name);
      }
      await shared.fanout?.close();
      await db.destroy();
    },
  };
}
