/*
 * Starts two media servers on the same config, and so on the same folder, and checks that what is
 * done through one holds for the other: stored objects, deletions and multipart uploads in
 * progress. The `before` hook fills the shared variables, and the helpers take the server to talk
 * to as an argument, so each step can pick its side. The last test leaves the pair aside and
 * starts a whole back end with an outside store configured.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  S3Client,
  PutObjectCommand,
  GetObjectCommand,
  DeleteObjectCommand,
  CreateMultipartUploadCommand,
  UploadPartCommand,
  CompleteMultipartUploadCommand,
} from '@aws-sdk/client-s3';
import { ephemeralConfig } from '../config';
import type { Running, Shared } from '../shared';
import { startMedia } from './index';
import { startTestBackend } from '../testing';

process.removeAllListeners('warning');

// Two stand-ins on one folder, as two instances of the back end on a shared volume.
let dir: string;
/**
 * One config for both servers means one key pair and one bucket, so a request signed for either is
 * accepted by the same rules.
 */
let cfg: ReturnType<typeof ephemeralConfig>;
let one: Running;
let two: Running;

function client(media: Running): S3Client {
  return new S3Client({
    region: cfg.s3Region,
    endpoint: media.url,
    forcePathStyle: true,
    credentials: { accessKeyId: cfg.s3AccessKeyId, secretAccessKey: cfg.s3SecretAccessKey },
    maxAttempts: 1,
  });
}

/**
 * Reads over the public address, without credentials. The key goes into the URL unescaped, so it
 * suits only keys made of plain characters.
 */
async function read(media: Running, key: string): Promise<{ status: number; type: string | null; body: Uint8Array }> {
  const res = await fetch(`${media.url}/${cfg.s3Bucket}/${key}`);
  return { status: res.status, type: res.headers.get('content-type'), body: new Uint8Array(await res.arrayBuffer()) };
}

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zen-media-shared-'));
  cfg = ephemeralConfig({ mediaDir: path.join(dir, 'media') });
  one = await startMedia({ config: cfg } as Shared);
  two = await startMedia({ config: cfg } as Shared);
});

after(async () => {
  // Both servers must be closed before the folder they share is removed.
  await one.close();
  await two.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('an object written through one stand-in is read, and deleted, through the other', async () => {
  const key = 'chat/5/note.pdf';
  const bytes = new TextEncoder().encode('%PDF-1.4 shared');
  await client(one).send(new PutObjectCommand({ Bucket: cfg.s3Bucket, Key: key, Body: bytes, ContentType: 'application/pdf' }));
  const got = await read(two, key);
  assert.equal(got.status, 200);
  assert.equal(got.type, 'application/pdf');
  assert.deepEqual(got.body, bytes);
  const viaSdk = await client(two).send(new GetObjectCommand({ Bucket: cfg.s3Bucket, Key: key }));
  assert.deepEqual(await viaSdk.Body!.transformToByteArray(), bytes);

  await client(two).send(new DeleteObjectCommand({ Bucket: cfg.s3Bucket, Key: key }));
  // Asked of the server that took the upload, which must notice a deletion it did not carry out
  // itself.
  assert.equal((await read(one, key)).status, 404);
});

test('a multipart upload started on one stand-in, its parts spread over both, completes on the other', async () => {
  const key = 'chat/5/clip.mp4';
  // S3 requires at least 5 MiB for every part except the last. The different fill values would
  // reveal parts joined in the wrong order.
  const parts = [new Uint8Array(5 * 1024 * 1024).fill(7), new Uint8Array(1234).fill(9)];
  const started = await client(one).send(new CreateMultipartUploadCommand({ Bucket: cfg.s3Bucket, Key: key }));
  const UploadId = started.UploadId!;
  const etags: string[] = [];
  // Index 0 sends part 1 through `one` and index 1 sends part 2 through `two`, as part numbers
  // start at 1.
  for (const [i, via] of [one, two].entries()) {
    const r = await client(via).send(new UploadPartCommand({ Bucket: cfg.s3Bucket, Key: key, UploadId, PartNumber: i + 1, Body: parts[i] }));
    etags.push(r.ETag!);
  }
  // `two` has to find the upload that `one` opened, along with the part that `one` received.
  await client(two).send(
    new CompleteMultipartUploadCommand({
      Bucket: cfg.s3Bucket,
      Key: key,
      UploadId,
      MultipartUpload: { Parts: etags.map((ETag, i) => ({ ETag, PartNumber: i + 1 })) },
    }),
  );
  // The expected body is 5,242,880 sevens followed by 1,234 nines, whichever server is asked.
  for (const via of [one, two]) {
    const got = await read(via, key);
    assert.equal(got.status, 200);
    assert.equal(got.type, 'video/mp4');
    assert.deepEqual(got.body, new Uint8Array([...parts[0]!, ...parts[1]!]));
  }
  // The upload is gone for both once completed.
  const again = client(one).send(
    new CompleteMultipartUploadCommand({ Bucket: cfg.s3Bucket, Key: key, UploadId, MultipartUpload: { Parts: [{ ETag: etags[0], PartNumber: 1 }] } }),
  );
  // The second completion goes to `one`, which opened the upload but did not finish it.
  await assert.rejects(again, (e: Error) => e.name === 'NoSuchUpload');
});

test('with an outside S3-compatible store configured, the stand-in stays off and clients are sent to the store', async (t) => {
  // The first case expects a base address built from the store's endpoint, the second expects the
  // configured address unchanged. `S3_ENDPOINT` is the store in both.
  const cases = [
    { mediaBaseUrl: '', base: 'https://s3.example.net/zenthari-media' },
    { mediaBaseUrl: 'https://cdn.example.net/m', base: 'https://cdn.example.net/m' },
  ];
  for (const c of cases) {
    const backend = await startTestBackend({ s3Endpoint: 'https://s3.example.net', mediaBaseUrl: c.mediaBaseUrl });
    // Registered inside the loop, so each back end is closed when the test ends, even if an
    // assertion fails.
    t.after(() => backend.close());
    assert.equal(backend.urls.media, undefined);
    // This is the configuration handed to clients, and it hides the `client()` helper inside the
    // loop.
    const client = backend.clientConfig();
    assert.equal(client.S3_ENDPOINT, 'https://s3.example.net');
    assert.equal(client.MEDIA_BASE_URL, c.base);
  }
});
