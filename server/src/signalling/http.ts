import type http from 'node:http';
import type { Shared } from '../shared';

/** HTTP side of the signalling server. Not built yet: 404 for everything. */
export async function handleHttp(_shared: Shared, _req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  res.writeHead(404, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'not found' }));
}
