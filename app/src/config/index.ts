// Every address, credential and switch of the client. Values come from the
// build environment (EXPO_PUBLIC_*); on the web a page may also carry
// window.__ZENTHARI_CONFIG__ (the development back end injects it so that a
// test can run the app against servers on ephemeral ports).

type Overrides = Partial<Record<ConfigKey, string>>;

const defaults = {
  /** "spec": the published wire; "accounts": the number is proven by a code and the device holds a session. */
  ACCESS_MODE: 'spec',
  REST_BASE_URL: 'http://127.0.0.1:8000',
  API_USERNAME: 'zenthari-dev',
  API_PASSWORD: 'zenthari-dev-password',
  CHAT_SOCKET_URL: 'ws://127.0.0.1:8001',
  SIGNALLING_URL: 'http://127.0.0.1:8002',
  LIVE_URL: 'http://127.0.0.1:8003',
  /** Janus WebSocket API carrying the live rooms' sound. */
  JANUS_URL: 'ws://127.0.0.1:8188',
  FCM_BASE_URL: 'http://127.0.0.1:8004',
  FCM_PROJECT_ID: 'zenthari-dev',
  PUSH_STANDIN_URL: 'http://127.0.0.1:8004',
  S3_ACCESS_KEY_ID: 'zenthari-dev-access',
  S3_SECRET_ACCESS_KEY: 'zenthari-dev-secret',
  S3_REGION: 'ap-south-1',
  S3_BUCKET: 'zenthari-media',
  S3_ENDPOINT: 'http://127.0.0.1:8005',
  MEDIA_BASE_URL: 'http://127.0.0.1:8005/zenthari-media',
  STUN_SERVERS: '',
  PUBLIC_SITE_URL: 'http://127.0.0.1:8080/site',
  DEV_SIM_NUMBERS: '',
  CONTACTS_URL: 'http://127.0.0.1:8000/dev/contacts',
};

export type ConfigKey = keyof typeof defaults;

// Metro inlines process.env.EXPO_PUBLIC_* only when written out literally.
function fromEnv(): Overrides {
  return {
    ACCESS_MODE: process.env.EXPO_PUBLIC_ACCESS_MODE,
    REST_BASE_URL: process.env.EXPO_PUBLIC_REST_BASE_URL,
    API_USERNAME: process.env.EXPO_PUBLIC_API_USERNAME,
    API_PASSWORD: process.env.EXPO_PUBLIC_API_PASSWORD,
    CHAT_SOCKET_URL: process.env.EXPO_PUBLIC_CHAT_SOCKET_URL,
    SIGNALLING_URL: process.env.EXPO_PUBLIC_SIGNALLING_URL,
    LIVE_URL: process.env.EXPO_PUBLIC_LIVE_URL,
    JANUS_URL: process.env.EXPO_PUBLIC_JANUS_URL,
    FCM_BASE_URL: process.env.EXPO_PUBLIC_FCM_BASE_URL,
    FCM_PROJECT_ID: process.env.EXPO_PUBLIC_FCM_PROJECT_ID,
    PUSH_STANDIN_URL: process.env.EXPO_PUBLIC_PUSH_STANDIN_URL,
    S3_ACCESS_KEY_ID: process.env.EXPO_PUBLIC_S3_ACCESS_KEY_ID,
    S3_SECRET_ACCESS_KEY: process.env.EXPO_PUBLIC_S3_SECRET_ACCESS_KEY,
    S3_REGION: process.env.EXPO_PUBLIC_S3_REGION,
    S3_BUCKET: process.env.EXPO_PUBLIC_S3_BUCKET,
    S3_ENDPOINT: process.env.EXPO_PUBLIC_S3_ENDPOINT,
    MEDIA_BASE_URL: process.env.EXPO_PUBLIC_MEDIA_BASE_URL,
    STUN_SERVERS: process.env.EXPO_PUBLIC_STUN_SERVERS,
    PUBLIC_SITE_URL: process.env.EXPO_PUBLIC_PUBLIC_SITE_URL,
    DEV_SIM_NUMBERS: process.env.EXPO_PUBLIC_DEV_SIM_NUMBERS,
    CONTACTS_URL: process.env.EXPO_PUBLIC_CONTACTS_URL,
  };
}

function fromPage(): Overrides {
  const g = globalThis as { __ZENTHARI_CONFIG__?: Overrides };
  return g.__ZENTHARI_CONFIG__ ?? {};
}

let overrides: Overrides = {};

/** Tests replace values here; the app itself never calls it. */
export function setConfigForTests(values: Overrides): void {
  overrides = { ...values };
}

export function config(key: ConfigKey): string {
  const v = overrides[key] ?? fromPage()[key] ?? fromEnv()[key];
  return v !== undefined && v !== '' ? v : defaults[key];
}

/** Comma-separated list setting, blanks dropped. */
export function configList(key: ConfigKey): string[] {
  const raw = overrides[key] ?? fromPage()[key] ?? fromEnv()[key] ?? defaults[key];
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

/** Whether the back end runs in accounts mode (its page says so on the web; EXPO_PUBLIC_ACCESS_MODE on a phone). */
export function accountsMode(): boolean {
  return config('ACCESS_MODE') === 'accounts';
}
