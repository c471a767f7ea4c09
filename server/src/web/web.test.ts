/*
 * Checks the web server over real HTTP against a small made-up build, and the choice of encoding
 * directly. One back end with one seeded user serves the subtests of the main test, which cover
 * the app page with its injected settings, built files, caching and compression, the public site,
 * and paths that try to leave the build folder. Two small request helpers expose what the server
 * really sent, one as text and one as headers and bytes. A last test starts a back end on an empty
 * folder.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import zlib from 'node:zlib';
import { startTestBackend } from '../testing';
import { seedUsers } from '../seed';
import { encodingFor } from './compress';

/** A raw GET, so that paths like /../x reach the server as written. */
function get(base: string, rawPath: string): Promise<{ status: number; type: string; body: string }> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      // Decoding on the stream keeps a character whole when its bytes are split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      // A missing content type becomes an empty string, so the caller's match fails with a
      // readable message.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A GET with request headers, the body as bytes. */
function getRaw(base: string, rawPath: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, path: rawPath, method: 'GET', headers }, (res) => {
      // The chunks stay bytes because a compressed body would be damaged by decoding it as text.
      // http.request does not decompress, so the tests see the encoding and the size as sent.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

test('accepted encodings: brotli before gzip, q=0 refuses', () => {
  // In the third case br has q=0, which is not above zero, so gzip at 0.5 wins. "*" covers both
  // encodings and br is tried first. "identity" names neither, so the body stays plain.
  const cases: [string | undefined, string | undefined][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
    ['gzip;q=0', undefined],
  ];
  for (const [header, expected] of cases) assert.equal(encodingFor(header), expected, String(header));
});

test('web server of the browser build', async (t) => {
  // The build sits one level below the temporary folder, so that secret.txt beside it is a real
  // file that "/../secret.txt" would reach if the server let a path climb out.
  const top = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-web-'));
  const dist = path.join(top, 'dist');
  fs.mkdirSync(path.join(dist, '_expo'), { recursive: true });
  // The literal <head> tag matters: the server injects its settings by replacing it.
  fs.writeFileSync(path.join(dist, 'index.html'), '<html><head><title>z</title></head><body></body></html>');
  fs.writeFileSync(path.join(dist, '_expo', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(top, 'secret.txt'), 'not for the web');
  // 2000 copies of a 43-byte line make 86,000 bytes, so the size check below asks for fewer than
  // 8,600 once compressed.
  const bundle = 'console.log("a fairly repetitive bundle");\n'.repeat(2000);
  // The 32 hex digits after the hyphen satisfy the server's pattern for content-named files, which
  // asks for at least 16.
  const bundleName = 'index-bb6845365269493b44b9442a3060a633.js';
  fs.mkdirSync(path.join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', 'web', bundleName), bundle);
  fs.mkdirSync(path.join(dist, 'assets'));
  // The server goes by the file's extension, so these few bytes are enough for a picture.
  fs.writeFileSync(path.join(dist, 'assets', 'logo.2ceff98fee9f7133c46a8f803e6ca42a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(dist, 'metadata.json'), '{"version":0}');
  // The password contains a closing script tag, which would end the injected script early if it
  // were written out unescaped.
  const backend = await startTestBackend({ webDist: dist, apiPassword: 'pw</script><script>alert(1)' });
  await seedUsers(backend.shared.db, [{ phone_no: '9400000001', display_name: 'Tara <b>&</b>', regis_id: 'ZH-AB12-CD34-EF56' }]);
  t.after(async () => {
    // The back end closes before the folder it serves from is removed.
    await backend.close();
    fs.rmSync(top, { recursive: true, force: true });
  });
  const web = backend.urls.web;

  await t.test('every screen path gets index.html with this back end’s addresses, script-safe', async () => {
    // "/index.html" exists as a file, but the server leaves it out of plain file serving so that
    // it too gets the settings injected.
    for (const p of ['/', '/chat2', '/index.html']) {
      const r = await get(web, p);
      assert.equal(r.status, 200);
      assert.match(r.type, /text\/html/);
      const m = /<script>window.__ZENTHARI_CONFIG__=(.*?);<\/script>/.exec(r.body);
      assert.ok(m, p);
      const injected = JSON.parse(m[1]) as Record<string, string>;
      assert.equal(injected.REST_BASE_URL, backend.urls.rest);
      // The server writes each "<" as a JSON unicode escape, so parsing gives back the exact
      // password while the raw text, checked next, holds no closing tag.
      assert.equal(injected.API_PASSWORD, 'pw</script><script>alert(1)');
      assert.ok(!m[1].includes('</script>'));
    }
  });

  await t.test('built files are served with their type', async () => {
    const r = await get(web, '/_expo/app.js');
    assert.equal(r.status, 200);
    assert.match(r.type, /javascript/);
    assert.equal(r.body, 'console.log(1)');
  });

  await t.test('the bundle goes out compressed as the browser accepts, kept for a year; index.html is never cached', async () => {
    const p = `/_expo/static/js/web/${bundleName}`;
    for (const [accept, enc, decode] of [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['', undefined, (b: Buffer) => b],
    ] as const) {
      // An empty string in the table means that no Accept-Encoding header is sent at all.
      const r = await getRaw(web, p, accept ? { 'Accept-Encoding': accept } : {});
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-encoding'], enc, accept);
      assert.equal(decode(r.body).toString(), bundle, accept);
      if (enc) assert.ok(r.body.length < bundle.length / 10, `${enc}: ${r.body.length} bytes`);
      assert.equal(r.headers['cache-control'], 'public, max-age=31536000, immutable');
      // Vary is expected on the plain answer too, since a cache must know that the body depends on
      // the request header.
      assert.equal(r.headers.vary, 'Accept-Encoding');
    }
    // Pictures are not in the compressible set, so this one goes out as it is even though br is
    // accepted.
    const logo = await getRaw(web, '/assets/logo.2ceff98fee9f7133c46a8f803e6ca42a.png', { 'Accept-Encoding': 'br' });
    assert.equal(logo.headers['content-encoding'], undefined);
    assert.equal(logo.headers['cache-control'], 'public, max-age=31536000, immutable');
    // The name carries no content hash, so a browser must ask again before reusing its copy.
    assert.equal((await getRaw(web, '/metadata.json')).headers['cache-control'], 'no-cache');
    for (const page of ['/', '/index.html', '/chat2']) {
      const r = await getRaw(web, page, { 'Accept-Encoding': 'gzip' });
      assert.equal(r.headers['cache-control'], 'no-store', page);
      // gunzipSync throws on a body that is not gzip, so this also proves that the page was
      // compressed.
      assert.match(zlib.gunzipSync(r.body).toString(), /__ZENTHARI_CONFIG__/);
    }
  });

  await t.test('the public site: privacy policy, FAQ, a user\'s public link; other site paths are 404', async () => {
    // The all-zero id is well formed but has no user. "%3Cscript%3E" is decoded before matching,
    // and its angle brackets fail the id pattern.
    const cases: [string, number, RegExp][] = [
      ['/site/privacy-policy', 200, /<h1>Privacy Policy<\/h1>/],
      ['/site/faq', 200, /<h1>Zenthari FAQ<\/h1>/],
      ['/site/faq/', 200, /Zenthari FAQ/],
      ['/site', 200, /Open zenthari/],
      ['/site/ZH-AB12-CD34-EF56', 200, /<h1>Tara &lt;b&gt;&amp;&lt;\/b&gt;<\/h1>/],
      ['/site/ZH-0000-0000-0000', 404, /Page not found/],
      ['/site/faq/more', 404, /Page not found/],
      ['/site/%3Cscript%3E', 404, /Page not found/],
    ];
    for (const [p, status, body] of cases) {
      const r = await get(web, p);
      assert.equal(r.status, status, p);
      assert.match(r.type, /text\/html/, p);
      assert.match(r.body, body, p);
      // An unknown path outside "/site" gets the app page with status 200, so the status alone
      // would not show that the site answered.
      assert.ok(!r.body.includes('__ZENTHARI_CONFIG__'), `${p} is the app's page`);
      assert.ok(!r.body.includes('9400000001'), `${p} shows the number`);
    }
  });

  await t.test('nothing outside the build folder is reachable', async () => {
    // The climbing paths normalise to "/secret.txt" inside the build, where no such file exists,
    // so they get the app page with 200. "/%00" gets it too, because a NUL keeps the path away
    // from the file system. The last one is broken percent-encoding, which fails to decode and
    // gives 400.
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/_expo/..%2f..%2fsecret.txt', '/%00', '/%E0%A4%A']) {
      const r = await get(web, p);
      assert.ok(!r.body.includes('not for the web'), p);
      assert.ok(r.status === 200 || r.status === 400, `${p}: ${r.status}`);
    }
  });
});

test('without a build the web server says how to make one', async (t) => {
  // The folder exists but has no index.html, which is what leads the server to answer 503.
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-web-empty-'));
  const backend = await startTestBackend({ webDist: empty });
  t.after(async () => {
    await backend.close();
    fs.rmSync(empty, { recursive: true, force: true });
  });
  const r = await get(backend.urls.web, '/');
  assert.equal(r.status, 503);
  assert.match(r.body, /npm run build:web/);
});
