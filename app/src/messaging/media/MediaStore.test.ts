import net from 'node:net';
import { startTestBackend, useBackendConfig } from '../../../test/backend';
import { setDebugLogSink } from '../../core/debugLog';
import { setConfigForTests } from '../../config';
import type { Backend } from '../../../../server/src/backend';
import { PART_SIZE, chatKey, chatMediaUrl, deleteFromS3, profileKey, publicUrl, readableFileName, uniqueFileName, uploadFileToS3, uploadGroupFileToS3, uploadKey, uploadProfilePictureToS3 } from './MediaStore';
import { storedKey, storedName } from '../../../test/storedName';

let backend: Backend;
/**
 * Filled by the debug log sink set in `beforeAll`, and never emptied, so it holds the lines of
 * earlier tests too.
 */
const logs: string[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
  setDebugLogSink((l) => logs.push(l));
});
afterAll(() => backend.close());

/** A TCP relay to a local port that lets at most `bytes` of each request through every `everyMs`. */
async function throttledLink(port: number, bytes: number, everyMs: number) {
  // Counts the raw bytes sent towards the store over all connections, HTTP headers included, which
  // makes it slightly more than the file itself.
  let forwarded = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    upstream.pipe(client);
    // Each connection has its own budget, refilled on each tick. A chunk is passed on whole even
    // when it overshoots the budget, so the limit is approximate.
    let budget = bytes;
    const tick = setInterval(() => {
      budget = bytes;
      client.resume();
    }, everyMs);
    client.on('data', (chunk: Buffer) => {
      forwarded += chunk.length;
      upstream.write(chunk);
      budget -= chunk.length;
      // Pausing the socket stops reading from it, so the buffers fill up and the sender is held
      // back by TCP itself; the next tick resumes it.
      if (budget <= 0) client.pause();
    });
    // Called from several events of both sockets; clearing an interval twice does no harm, while a
    // forgotten one would keep the process alive.
    const done = () => clearInterval(tick);
    client.on('close', () => {
      done();
      upstream.destroy();
    });
    upstream.on('close', () => {
      done();
      client.destroy();
    });
    client.on('error', done);
    upstream.on('error', done);
  });
  // Port 0 lets the system pick a free port, which is read back from `server.address()` below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as net.AddressInfo).port,
    forwarded: () => forwarded,
    close: () => {
      // `server.close` calls back only once all connections have ended, so kept-alive sockets are
      // destroyed first.
      for (const s of sockets) s.destroy();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}

const read = async (key: string): Promise<number> => (await fetch(publicUrl(key))).status;

describe('keys and addresses', () => {
  // A slash inside a file name becomes an underscore and ".." becomes "__", so a name can neither
  // add a folder level nor climb out of its own.
  test.each([
    [chatKey(12, 'my photo (1).jpg'), 'chat/12/my photo (1).jpg'],
    [chatKey('12', 'a/b'), 'chat/12/a_b'],
    [chatKey(12, '..'), 'chat/12/__'],
    [profileKey('Asha Verma', 'me.png'), 'asha-verma/me.png'],
    [profileKey('..', 'me.png'), '__/me.png'],
  ])('%s', (key, expected) => expect(key).toBe(expected));

  test('a stored name is the file name behind a prefix of its own; the bubble shows the file name', () => {
    const names = ['photo.jpg', 'my photo (1).jpg', 'voice-1-2.m4a', '0123456789abcdef-short-x.jpg'].map((n) => [n, uniqueFileName(n)]);
    for (const [name, stored] of names) {
      expect(stored).toMatch(storedName(name));
      expect(readableFileName(stored)).toBe(name);
    }
    expect(uniqueFileName('photo.jpg')).not.toBe(uniqueFileName('photo.jpg'));
    expect(uniqueFileName('a/..')).toMatch(storedName('a_..'));
    // Names stored before the prefix, and the back end's pre-signed ones, read as they should.
    expect(readableFileName('photo.jpg')).toBe('photo.jpg');
    expect(readableFileName('2024-03-report-final.pdf')).toBe('2024-03-report-final.pdf');
    expect(readableFileName('0f1e2d3c4b5a6978-AbC_dEf-1234-beach.jpg')).toBe('beach.jpg');
  });

  test('the public address encodes each segment but keeps the folders', () => {
    // Left as they are, `#` would start a fragment and `?` a query, and the rest of the name would
    // be lost from the path.
    expect(publicUrl('chat/12/my photo #1?.jpg')).toBe(`${backend.clientConfig().MEDIA_BASE_URL}/chat/12/my%20photo%20%231%3F.jpg`);
  });
});

describe('uploads and deletions against the stand-in', () => {
  test('two different files with one name get keys of their own and both stay readable', async () => {
    const a = await uploadFileToS3('same.txt', new TextEncoder().encode('first'), 3);
    const b = await uploadFileToS3('same.txt', new TextEncoder().encode('second'), 3);
    expect([a, b]).toEqual([expect.stringMatching(storedKey('chat/3', 'same.txt')), expect.stringMatching(storedKey('chat/3', 'same.txt'))]);
    expect(a).not.toBe(b);
    // The message carries the key's last segment; the reader rebuilds the key from it.
    const body = (key: string) => key.slice(key.lastIndexOf('/') + 1);
    expect(await (await fetch(chatMediaUrl(3, body(a)))).text()).toBe('first');
    expect(await (await fetch(chatMediaUrl(3, body(b)))).text()).toBe('second');
    const g = await uploadGroupFileToS3('g.txt', new TextEncoder().encode('g'), 8);
    expect(g).toMatch(storedKey('group/8', 'g.txt'));
    expect(await read(g)).toBe(200);
  });

  test('a message stored under the plain file name still reads', async () => {
    await uploadKey(chatKey(3, 'old.txt'), new TextEncoder().encode('old'), undefined);
    expect(await (await fetch(chatMediaUrl(3, 'old.txt'))).text()).toBe('old');
  });

  test('a large file goes up in parts, arrives whole, and its progress runs through the parts to the whole file', async () => {
    const size = 2 * PART_SIZE + 123;
    const big = new Uint8Array(size);
    for (let i = 0; i < size; i++) big[i] = (i * 7) & 0xff;
    const seen: number[] = [];
    const key = await uploadFileToS3('big.mp4', big, 3, (f) => seen.push(f));
    expect(key).toMatch(storedKey('chat/3', 'big.mp4'));
    expect(seen.at(-1)).toBe(1);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    // Within each part, not only at its end.
    expect(seen.filter((f) => f > 0 && f < PART_SIZE / size).length).toBeGreaterThan(3);
    const res = await fetch(publicUrl(key));
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(big))).toBe(true);
  });

  test('over a throttled link the fraction rises while the bytes are still on their way', async () => {
    const media = new URL(backend.clientConfig().S3_ENDPOINT);
    const link = await throttledLink(Number(media.port), 128 * 1024, 40);
    setConfigForTests({ ...backend.clientConfig(), S3_ENDPOINT: `http://127.0.0.1:${link.port}` });
    try {
      const size = 2 * 1024 * 1024;
      const reports: { fraction: number; arrived: number }[] = [];
      const key = await uploadFileToS3('slow.png', new Uint8Array(size).fill(9), 3, (fraction) => reports.push({ fraction, arrived: link.forwarded() }));
      const partial = reports.filter((r) => r.fraction > 0 && r.fraction < 1);
      // Several steps below the whole, reported while the store had not yet received the file.
      expect(new Set(partial.map((r) => r.fraction)).size).toBeGreaterThan(3);
      expect(partial.some((r) => r.arrived < size / 2)).toBe(true);
      expect(reports.at(-1)!.fraction).toBe(1);
      expect(link.forwarded()).toBeGreaterThanOrEqual(size);
      expect(key).toMatch(storedKey('chat/3', 'slow.png'));
      expect((await fetch(publicUrl(key))).status).toBe(200);
    } finally {
      useBackendConfig(backend);
      await link.close();
    }
  });

  test('a profile picture goes under its key and leaves the old one for the caller to delete', async () => {
    const first = await uploadProfilePictureToS3('one.jpg', new Uint8Array([1]), 'Asha Verma');
    expect(first).toMatch(storedKey('asha-verma', 'one.jpg'));
    const second = await uploadProfilePictureToS3('two.jpg', new Uint8Array([2]), 'Asha Verma');
    expect(second).toMatch(storedKey('asha-verma', 'two.jpg'));
    expect([await read(first), await read(second)]).toEqual([200, 200]);
  });

  test('a refused deletion is logged, not thrown; a refused upload is thrown', async () => {
    const kept = await uploadFileToS3('kept.txt', new Uint8Array([1]), 4);
    setConfigForTests({ ...backend.clientConfig(), S3_SECRET_ACCESS_KEY: 'wrong-secret' });
    try {
      await deleteFromS3(kept);
      expect(logs.some((l) => l.startsWith('Deleting Error : '))).toBe(true);
      await expect(uploadFileToS3('forged.txt', new Uint8Array([1]), 4)).rejects.toThrow();
    } finally {
      useBackendConfig(backend);
    }
    expect(await read(kept)).toBe(200);
    const room = require('node:path').join(backend.shared.config.mediaDir, backend.shared.config.s3Bucket, 'chat', '4');
    expect((require('node:fs').readdirSync(room) as string[]).filter((f) => f.endsWith('forged.txt'))).toEqual([]);
    await deleteFromS3(kept);
    expect(await read(kept)).toBe(404);
  });
});
