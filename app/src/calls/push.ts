// The two call pushes (from the conversation header and from the call history)
// and what their HTTP answer means for the call.
import { debugLog } from '../core/debugLog';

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
}

/** The push access token from the signalling server; empty when it cannot be had. */
export async function fetchPushAccessToken(): Promise<string> {
  return '';
}

/** Sends the call (or, with `myNumber`, the call-back) push. */
export async function sendCallPush(_accessToken: string, _v: CallPushValues): Promise<CallPushOutcome> {
  debugLog('call push: push module not available');
  return 'failed';
}
