import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { closeServer, listen, requestUrl, type Running, type Shared } from '../shared';
import { sitePage } from './site';
import { encodingFor, encoded, type Encoding } from './compress';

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

// Pictures and sounds are compressed already.
const compressible = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.map', '.txt']);

// The export names its bundles and assets after their content ("index-<md5>.js",
// "logo.<md5>.png"): such a file never changes, so it may be kept for a year.
const hashed = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

function send(req: http.IncomingMessage, res: http.ServerResponse, status: number, type: string, body: Buffer, cache: string, compress: boolean): void {
  const enc: Encoding | undefined = compress ? encodingFor(req.headers['accept-encoding']) : undefined;
  const out = enc ? encoded(body, enc) : body;
  const headers: http.OutgoingHttpHeaders = { 'Content-Type': type, 'Cache-Control': cache, 'Content-Length': out.length };
  if (compress) headers.Vary = 'Accept-Encoding';
  if (enc) headers['Content-Encoding'] = enc;
  res.writeHead(status, headers);
  res.end(req.method === 'HEAD' ? undefined : out);
}

/**
 * Serves the web build of the app and the public site under "/site".
 * index.html gets the back end's addresses injected, so a build made once
 * runs against servers on any port.
 */
export async function startWeb(shared: Shared, clientConfig: () => Record<string, string>): Promise<Running> {
  const root = path.resolve(shared.config.webDist);
  const server = http.createServer((req, res) => {
    const url = requestUrl(req.url);
    let rel: string;
    try {
      if (!url) throw new Error('unreadable address');
      rel = decodeURIComponent(url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (rel === '/site' || rel.startsWith('/site/')) {
      sitePage(shared.db, rel.slice('/site'.length)).then(
        (p) => send(req, res, p.status, types['.html'], Buffer.from(p.html), 'no-cache', true),
        (e: unknown) => {
          console.error('web: site page failed:', e);
          if (!res.headersSent) res.writeHead(500).end();
        },
      );
      return;
    }
    const file = path.resolve(root, '.' + path.posix.normalize('/' + rel));
    const inside = file.startsWith(root + path.sep);
    if (inside && !rel.includes('\0') && fs.existsSync(file) && fs.statSync(file).isFile() && !file.endsWith('index.html')) {
      const ext = path.extname(file);
      const cache = hashed.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
      send(req, res, 200, types[ext] ?? 'application/octet-stream', fs.readFileSync(file), cache, compressible.has(ext));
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
    send(req, res, 200, types['.html'], Buffer.from(html), 'no-store', true);
  });
  const url = await listen(server, shared.config.host, shared.config.ports.web);
  return { url, close: () => closeServer(server) };
}
