// Socket.IO test clients: connect without reconnecting, wait for one event, or for silence.
import { io, type Socket } from 'socket.io-client';

export function connectIo(url: string, query?: Record<string, string>): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = io(url, { transports: ['websocket'], query, reconnection: false, forceNew: true });
    s.once('connect', () => resolve(s));
    s.once('connect_error', reject);
  });
}

// Tests read the payload field by field and let the assertion judge it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function next(s: Socket, event: string, ms = 2000): Promise<any> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event} within ${ms} ms`)), ms);
    s.once(event, (p: unknown) => {
      clearTimeout(timer);
      resolve(p);
    });
  });
}

/** Resolves true when nothing arrives for a short while. */
export function silent(s: Socket, event: string, ms = 200): Promise<boolean> {
  return new Promise((resolve) => {
    const onEvent = (): void => resolve(false);
    s.once(event, onEvent);
    setTimeout(() => {
      s.off(event, onEvent);
      resolve(true);
    }, ms);
  });
}
