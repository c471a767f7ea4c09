/*
 * Runs the media server over real HTTP, with the AWS SDK client for signed requests and plain
 * `fetch` or `http` for unsigned ones. One server, its config and its temporary folder are set up
 * in the `before` hook and shared by the tests, so `client()` may only be called once that hook
 * has run. The limits test starts a server of its own, because it needs a smaller upload limit.
 * Objects stay on disk between tests, and the unsigned-write test reads `chat/9/keep.txt` as the
 * test before it left it, so those two must keep their order.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { S3Client, PutObjectCommand, GetObjectCommand, DeleteObjectCommand, HeadObjectCommand, S3ServiceException } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { ephemeralConfig } from '../config';
import type { Running, Shared } from '../shared';
import { startMedia, parseRange } from './index';

// Node prints process warnings through a listener on this event, so removing the listeners keeps
// warnings out of the test output.
process.removeAllListeners('warning');

/**
 * Parent of the media folder, not the folder itself: a file that escaped upwards by a level would
 * still land in here, where `listFiles(dir)` sees it and the final clean-up removes it.
 */
let dir: string;
let media: Running;
let cfg: ReturnType<typeof ephemeralConfig>;

/**
 * The defaults are evaluated at each call, so they read the `cfg` that the `before` hook assigned.
 * Passing another secret or key id gives a client whose signatures must be refused. With
 * `maxAttempts: 1` a refusal surfaces after a single request instead of being retried.
 */
function client(secret = cfg.s3SecretAccessKey, keyId = cfg.s3AccessKeyId): S3Client {
  return new S3Client({
    region: cfg.s3Region,
    endpoint: media.url,
    forcePathStyle: true,
    credentials: { accessKeyId: keyId, secretAccessKey: secret },
    maxAttempts: 1,
  });
}

/**
 * Turns an expected failure into a value that can be compared: the HTTP status and the error name
 * the SDK took from the answer.
 */
async function refusal(p: Promise<unknown>): Promise<{ status?: number; name: string }> {
  try {
    await p;
  } catch (e) {
    // The cast checks nothing. An error without `$metadata`, such as a failed connection, yields
    // an undefined status, so it can't pass for a 400 or 403.
    const err = e as S3ServiceException;
    return { status: err.$metadata?.httpStatusCode, name: err.name };
  }
  // Stands outside the `try`, otherwise the `catch` would swallow this assertion and report it as
  // a refusal.
  assert.fail('request was accepted');
}

/** A request with its path exactly as written. */
function rawStatus(method: string, rawPath: string): Promise<number> {
  const u = new URL(media.url);
  return new Promise((resolve, reject) => {
    // `http.request` sends `path` as given, whereas a URL parser would first resolve segments such
    // as `..`.
    const req = http.request({ host: u.hostname, port: u.port, method, path: rawPath }, (res) => {
      // Only the status is wanted, but the body has to be drained or the response never ends and
      // holds on to its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Lists files at any depth, relative to `root`. Folders are left out, so an empty folder does not
 * count as something stored.
 */
function listFiles(root: string): string[] {
  return fs.readdirSync(root, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => path.relative(root, path.join(d.parentPath, d.name)));
}

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-media-test-'));
  cfg = ephemeralConfig({ mediaDir: path.join(dir, 'media') });
  // The cast lets a partial `Shared` through: `config` is all that the server is given here.
  media = await startMedia({ config: cfg } as Shared);
});

after(async () => {
  // The server stops before its folder is removed, so it isn't still working on files that vanish.
  await media.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('media stand-in with the AWS SDK client', () => {
  test('put, public get with content type, head, delete', async () => {
    const s3 = client();
    // The space, `ü` and `+` each have to survive signing, the URL and the file name. In the
    // public address below they become `%20`, `%C3%BC` and `%2B`.
    const key = 'chat/42/holiday photo ü+1.jpg';
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    // No content type is passed, so the `image/jpeg` expected further down is not something the
    // caller stated.
    await s3.send(new PutObjectCommand({ Bucket: cfg.s3Bucket, Key: key, Body: bytes }));

    // The file lies under the bucket folder, named as the key.
    assert.deepEqual(fs.readFileSync(path.join(cfg.mediaDir, cfg.s3Bucket, key)), Buffer.from(bytes));

    const got = await s3.send(new GetObjectCommand({ Bucket: cfg.s3Bucket, Key: key }));
    assert.deepEqual(await got.Body!.transformToByteArray(), bytes);

    // Public address: no credentials, each segment percent-encoded.
    const url = `${media.url}/${cfg.s3Bucket}/${key.split('/').map(encodeURIComponent).join('/')}`;
    const res = await fetch(url, { headers: { Origin: 'http://127.0.0.1:9' } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://127.0.0.1:9');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(res.headers.get('content-disposition'), null, 'a picture is shown in place');
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), bytes);

    // A HEAD answer has no body, so the size of 7 can only come from its headers.
    const head = await s3.send(new HeadObjectCommand({ Bucket: cfg.s3Bucket, Key: key }));
    assert.equal(head.ContentLength, bytes.length);

    await s3.send(new DeleteObjectCommand({ Bucket: cfg.s3Bucket, Key: key }));
    // After the delete both ways of reading must agree that the object is gone: 404 on the public
    // address, `NoSuchKey` through the SDK.
    assert.equal((await fetch(url)).status, 404);
    assert.equal((await refusal(s3.send(new GetObjectCommand({ Bucket: cfg.s3Bucket, Key: key })))).name, 'NoSuchKey');
  });

  test('a stored content type wins over the name; ranges are served', async () => {
    const s3 = client();
    // The key has no extension, so `video/mp4` can't be derived from the name and must have been
    // stored with the object.
    await s3.send(new PutObjectCommand({ Bucket: cfg.s3Bucket, Key: 'chat/1/clip', Body: Buffer.from('0123456789'), ContentType: 'video/mp4' }));
    // Both ends of a byte range are inclusive: 2-5 is four bytes, and the 10 after the slash in
    // `content-range` is the full size.
    const res = await fetch(`${media.url}/${cfg.s3Bucket}/chat/1/clip`, { headers: { Range: 'bytes=2-5' } });
    assert.equal(res.status, 206);
    assert.equal(res.headers.get('content-type'), 'video/mp4');
    assert.equal(res.headers.get('content-range'), 'bytes 2-5/10');
    assert.equal(await res.text(), '2345');
    // With a size of 10, `-3` means the last three bytes, 10 - 3 = 7 up to 9, and `8-` runs to the
    // last byte, 9. `10-` starts just past the end and is unsatisfiable, while a header that can't
    // be parsed gives null, a separate outcome.
    assert.deepEqual(
      [parseRange('bytes=-3', 10), parseRange('bytes=8-', 10), parseRange('bytes=10-', 10), parseRange('bytes=x', 10)],
      [{ start: 7, end: 9 }, { start: 8, end: 9 }, 'unsatisfiable', null],
    );
  });

  test('a large upload goes through in parts and reads back whole, streamed', async () => {
    // `Upload` cuts the body into parts of 5 MiB by default, so this size makes three: two full
    // ones and a last one of 1 MiB + 17 bytes. That is why at least three progress reports are
    // expected.
    const size = 11 * 1024 * 1024 + 17;
    const body = new Uint8Array(size);
    // As 31 is odd, the pattern runs through all 256 byte values before it repeats. For example, i
    // = 9 gives 279, which is kept as 23.
    for (let i = 0; i < size; i++) body[i] = (i * 31) & 0xff;
    const seen: number[] = [];
    const up = new Upload({ client: client(), params: { Bucket: cfg.s3Bucket, Key: 'chat/7/big.mp4', Body: body } });
    up.on('httpUploadProgress', (p) => seen.push(p.loaded ?? 0));
    await up.done();
    assert.ok(seen.length >= 3, `progress reports: ${seen.length}`);
    // `loaded` counts the bytes sent so far, so the largest report has to equal the whole size.
    assert.equal(Math.max(...seen), size);
    const res = await fetch(`${media.url}/${cfg.s3Bucket}/chat/7/big.mp4`);
    assert.equal(res.headers.get('content-type'), 'video/mp4');
    assert.equal(Number(res.headers.get('content-length')), size);
    assert.deepEqual(new Uint8Array(await res.arrayBuffer()), body);
    // No scratch parts are left behind.
    assert.deepEqual(fs.readdirSync(path.join(cfg.mediaDir, '.tmp')), []);
  });
});

describe('media stand-in refusals', () => {
  test('a wrong secret or unknown key id is refused for put and delete, and stores nothing', async () => {
    // Stored with the right keys first, so that the refused deletes below have something they
    // could have removed.
    await client().send(new PutObjectCommand({ Bucket: cfg.s3Bucket, Key: 'chat/9/keep.txt', Body: 'keep' }));
    // Each client gets one half of the key pair wrong. The key id is compared before any signature
    // is computed, so the two mistakes end in different error codes.
    const cases = [
      { s3: client('x'.repeat(40)), name: 'SignatureDoesNotMatch' },
      { s3: client(cfg.s3SecretAccessKey, 'AKIAOTHERKEY00000000'), name: 'InvalidAccessKeyId' },
    ];
    for (const { s3, name } of cases) {
      assert.deepEqual(await refusal(s3.send(new PutObjectCommand({ Bucket: cfg.s3Bucket, Key: 'chat/9/forged.txt', Body: 'x' }))), { status: 403, name });
      assert.deepEqual(await refusal(s3.send(new DeleteObjectCommand({ Bucket: cfg.s3Bucket, Key: 'chat/9/keep.txt' }))), { status: 403, name });
    }
    assert.equal((await fetch(`${media.url}/${cfg.s3Bucket}/chat/9/forged.txt`)).status, 404);
    assert.equal(await (await fetch(`${media.url}/${cfg.s3Bucket}/chat/9/keep.txt`)).text(), 'keep');
  });

  test('unsigned writes and deletes are refused', async () => {
    const url = `${media.url}/${cfg.s3Bucket}/chat/9/keep.txt`;
    // `fetch` adds no Authorization header, which `verifySignature` answers with `AccessDenied`.
    for (const method of ['PUT', 'DELETE', 'POST']) {
      const res = await fetch(url, { method, body: method === 'DELETE' ? undefined : 'evil' });
      assert.equal(res.status, 403, method);
      assert.match(await res.text(), /<Code>AccessDenied<\/Code>/);
    }
    // Still the content from the previous test, so neither the PUT nor the POST body replaced it.
    assert.equal(await (await fetch(url)).text(), 'keep');
  });

  test('a body that does not match its signed hash is refused', async () => {
    const s3 = client();
    // Same length as the signed body, so only the hash tells them apart.
    s3.middlewareStack.addRelativeTo(
      ((next: (a: { request: unknown }) => Promise<unknown>) => async (args: { request: unknown }) => {
        // The middleware runs after signing, when the hash header already describes `original`.
        // Both words have eight characters, so the content length still fits.
        (args.request as { body?: unknown }).body = 'tampered';
        return next(args);
      }) as unknown as Parameters<typeof s3.middlewareStack.addRelativeTo>[0],
      { relation: 'after', toMiddleware: 'awsAuthMiddleware', name: 'tamperAfterSigning' },
    );
    const r = await refusal(s3.send(new PutObjectCommand({ Bucket: cfg.s3Bucket, Key: 'chat/9/t.txt', Body: 'original' })));
    // 400 and not 403: the signature itself is still valid, and it is the body that fails to
    // match.
    assert.equal(r.status, 400);
    assert.equal((await fetch(`${media.url}/${cfg.s3Bucket}/chat/9/t.txt`)).status, 404);
  });

  test('keys that would leave the bucket folder are refused', async () => {
    const s3 = client();
    // A snapshot, because earlier tests have left files behind. Within this test the name hides
    // the imported `before` hook.
    const before = listFiles(dir);
    // Not each of these climbs out: `chat/./x` and `chat//x` would name the same file on disk as
    // `chat/x`, and are refused as well. The backslash key matters where the platform treats `\`
    // as a separator.
    for (const Key of ['../escape.txt', 'chat/../../escape.txt', '/etc/escape.txt', 'chat/1/..', 'chat/./x', 'chat//x', 'a\\..\\..\\escape', 'chat/1/nul\u0000.txt']) {
      const r = await refusal(s3.send(new PutObjectCommand({ Bucket: cfg.s3Bucket, Key, Body: 'x' })));
      assert.equal(r.status, 400, Key);
    }
    // Encoded forms as they arrive on the wire (fetch would normalise them away), read publicly.
    for (const p of ['../../escape.txt', '%2e%2e/%2e%2e/escape.txt', '..%2F..%2Fescape.txt', 'chat/%00', '%2Fetc%2Fpasswd']) {
      // Once decoded, `%2e%2e` is `..` and `%2F` is a slash. The status must be 400, since 404
      // would also be the answer for an acceptable key with no file behind it.
      assert.equal(await rawStatus('GET', `/${cfg.s3Bucket}/${p}`), 400, p);
    }
    assert.deepEqual(listFiles(dir), before);
  });

  test('other buckets do not exist', async () => {
    // The keys are right here, so the refusal comes from the bucket name alone.
    const r = await refusal(client().send(new PutObjectCommand({ Bucket: 'other-bucket', Key: 'a.txt', Body: 'x' })));
    assert.deepEqual(r, { status: 404, name: 'NoSuchBucket' });
  });
});

describe('media stand-in CORS', () => {
  test('a browser upload preflight is answered with the asked headers', async () => {
    const asked = 'amz-sdk-invocation-id,amz-sdk-request,authorization,content-type,x-amz-checksum-crc32,x-amz-content-sha256,x-amz-date,x-amz-user-agent';
    const res = await fetch(`${media.url}/${cfg.s3Bucket}/chat/1/a.jpg?x-id=PutObject`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:9', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': asked },
    });
    assert.equal(res.status, 204);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://127.0.0.1:9');
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /PUT/);
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /DELETE/);
    // The list must come back exactly as asked, since a browser drops the upload if a header it
    // wants to send is not allowed.
    assert.equal(res.headers.get('access-control-allow-headers'), asked);
    assert.match(res.headers.get('access-control-expose-headers') ?? '', /ETag/);
  });

  test('a page of another origin gets no CORS answer, preflight or read', async () => {
    const pre = await fetch(`${media.url}/${cfg.s3Bucket}/chat/1/a.jpg`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'DELETE' },
    });
    assert.equal(pre.status, 403);
    assert.equal(pre.headers.get('access-control-allow-origin'), null);
    // The status of the read is left open. What keeps the page from seeing the answer is the
    // absent header, which the browser enforces.
    const read = await fetch(`${media.url}/${cfg.s3Bucket}/chat/1/a.jpg`, { headers: { Origin: 'https://elsewhere.example' } });
    assert.equal(read.headers.get('access-control-allow-origin'), null);
  });
});

describe('media stand-in limits', () => {
  test('uploads past the size limit, and keys the file system cannot hold, are 400; nothing is stored', async () => {
    // The folder lies inside `dir`, so the shared clean-up covers it too.
    const small = ephemeralConfig({ mediaDir: path.join(dir, 'small'), mediaMaxUploadBytes: 1000 });
    const m = await startMedia({ config: small } as Shared);
    after(() => m.close());
    const s3 = new S3Client({ region: small.s3Region, endpoint: m.url, forcePathStyle: true, maxAttempts: 1,
      credentials: { accessKeyId: small.s3AccessKeyId, secretAccessKey: small.s3SecretAccessKey } });
    const put = (Key: string, Body: Uint8Array | string, ContentType?: string) => s3.send(new PutObjectCommand({ Bucket: small.s3Bucket, Key, Body, ContentType }));
    // One byte over the limit of 1000.
    assert.deepEqual(await refusal(put('chat/big.bin', new Uint8Array(1001))), { status: 400, name: 'EntityTooLarge' });
    // Makes `chat/a` a file, so that `chat/a/b.jpg` in the next loop would need a folder where
    // this file already is. The other key there has a single segment of 250 + 4 = 254 characters.
    await put('chat/a', 'file');
    for (const key of [`chat/${'n'.repeat(250)}.jpg`, 'chat/a/b.jpg']) {
      assert.deepEqual(await refusal(put(key, 'x')), { status: 400, name: 'InvalidKey' }, key);
    }
    // The exact list also shows that the oversized upload left no partial file in the bucket
    // folder.
    assert.deepEqual(listFiles(path.join(dir, 'small', small.s3Bucket)), ['chat/a']);

    // An uploaded page is a download with its type kept, never a page on this origin.
    await put('chat/page.html', '<script>alert(1)</script>', 'text/html');
    const res = await fetch(`${m.url}/${small.s3Bucket}/chat/page.html`);
    assert.equal(res.headers.get('content-type'), 'text/html');
    assert.equal(res.headers.get('content-disposition'), 'attachment');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
  });
});
