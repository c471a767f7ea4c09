import http from 'node:http';
import { answerHealth, closeServer, isReady, listen, stopListening, type Running, type Shared } from '../shared';
import { answerMetrics } from '../metrics';
import { handleHttp } from './http';
import { attachCalls } from './calls';

/**
 * The signalling server: plain HTTP requests (push access token, group and
 * channel push fan-out) and, on the same port, the Socket.IO call events.
 */
export async function startSignalling(shared: Shared): Promise<Running> {
  const server = http.createServer((req, res) => {
    // Socket.IO answers its own path; everything else is the HTTP side.
    if (req.url?.startsWith('/socket.io/')) return;
    if (answerHealth(req, res, () => isReady(shared)) || answerMetrics(shared, req, res)) return;
    handleHttp(shared, req, res).catch((e: unknown) => {
      console.error('signalling http error:', e);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'internal error' }));
    });
  });
  const calls = attachCalls(server, shared);
  const url = await listen(server, shared.config.host, shared.config.ports.signalling);
  return {
    url,
    async close() {
      await calls.close();
      await closeServer(server);
    },
    async drain() {
      const closed = stopListening(server);
      await calls.drain();
      await closed;
    },
  };
}
