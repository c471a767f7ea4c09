// The two call pushes (from the conversation header and from the call history)
// and what their HTTP answer means for the call.
import { callBackPush, callPush, getPushAccessToken, notifyByBackEnd, sendFcmAuthorised } from '../core/push/fcm';
import { accountsMode } from '../config';

/** 200: the call may start; another success: the call screen opens without a call; anything else: the alert. */
export type CallPushOutcome = 'accepted' | 'otherSuccess' | 'failed';

export function pushOutcome(status: number | undefined): CallPushOutcome {
  if (status === 200) return 'accepted';
  if (status !== undefined && status >= 200 && status <= 299) return 'otherSuccess';
  return 'failed';
}

export interface CallPushValues {
  /** The called party's push registration token. */
  deviceToken: string;
  /** The caller's own display name. */
  name: string;
  /** The caller's own number. */
  callingNumber: string;
  /** The called party's number: only the call-back push carries it. */
  myNumber?: string;
  /** The called party's number, by which the back end finds the device in accounts mode. */
  calledNumber?: string;
}

/** The push access token from the signalling server; empty when it cannot be had. */
export function fetchPushAccessToken(): Promise<string> {
  return getPushAccessToken();
}

/** Sends the call (or, with `myNumber`, the call-back) push; a network failure counts as failed. */
export async function sendCallPush(accessToken: string, v: CallPushValues): Promise<CallPushOutcome> {
  if (accountsMode()) {
    const number = v.calledNumber ?? v.myNumber;
    if (!number) return 'failed';
    return pushOutcome(await notifyByBackEnd({ kind: v.myNumber !== undefined ? 'call-back' : 'call', number }));
  }
  const p = { to: v.deviceToken, callerName: v.name, callingNumber: v.callingNumber };
  const message = v.myNumber !== undefined ? callBackPush({ ...p, myNumber: v.myNumber }) : callPush(p);
  const r = await sendFcmAuthorised(accessToken, message);
  return pushOutcome(r.status);
}
