import type http from 'node:http';
import type { Shared } from '../shared';

/** Socket.IO call routing. Not built yet. */
export function attachCalls(_server: http.Server, _shared: Shared): { close(): Promise<void> } {
  return { close: async () => undefined };
}
