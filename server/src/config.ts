import { DEFAULT_SOCKET_LIMITS, type SocketLimits } from './limits';
import { DEFAULT_POOL_SIZE } from './db/pool';
import { redisTarget } from './fanout/target';

// Settings of the development back end. The defaults match the client's
// defaults (app/src/config), so both run together with no environment at all.

/** "spec": the published wire, which trusts the numbers a request names. "accounts": a number is proven by a code and every operation acts only for its session's account. */
export type AccessMode = 'spec' | 'accounts';

export interface ServerConfig {
  host: string;
  access: AccessMode;
  /** 0 picks a free port. */
  ports: { rest: number; chat: number; signalling: number; live: number; push: number; media: number; web: number };
  /** SQLite file; ":memory:" for tests. */
  dbPath: string;
  /** PostgreSQL connection string; when set, storage is there and `dbPath` is not used. */
  databaseUrl: string;
  /** False (ZEN_MIGRATE=off): a start does not migrate, and refuses a schema that is behind. */
  migrate: boolean;
  /** PostgreSQL connections each server process opens at most (ZEN_DB_POOL_SIZE). */
  dbPoolSize: number;
  /** Threads each server process reads its SQLite file on for the home feed, besides its own loop (ZEN_SQLITE_READERS; 0: none). */
  sqliteReaders: number;
  /** Each server counts what it does and answers GET /metrics (Prometheus's text form) on its own port (ZEN_METRICS=on). */
  metrics: boolean;
  /** Folder of the media stand-in's objects. */
  mediaDir: string;
  apiUsername: string;
  apiPassword: string;
  /** Lifetime of a REST bearer token. */
  apiTokenTtlMs: number;
  /** Lifetime of a push access token handed out by the signalling server. */
  pushTokenTtlMs: number;
  /** Hex key signing push access tokens, so the push stand-in can check them in another process; empty: random per start. */
  pushTokenSecret: string;
  /** Failed `/token` logins one address may make at once, and per second after that. */
  loginFailureBurst: number;
  loginFailuresPerSecond: number;
  /** Wrong recovery phrases one address (or, in accounts mode, one account) may send at once, and per minute after that. */
  restoreFailureBurst: number;
  restoreFailuresPerMinute: number;
  /** "dev": codes go to the development inbox (GET /dev/sms on the REST service); "http": to the provider below. */
  smsProvider: 'dev' | 'http';
  smsUrl: string;
  smsUsername: string;
  smsPassword: string;
  smsSender: string;
  /** One-time codes: lifetime, tries, pause before another may be sent. */
  codeTtlMs: number;
  codeTries: number;
  codeResendMs: number;
  /** Code requests one number may have at once and per hour after that; the same for one address. */
  codeNumberBurst: number;
  codeNumberPerHour: number;
  codeAddressBurst: number;
  codeAddressPerHour: number;
  /** Largest object the media stand-in takes, in bytes. */
  mediaMaxUploadBytes: number;
  /** Browser origins besides loopback ones that the media stand-in answers (comma list in ZEN_CORS_ORIGINS). */
  corsOrigins: string[];
  fcmProjectId: string;
  /** A Google service account's JSON key file: pushes go to the real FCM; empty: to the push stand-in. */
  fcmServiceAccountFile: string;
  s3AccessKeyId: string;
  s3SecretAccessKey: string;
  s3Region: string;
  s3Bucket: string;
  /** An S3-compatible store outside this back end; set, the media stand-in is not started and clients are sent there. */
  s3Endpoint: string;
  /** Public address of the stored objects (default: `<s3Endpoint>/<bucket>`, path style). */
  mediaBaseUrl: string;
  /** Built web app to serve (app/dist); empty: no web server. */
  webDist: string;
  /** Contact book fixture served to the web build. */
  contactsFile: string;
  /** Certificate and key (PEM files) for wss on the chat relay; empty: plain ws. */
  chatTlsCertFile: string;
  chatTlsKeyFile: string;
  /** An unused browser push registration lapses after this long. */
  pushRegistrationTtlMs: number;
  /** New browser push registrations one address may make per minute. */
  pushRegistrationsPerMinute: number;
  /** On SIGTERM, how long a server answers "not ready" before it drains its connections. */
  drainDelayMs: number;
  /** Rate and send-buffer bounds of each chat relay and signalling connection. */
  socketLimits: SocketLimits;
  /** Accounts mode: how often each socket server looks for ended sessions, whose sockets it then closes. */
  sessionCheckMs: number;
  /** Bounds that hold across reconnects (and across instances sharing a Redis), per minute. */
  quotas: {
    /** New socket connections of one address, and of one number, on each socket server. */
    connectionsPerAddress: number;
    connectionsPerNumber: number;
    /** Chat messages one sender may have stored. */
    messagesPerSender: number;
    /** Call events one number may send to one other number. */
    eventsPerPeer: number;
  };
  /** Janus WebSocket API (ws://…) that carries the live rooms' sound; empty: the rooms are silent. */
  janusUrl: string;
  /**
   * Redis (redis://…) through which instances hand each other frames, pushes and tokens; empty: one instance, nothing shared.
   * With ZEN_REDIS_SENTINELS its master as Sentinel names it (redis-sentinel://host:port,…/<ZEN_REDIS_MASTER>).
   */
  redisUrl: string;
  /** Proxies (their addresses, comma list in ZEN_TRUSTED_PROXIES) whose X-Forwarded-For names the client for per-address limits. */
  trustedProxies: string[];
  /** Addresses clients are given in place of this instance's own (a load balancer in front), by server name. */
  publicUrls: Partial<Record<keyof ServerConfig['ports'], string>>;
}

const env = process.env;

/** The development store key the app ships with in spec mode. */
export const DEFAULT_S3_SECRET = 'zenthari-dev-secret';

/** "rest=http://lb:8000,chat=http://lb:8001": a bad entry stops the start rather than sending clients nowhere. */
export function parsePublicUrls(v: string | undefined): ServerConfig['publicUrls'] {
  const out: ServerConfig['publicUrls'] = {};
  const names = new Set(['rest', 'chat', 'signalling', 'live', 'push', 'media', 'web']);
  for (const entry of (v ?? '').split(',').map((e) => e.trim()).filter(Boolean)) {
    const eq = entry.indexOf('=');
    const name = entry.slice(0, eq);
    const url = entry.slice(eq + 1);
    if (eq < 1 || !names.has(name) || !URL.canParse(url) || !/^https?:$/.test(new URL(url).protocol)) {
      throw new Error(`ZEN_PUBLIC_URLS: "${entry}" is not <server>=<http(s) address>`);
    }
    out[name as keyof ServerConfig['publicUrls']] = url.replace(/\/+$/, '');
  }
  return out;
}

export function parseAccess(v: string | undefined): AccessMode {
  if (v === undefined || v === '' || v === 'spec') return 'spec';
  if (v === 'accounts') return 'accounts';
  throw new Error(`ZEN_ACCESS: "${v}" is neither spec nor accounts`);
}

function parseSmsProvider(v: string | undefined): 'dev' | 'http' {
  if (v === undefined || v === '' || v === 'dev') return 'dev';
  if (v === 'http') return 'http';
  throw new Error(`ZEN_SMS_PROVIDER: "${v}" is neither dev nor http`);
}

function num(v: string | undefined, d: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isFinite(n) ? n : d;
}

/** Settings to change; a quota left out keeps its value. */
export type ConfigOverrides = Partial<Omit<ServerConfig, 'quotas'>> & { quotas?: Partial<ServerConfig['quotas']> };

export function loadConfig(overrides: ConfigOverrides = {}): ServerConfig {
  const base: ServerConfig = {
    host: env.ZEN_HOST ?? '127.0.0.1',
    access: parseAccess(env.ZEN_ACCESS),
    ports: {
      rest: num(env.ZEN_REST_PORT, 8000),
      chat: num(env.ZEN_CHAT_PORT, 8001),
      signalling: num(env.ZEN_SIGNALLING_PORT, 8002),
      live: num(env.ZEN_LIVE_PORT, 8003),
      push: num(env.ZEN_PUSH_PORT, 8004),
      media: num(env.ZEN_MEDIA_PORT, 8005),
      web: num(env.ZEN_WEB_PORT, 8080),
    },
    dbPath: env.ZEN_DB_PATH ?? 'data/zenthari.sqlite',
    databaseUrl: env.ZEN_DATABASE_URL ?? '',
    migrate: !/^(off|0|false|no)$/i.test(env.ZEN_MIGRATE ?? ''),
    dbPoolSize: num(env.ZEN_DB_POOL_SIZE, DEFAULT_POOL_SIZE),
    sqliteReaders: num(env.ZEN_SQLITE_READERS, 2),
    metrics: /^(on|1|true|yes)$/i.test(env.ZEN_METRICS ?? ''),
    mediaDir: env.ZEN_MEDIA_DIR ?? 'data/media',
    apiUsername: env.ZEN_API_USERNAME ?? 'zenthari-dev',
    apiPassword: env.ZEN_API_PASSWORD ?? 'zenthari-dev-password',
    apiTokenTtlMs: num(env.ZEN_API_TOKEN_TTL_MS, 24 * 3600 * 1000),
    pushTokenTtlMs: num(env.ZEN_PUSH_TOKEN_TTL_MS, 3600 * 1000),
    pushTokenSecret: env.ZEN_PUSH_TOKEN_SECRET ?? '',
    loginFailureBurst: num(env.ZEN_LOGIN_FAILURE_BURST, 10),
    loginFailuresPerSecond: num(env.ZEN_LOGIN_FAILURES_PER_S, 1),
    restoreFailureBurst: num(env.ZEN_RESTORE_FAILURE_BURST, 10),
    restoreFailuresPerMinute: num(env.ZEN_RESTORE_FAILURES_PER_MIN, 5),
    smsProvider: parseSmsProvider(env.ZEN_SMS_PROVIDER),
    smsUrl: env.ZEN_SMS_URL ?? '',
    smsUsername: env.ZEN_SMS_USERNAME ?? '',
    smsPassword: env.ZEN_SMS_PASSWORD ?? '',
    smsSender: env.ZEN_SMS_SENDER ?? 'zenthari',
    codeTtlMs: num(env.ZEN_CODE_TTL_MS, 10 * 60 * 1000),
    codeTries: num(env.ZEN_CODE_TRIES, 5),
    codeResendMs: num(env.ZEN_CODE_RESEND_MS, 60 * 1000),
    codeNumberBurst: num(env.ZEN_CODE_NUMBER_BURST, 5),
    codeNumberPerHour: num(env.ZEN_CODE_NUMBER_PER_HOUR, 6),
    codeAddressBurst: num(env.ZEN_CODE_ADDRESS_BURST, 20),
    codeAddressPerHour: num(env.ZEN_CODE_ADDRESS_PER_HOUR, 60),
    mediaMaxUploadBytes: num(env.ZEN_MEDIA_MAX_UPLOAD_BYTES, 100 * 1024 * 1024),
    corsOrigins: (env.ZEN_CORS_ORIGINS ?? '').split(',').map((o: string) => o.trim()).filter(Boolean),
    trustedProxies: (env.ZEN_TRUSTED_PROXIES ?? '').split(',').map((o: string) => o.trim()).filter(Boolean),
    fcmProjectId: env.ZEN_FCM_PROJECT_ID ?? 'zenthari-dev',
    fcmServiceAccountFile: env.ZEN_FCM_SERVICE_ACCOUNT_FILE ?? '',
    s3AccessKeyId: env.ZEN_S3_ACCESS_KEY_ID ?? 'zenthari-dev-access',
    s3SecretAccessKey: env.ZEN_S3_SECRET_ACCESS_KEY ?? DEFAULT_S3_SECRET,
    s3Region: env.ZEN_S3_REGION ?? 'ap-south-1',
    s3Bucket: env.ZEN_S3_BUCKET ?? 'zenthari-media',
    s3Endpoint: env.ZEN_S3_ENDPOINT ?? '',
    mediaBaseUrl: env.ZEN_MEDIA_BASE_URL ?? '',
    webDist: env.ZEN_WEB_DIST ?? '',
    contactsFile: env.ZEN_CONTACTS_FILE ?? '',
    chatTlsCertFile: env.ZEN_CHAT_TLS_CERT ?? '',
    chatTlsKeyFile: env.ZEN_CHAT_TLS_KEY ?? '',
    pushRegistrationTtlMs: num(env.ZEN_PUSH_REGISTRATION_TTL_MS, 30 * 24 * 3600 * 1000),
    pushRegistrationsPerMinute: num(env.ZEN_PUSH_REGISTRATIONS_PER_MIN, 30),
    drainDelayMs: num(env.ZEN_DRAIN_DELAY_MS, 0),
    janusUrl: env.ZEN_JANUS_URL ?? '',
    redisUrl: redisTarget(env),
    publicUrls: parsePublicUrls(env.ZEN_PUBLIC_URLS),
    sessionCheckMs: num(env.ZEN_SESSION_CHECK_MS, 10_000),
    quotas: {
      connectionsPerAddress: num(env.ZEN_CONNECTIONS_PER_ADDRESS_PER_MIN, 3000),
      connectionsPerNumber: num(env.ZEN_CONNECTIONS_PER_NUMBER_PER_MIN, 300),
      messagesPerSender: num(env.ZEN_MESSAGES_PER_SENDER_PER_MIN, 1200),
      eventsPerPeer: num(env.ZEN_EVENTS_PER_PEER_PER_MIN, 600),
    },
    socketLimits: {
      perSecond: num(env.ZEN_SOCKET_EVENTS_PER_S, DEFAULT_SOCKET_LIMITS.perSecond),
      burst: num(env.ZEN_SOCKET_EVENT_BURST, DEFAULT_SOCKET_LIMITS.burst),
      sendBufferBytes: num(env.ZEN_SOCKET_SEND_BUFFER_BYTES, DEFAULT_SOCKET_LIMITS.sendBufferBytes),
    },
  };
  const config = { ...base, ...overrides, ports: { ...base.ports, ...(overrides.ports ?? {}) }, quotas: { ...base.quotas, ...(overrides.quotas ?? {}) } };
  // The development inbox shows every sign-in code to whoever asks: it must not be reachable from elsewhere.
  if (config.access === 'accounts' && config.smsProvider === 'dev' && reachableBeyondLoopback(config)) {
    throw new Error(
      `ZEN_SMS_PROVIDER: the development SMS inbox would show sign-in codes to anyone reaching ${config.host} or the public addresses; set ZEN_SMS_PROVIDER=http with ZEN_SMS_URL for a back end others can reach`,
    );
  }
  return config;
}

function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

function reachableBeyondLoopback(c: Pick<ServerConfig, 'host' | 'publicUrls'>): boolean {
  return !isLoopbackHost(c.host) || Object.values(c.publicUrls).some((u) => u !== undefined && !isLoopbackHost(new URL(u).hostname));
}

/** Every port 0: for tests that start their own back end. */
export function ephemeralConfig(overrides: ConfigOverrides = {}): ServerConfig {
  return loadConfig({
    dbPath: ':memory:',
    databaseUrl: '',
    ...overrides,
    ports: { rest: 0, chat: 0, signalling: 0, live: 0, push: 0, media: 0, web: 0, ...(overrides.ports ?? {}) },
  });
}
