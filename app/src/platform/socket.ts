// The chat sockets. Phones and browsers both have WebSocket built in; tests
// swap in a Node implementation (test/fakes/socket.ts).

/** What the app uses of a WebSocket. */
export interface ChatSocket {
  /** 1 while open. */
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
}

export const SOCKET_OPEN = 1;

export function openSocket(url: string): ChatSocket {
  return new WebSocket(url) as unknown as ChatSocket;
}
