import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { closeServer, listen, type Running, type Shared } from '../shared';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/**
 * Serves the web build of the app. index.html gets the back end's addresses
 * injected, so a build made once runs against servers on any port.
 */
export async function startWeb(shared: Shared, clientConfig: () => Record<string, string>): Promise<Running> {
  const root = path.resolve(shared.config.webDist);
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
    const inside = file.startsWith(root + path.sep);
    if (inside && !rel.includes('\0') && fs.existsSync(file) && fs.statSync(file).isFile() && !file.endsWith('index.html')) {
      res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
      fs.createReadStream(file).pipe(res);
      return;
    }
    // Any other path is a screen of the single-page app.
    const index = path.join(root, 'index.html');
    if (!fs.existsSync(index)) {
      res.writeHead(503, { 'Content-Type': 'text/plain' }).end('web build missing: run npm run build:web');
      return;
    }
    const script = `<script>window.__ZENTHARI_CONFIG__=${JSON.stringify(clientConfig()).replace(/</g, '\\u003c')};</script>`;
    const html = fs.readFileSync(index, 'utf8').replace('<head>', `<head>${script}`);
    res.writeHead(200, { 'Content-Type': types['.html'], 'Cache-Control': 'no-store' }).end(html);
  });
  const url = await listen(server, shared.config.host, shared.config.ports.web);
  return { url, close: () => closeServer(server) };
}
