import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import { startTestBackend } from '../testing';

/** A raw GET, so that paths like /../x reach the server as written. */
function get(base: string, rawPath: string): Promise<{ status: number; type: string; body: string }> {
  const u = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body }));
    });
    req.on('error', reject);
    req.end();
  });
}

test('web server of the browser build', async (t) => {
  const top = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-web-'));
  const dist = path.join(top, 'dist');
  fs.mkdirSync(path.join(dist, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'index.html'), '<html><head><title>z</title></head><body></body></html>');
  fs.writeFileSync(path.join(dist, '_expo', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(top, 'secret.txt'), 'not for the web');
  const backend = await startTestBackend({ webDist: dist, apiPassword: 'pw</script><script>alert(1)' });
  t.after(async () => {
    await backend.close();
    fs.rmSync(top, { recursive: true, force: true });
  });
  const web = backend.urls.web;

  await t.test('every screen path gets index.html with this back end’s addresses, script-safe', async () => {
    for (const p of ['/', '/chat2', '/index.html']) {
      const r = await get(web, p);
      assert.equal(r.status, 200);
      assert.match(r.type, /text\/html/);
      const m = /<script>window.__ZENTHARI_CONFIG__=(.*?);<\/script>/.exec(r.body);
      assert.ok(m, p);
      const injected = JSON.parse(m[1]) as Record<string, string>;
      assert.equal(injected.REST_BASE_URL, backend.urls.rest);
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

  await t.test('nothing outside the build folder is reachable', async () => {
    for (const p of ['/../secret.txt', '/%2e%2e/secret.txt', '/_expo/..%2f..%2fsecret.txt', '/%00', '/%E0%A4%A']) {
      const r = await get(web, p);
      assert.ok(!r.body.includes('not for the web'), p);
      assert.ok(r.status === 200 || r.status === 400, `${p}: ${r.status}`);
    }
  });
});

test('without a build the web server says how to make one', async (t) => {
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
