// Node's ws client in place of the platform WebSocket, so that tests talk to
// the real chat relay.
import type { ChatSocket } from '../../src/platform/socket';

const WS = require('ws') as new (url: string) => ChatSocket;

export const SOCKET_OPEN = 1;

/** Every socket opened in this test file, oldest first. */
export const openedSockets: { url: string; socket: ChatSocket }[] = [];

export function openSocket(url: string): ChatSocket {
  const socket = new WS(url);
  openedSockets.push({ url, socket });
  return socket;
}
