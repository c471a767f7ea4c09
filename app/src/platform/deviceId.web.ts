// A browser has no device id: a random one is made on first use and kept in
// localStorage, so a profile keeps it across reloads.
import type { DeviceIdFacility } from './deviceId.types';

const KEY = 'zenthari.deviceId';

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const deviceId: DeviceIdFacility = {
  async read() {
    let id = localStorage.getItem(KEY);
    if (!id) {
      id = randomId();
      localStorage.setItem(KEY, id);
    }
    return id;
  },
};
