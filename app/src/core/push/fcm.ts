// Sending pushes: the FCM HTTP v1 send request with the push access token
// from the signalling server, and the signalling server's group and channel
// fan-out. Nothing here throws: failures come back as a status or go to the
// debug log, since a push never holds up the message or stream it announces.
import { accountsMode, config } from '../../config';
import { notify, RequestError, type NotifyRequest } from '../api/catalogue';
import { withAccountToken } from '../api/accountToken';
import { debugLog } from '../debugLog';
import type { FcmMessage } from './payloads';
import { pushAccessToken, renewedPushAccessToken } from './accessToken';

export { getPushAccessToken } from './accessToken';

export { chatPush, chatAttachmentPush, callPush, callBackPush, type FcmMessage } from './payloads';

/** Outcome of an FCM send. `status` is the HTTP status, 0 when no answer came (network failure). */
export interface FcmSendResult {
  status: number;
  ok: boolean;
  body: unknown;
}

async function bodyOf(r: Response): Promise<unknown> {
  const t = await r.text();
  try {
    return JSON.parse(t) as unknown;
  } catch {
    return t;
  }
}

/** The FCM HTTP v1 send request. Resolves with the HTTP status; never rejects. */
export async function sendFcm(accessToken: string, message: FcmMessage): Promise<FcmSendResult> {
  const url = `${config('FCM_BASE_URL')}/v1/projects/${encodeURIComponent(config('FCM_PROJECT_ID'))}/messages:send`;
  try {
    const r = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
      body: JSON.stringify({ message }),
    });
    return { status: r.status, ok: r.status === 200, body: await bodyOf(r) };
  } catch (e) {
    debugLog('push: FCM send failed', e);
    return { status: 0, ok: false, body: undefined };
  }
}

/**
 * Sends with the given access token, or the shared one when none is given
 * (waiting for it while it is being fetched). A 401 fetches a new token once
 * and sends again.
 */
export async function sendFcmAuthorised(accessToken: string, message: FcmMessage): Promise<FcmSendResult> {
  const first = accessToken || (await pushAccessToken());
  const r = await sendFcm(first, message);
  if (r.status !== 401) return r;
  const renewed = await renewedPushAccessToken(first);
  return renewed && renewed !== first ? sendFcm(renewed, message) : r;
}

function fcmReason(body: unknown): string {
  const err = (body as { error?: { status?: unknown; details?: { errorCode?: unknown }[] } } | undefined)?.error;
  const code = err?.details?.[0]?.errorCode ?? err?.status;
  return typeof code === 'string' ? ` ${code}` : '';
}

/**
 * A chat push: the message has already gone out, so the outcome is only
 * logged. Resolves whether or not FCM took it.
 */
export async function sendChatPush(accessToken: string, message: FcmMessage): Promise<void> {
  const r = await sendFcmAuthorised(accessToken, message);
  if (!r.ok) debugLog(`push: chat push not sent (status ${r.status}${fcmReason(r.body)})`);
}

function registrationTokens(tokens: readonly unknown[]): string[] {
  return tokens.filter((t): t is string => typeof t === 'string' && t !== '');
}

async function postSignalling(path: string, body: unknown): Promise<void> {
  try {
    const r = await fetch(`${config('SIGNALLING_URL')}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    debugLog(`push: ${path} answered ${r.status}`, await bodyOf(r));
  } catch (e) {
    debugLog(`push: ${path} failed`, e);
  }
}

/**
 * Accounts mode: the back end sends the push for the signed-in account (it
 * knows the devices; the client sees no token). The answer's HTTP status, 0
 * when none came.
 */
export async function notifyByBackEnd(r: NotifyRequest): Promise<number> {
  try {
    const sent = await withAccountToken((t) => notify(t, r));
    debugLog(`push: ${r.kind} push sent to ${sent.success} device(s)`);
    return 200;
  } catch (e) {
    debugLog(`push: ${r.kind} push not sent`, e);
    return e instanceof RequestError && e.status !== undefined ? e.status : 0;
  }
}

/** Group push through the signalling server; nothing is sent when no member has a registration token. */
export async function sendGroupNotification(tokens: readonly unknown[], groupId?: string | number): Promise<void> {
  if (accountsMode()) {
    if (groupId !== undefined) await notifyByBackEnd({ kind: 'group', group_id: groupId });
    return;
  }
  const token = registrationTokens(tokens);
  if (token.length === 0) return;
  await postSignalling('/send-group-notification', { token });
}

/** Live-stream push to a channel's members; nothing is sent for an empty list. */
export async function sendChannelNotification(tokens: readonly unknown[], name: string, channelId?: string | number): Promise<void> {
  if (accountsMode()) {
    if (channelId !== undefined) await notifyByBackEnd({ kind: 'channel', channel_id: channelId });
    return;
  }
  const token = registrationTokens(tokens);
  if (token.length === 0) return;
  await postSignalling('/send-channel-notification', { token, name });
}
