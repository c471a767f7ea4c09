// A connection to the live-stream server (root path, no query). The room
// screen holds one; a member's invitation (invitation.ts) holds another.
import { io, type Socket } from 'socket.io-client';
import { config } from '../../config';
import { socketIoAuth } from '../../core/api/socketTicket';
import { debugLog } from '../../core/debugLog';

export type Listener = (payload: unknown) => void;

export class LiveConnection {
  private readonly socket: Socket;
  private done = false;

  constructor(url: string = config('LIVE_URL')) {
    this.socket = io(url, { path: '/socket.io/', transports: ['websocket'], forceNew: true, ...socketIoAuth() });
    this.socket.on('connect_error', (e: Error) => {
      debugLog('live room: connect error', e.message);
      // Refused by the server (no ticket yet): try again shortly, with a fresh one.
      if (!this.socket.active && !this.done) setTimeout(() => !this.done && this.socket.connect(), 2000);
    });
  }

  /** Sends now, or once connected (Socket.IO keeps what is emitted before). Nothing after close. */
  emit(event: string, payload?: unknown): void {
    if (this.done) return;
    if (payload === undefined) this.socket.emit(event);
    else this.socket.emit(event, payload);
  }

  /** Listens until the returned function is called or the connection closes. */
  on(event: string, fn: Listener): () => void {
    const h = (p: unknown) => {
      if (!this.done) fn(p);
    };
    this.socket.on(event, h);
    return () => {
      this.socket.off(event, h);
    };
  }

  /** Runs on the first connect and on every reconnect. */
  onConnect(fn: () => void): () => void {
    const h = () => {
      if (!this.done) fn();
    };
    this.socket.on('connect', h);
    return () => {
      this.socket.off('connect', h);
    };
  }

  /** Runs each time the connection comes back after a drop (not on the first connect). */
  onReconnect(fn: () => void): () => void {
    const h = () => {
      if (!this.done) fn();
    };
    this.socket.io.on('reconnect', h);
    return () => {
      this.socket.io.off('reconnect', h);
    };
  }

  get connected(): boolean {
    return !this.done && this.socket.connected;
  }

  get closed(): boolean {
    return this.done;
  }

  /** Final: no listener runs and nothing is sent any more. */
  close(): void {
    if (this.done) return;
    this.done = true;
    this.socket.removeAllListeners();
    this.socket.io.removeAllListeners('reconnect');
    this.socket.close();
  }

  /**
   * Final, like `close`, but what was emitted before still goes out: a
   * connection not yet up closes once it is (or at its first failure to come up).
   */
  closeWhenSent(): void {
    if (this.done) return;
    if (this.socket.connected) return this.close();
    this.done = true;
    this.socket.removeAllListeners();
    this.socket.io.removeAllListeners('reconnect');
    const end = () => void this.socket.close();
    this.socket.once('connect', () => setTimeout(end, 0));
    this.socket.once('connect_error', end);
  }
}
