// Sends FCM HTTP v1 messages for the back end: to the real service with a
// service account's OAuth token (ZEN_FCM_SERVICE_ACCOUNT_FILE), or to the push
// stand-in with an access token of its own.
import fs from 'node:fs';
import { createSign } from 'node:crypto';
import type { Shared } from '../shared';

/** FCM sends in flight at once for one fan-out. */
const PARALLEL_SENDS = 8;

export interface FanOut {
  success: number;
  failure: number;
}

export interface PushContent {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

interface ServiceAccount {
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/** The service account's OAuth access token, fetched once and renewed a minute before it lapses. */
function serviceAccountTokens(file: string): () => Promise<string> {
  const account = JSON.parse(fs.readFileSync(file, 'utf8')) as ServiceAccount;
  let held: { token: string; until: number } | undefined;
  return async () => {
    if (held && held.until > Date.now()) return held.token;
    const now = Math.floor(Date.now() / 1000);
    const aud = account.token_uri ?? GOOGLE_TOKEN_URI;
    const part = (o: object): string => Buffer.from(JSON.stringify(o)).toString('base64url');
    const unsigned = `${part({ alg: 'RS256', typ: 'JWT' })}.${part({ iss: account.client_email, scope: FCM_SCOPE, aud, iat: now, exp: now + 3600 })}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(account.private_key).toString('base64url');
    const r = await fetch(aud, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: `${unsigned}.${signature}` }),
    });
    const answer = (await r.json()) as { access_token?: string; expires_in?: number };
    if (r.status !== 200 || !answer.access_token) throw new Error(`FCM authorisation answered ${r.status}`);
    held = { token: answer.access_token, until: Date.now() + ((answer.expires_in ?? 3600) - 60) * 1000 };
    return held.token;
  };
}

const senders = new WeakMap<Shared, { url: () => string | undefined; access: () => Promise<string> }>();

function senderOf(shared: Shared): { url: () => string | undefined; access: () => Promise<string> } {
  let s = senders.get(shared);
  if (!s) {
    const c = shared.config;
    const project = encodeURIComponent(c.fcmProjectId);
    if (c.fcmServiceAccountFile) {
      const tokens = serviceAccountTokens(c.fcmServiceAccountFile);
      s = { url: () => `https://fcm.googleapis.com/v1/projects/${project}/messages:send`, access: tokens };
    } else {
      // The stand-in: where this process started it, else on its configured port (another process of `npm start`).
      const base = (): string | undefined => shared.urls.push ?? (c.ports.push ? `http://${c.host}:${c.ports.push}` : undefined);
      s = { url: () => base() && `${base()}/v1/projects/${project}/messages:send`, access: async () => shared.pushTokens.issue() };
    }
    senders.set(shared, s);
  }
  return s;
}

/** One message per registration token, a few at a time; 200 counts as delivered. */
export async function fanOut(shared: Shared, tokens: string[], content: () => PushContent): Promise<FanOut> {
  const result: FanOut = { success: 0, failure: 0 };
  if (tokens.length === 0) return result;
  const sender = senderOf(shared);
  const url = sender.url();
  if (!url) return { success: 0, failure: tokens.length };
  let access: string;
  try {
    access = await sender.access();
  } catch (e) {
    console.error('push: no FCM access token:', e instanceof Error ? e.message : e);
    return { success: 0, failure: tokens.length };
  }
  const queue = [...tokens];
  async function worker(): Promise<void> {
    for (let token = queue.shift(); token !== undefined; token = queue.shift()) {
      try {
        const r = await fetch(url!, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${access}` },
          body: JSON.stringify({ message: { token, ...content() } }),
        });
        await r.arrayBuffer();
        if (r.status === 200) result.success += 1;
        else result.failure += 1;
      } catch {
        result.failure += 1;
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(PARALLEL_SENDS, tokens.length) }, worker));
  return result;
}
