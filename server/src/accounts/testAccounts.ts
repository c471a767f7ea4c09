// Accounts-mode helpers for tests: a signed-in device, a token that proved a number.
import type { Backend } from '../backend';
import { apiToken, post } from '../testing';
import { openSession } from './sessions';

/** A REST token the way a device with a session gets one (its secret sent to /token). */
export async function tokenForSecret(backend: Backend, secret: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData();
  form.set('username', backend.shared.config.apiUsername);
  form.set('password', backend.shared.config.apiPassword);
  form.set('session', secret);
  const res = await fetch(`${backend.urls.rest}/token`, { method: 'POST', body: form });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A token acting for `phone` (an existing account), from a session opened on `deviceId`. */
export async function signedIn(backend: Backend, phone: string, deviceId = `device-${phone}`): Promise<string> {
  const { secret } = await openSession(backend.shared.db, phone, deviceId);
  const r = await tokenForSecret(backend, secret);
  if (r.status !== 200) throw new Error(`no token for ${phone}: ${r.status}`);
  return r.body.access_token as string;
}

/** The newest code the development inbox holds for `phone`. */
export async function codeSentTo(backend: Backend, phone: string): Promise<string> {
  const res = await fetch(`${backend.urls.rest}/dev/sms?to=${encodeURIComponent(phone)}`);
  const { messages } = (await res.json()) as { messages: { text: string }[] };
  const code = /\b(\d{6})\b/.exec(messages[0]?.text ?? '')?.[1];
  if (!code) throw new Error(`no code sent to ${phone}`);
  return code;
}

/** A fresh token without a session that has proven `phone` with its code. */
export async function provenToken(backend: Backend, phone: string): Promise<string> {
  const token = await apiToken(backend);
  const asked = await post(backend, token, '/users/request-code/', { phone_no: phone });
  if (asked.status !== 200) throw new Error(`code request refused: ${asked.status} ${JSON.stringify(asked.body)}`);
  const verified = await post(backend, token, '/users/verify-code/', { phone_no: phone, code: await codeSentTo(backend, phone), device_id: `device-${phone}` });
  if (verified.body.result !== 'ok') throw new Error(`code refused: ${JSON.stringify(verified.body)}`);
  return token;
}

/** A recovery phrase issued to `token`. */
export async function phraseFor(backend: Backend, token: string): Promise<string> {
  return (await post(backend, token, '/general/get-recovery-phrase?deviceId=d', {})).body as string;
}
