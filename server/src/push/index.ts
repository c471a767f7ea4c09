import http from 'node:http';
import { closeServer, listen, type Running, type Shared } from '../shared';

// Not built yet: answers 404 to everything.
export async function startPush(shared: Shared): Promise<Running> {
  const server = http.createServer((_req, res) => {
    res.writeHead(404).end();
  });
  const url = await listen(server, shared.config.host, shared.config.ports.push);
  return { url, close: () => closeServer(server) };
}
