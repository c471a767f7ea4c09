// A phone's bundle holds the call session's code.
import { CallSession } from './session';
import { initSocket, signalling } from './signalling';
import type { CallParts } from './callParts';

export function initialCallParts(): CallParts | undefined {
  return { CallSession, signalling, initSocket };
}
