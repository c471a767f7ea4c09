import type { WebSocket } from 'ws';

/** Close code of a server that is stopping: the client reconnects (through a balancer, to another instance). */
export const GOING_AWAY = 1001;

/** Closes every socket as going away and waits for the closes; those not closed within `graceMs` are cut. */
export async function sendAway(clients: Iterable<WebSocket>, graceMs: number): Promise<void> {
  const all = [...clients];
  const gone = all.map(
    (ws) =>
      new Promise<void>((resolve) => {
        if (ws.readyState === ws.CLOSED) return resolve();
        ws.once('close', () => resolve());
        ws.close(GOING_AWAY, 'server going away');
      }),
  );
  const late = setTimeout(() => all.forEach((ws) => ws.terminate()), graceMs);
  await Promise.all(gone);
  clearTimeout(late);
}
