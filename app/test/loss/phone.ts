// One phone of the loss run: the app's own conversation socket, offline queue
// and send path, with a storage of its own (each phone is loaded in a module
// registry of its own, so queues and logs are not shared).
import { setConfigForTests } from '../../src/config';
import { setDebugLogSink } from '../../src/core/debugLog';
import { connectWebSocket } from '../../src/messaging/chat/directRoom';
import { pendingOfflineMessages } from '../../src/messaging/conversation/offlineQueue';
import { onSubmit } from '../../src/messaging/chat/send';
import { SOCKET_OPEN } from '../../src/platform/socket';
import { openedSockets } from '../fakes/socket';

export interface Phone {
  /** Sends a text as the composer does: on the socket, or into the queue while it is closed. */
  send(body: string): Promise<string>;
  /** Whether the latest socket is open. */
  connected(): boolean;
  /** Bodies still waiting for the relay's copy. */
  waiting(): Promise<string[]>;
  figures: { backToQueue: number; foundStored: number };
  log: string[];
  close(): void;
}

export function startPhone(clientConfig: Record<string, string>, roomId: number, own: string, peer: string): Phone {
  setConfigForTests(clientConfig);
  const log: string[] = [];
  setDebugLogSink((line) => log.push(line));
  const figures = { backToQueue: 0, foundStored: 0 };
  const ws = connectWebSocket(
    { roomId, senderNumber: own, recieverNumber: peer },
    {
      onMessage: () => undefined,
      onWaiting: (entries) => (figures.backToQueue += entries.length),
      onStored: (found) => (figures.foundStored += found.length),
    },
  );
  return {
    send: (body) =>
      onSubmit({ ws, push: () => undefined }, 'Message', body),
    connected: () => openedSockets[openedSockets.length - 1]?.socket.readyState === SOCKET_OPEN,
    waiting: async () => (await pendingOfflineMessages(roomId, own)).map((e) => e.dc_message),
    figures,
    log,
    close: () => ws.close(),
  };
}
