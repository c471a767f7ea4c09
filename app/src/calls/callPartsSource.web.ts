// In a browser the call session's code arrives with the navigator's script chunk (giveCallParts.ts).
import type { CallParts } from './callParts';

export function initialCallParts(): CallParts | undefined {
  return undefined;
}
