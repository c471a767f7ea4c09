// A REST proxy in front of a test back end that holds the answers of chosen
// paths until released: the back end has done the work, the answer is late.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HeldProxy {
  url: string;
  /** Answers of paths starting with this are held from now on. */
  hold(pathPrefix: string): void;
  /** Resolves once `count` answers are waiting. */
  waiting(count?: number): Promise<void>;
  /** Sends every waiting answer. */
  release(): void;
  close(): Promise<void>;
}

export async function startHeldProxy(target: string): Promise<HeldProxy> {
  const prefixes: string[] = [];
  let queue: (() => void)[] = [];
  let onQueue: (() => void) | undefined;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      void (async () => {
        const headers: Record<string, string> = {};
        for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string' && k !== 'host') headers[k] = v;
        const answer = await fetch(target + (req.url ?? '/'), {
          method: req.method,
          headers,
          body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
        });
        const body = Buffer.from(await answer.arrayBuffer());
        const send = () => res.writeHead(answer.status, { 'Content-Type': answer.headers.get('content-type') ?? 'text/plain' }).end(body);
        if (prefixes.some((p) => (req.url ?? '').startsWith(p))) {
          queue.push(send);
          onQueue?.();
        } else send();
      })();
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    hold: (p) => void prefixes.push(p),
    waiting: (count = 1) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (queue.length >= count) resolve();
        };
        onQueue = check;
        check();
      }),
    release() {
      const q = queue;
      queue = [];
      for (const send of q) send();
    },
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
