// The signalling connection of this device. Call sessions take it over; the
// phone-number screens open it as soon as the own number is known.
import { debugLog } from '../core/debugLog';

let current: string | undefined;

/** Opens (or replaces) the signalling connection for this number. */
export function initSocket(number: string): void {
  current = number;
  debugLog('signalling: connect requested');
}

export function signallingNumber(): string | undefined {
  return current;
}
