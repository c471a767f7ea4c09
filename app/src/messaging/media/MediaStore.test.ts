import { startTestBackend, useBackendConfig } from '../../../test/backend';
import { setDebugLogSink } from '../../core/debugLog';
import { setConfigForTests } from '../../config';
import type { Backend } from '../../../../server/src/backend';
import { PART_SIZE, chatKey, deleteFromS3, profileKey, publicUrl, uploadFileToS3, uploadGroupFileToS3, uploadProfilePictureToS3 } from './MediaStore';

let backend: Backend;
const logs: string[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  useBackendConfig(backend);
  setDebugLogSink((l) => logs.push(l));
});
afterAll(() => backend.close());

const read = async (key: string): Promise<number> => (await fetch(publicUrl(key))).status;

describe('keys and addresses', () => {
  test.each([
    [chatKey(12, 'my photo (1).jpg'), 'chat/12/my photo (1).jpg'],
    [chatKey('12', 'a/b'), 'chat/12/a_b'],
    [chatKey(12, '..'), 'chat/12/__'],
    [profileKey('Asha Verma', 'me.png'), 'asha-verma/me.png'],
    [profileKey('..', 'me.png'), '__/me.png'],
  ])('%s', (key, expected) => expect(key).toBe(expected));

  test('the public address encodes each segment but keeps the folders', () => {
    expect(publicUrl('chat/12/my photo #1?.jpg')).toBe(`${backend.clientConfig().MEDIA_BASE_URL}/chat/12/my%20photo%20%231%3F.jpg`);
  });
});

describe('uploads and deletions against the stand-in', () => {
  test('two files with one name share one key: the later one wins', async () => {
    await uploadFileToS3('same.txt', new TextEncoder().encode('first'), 3);
    await uploadFileToS3('same.txt', new TextEncoder().encode('second'), 3);
    expect(await (await fetch(publicUrl(chatKey(3, 'same.txt')))).text()).toBe('second');
    await uploadGroupFileToS3('g.txt', new TextEncoder().encode('g'), 8);
    expect(await read('group/8/g.txt')).toBe(200);
  });

  test('progress is reported up to the whole file; a large file goes up in parts and arrives whole', async () => {
    const small: number[] = [];
    await uploadFileToS3('p.bin', new Uint8Array(1000), 3, (f) => small.push(f));
    expect(small).toEqual([1]);

    const size = 2 * PART_SIZE + 123;
    const big = new Uint8Array(size);
    for (let i = 0; i < size; i++) big[i] = (i * 7) & 0xff;
    const seen: number[] = [];
    await uploadFileToS3('big.mp4', big, 3, (f) => seen.push(f));
    expect(seen).toEqual([PART_SIZE / size, (2 * PART_SIZE) / size, 1]);
    const res = await fetch(publicUrl(chatKey(3, 'big.mp4')));
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(big))).toBe(true);
  });

  test('a profile picture goes under its key and leaves the old one for the caller to delete', async () => {
    const first = await uploadProfilePictureToS3('one.jpg', new Uint8Array([1]), 'Asha Verma');
    expect(first).toBe('asha-verma/one.jpg');
    const second = await uploadProfilePictureToS3('two.jpg', new Uint8Array([2]), 'Asha Verma');
    expect(second).toBe('asha-verma/two.jpg');
    expect([await read(first), await read(second)]).toEqual([200, 200]);
  });

  test('a refused deletion is logged, not thrown; a refused upload is thrown', async () => {
    await uploadFileToS3('kept.txt', new Uint8Array([1]), 4);
    setConfigForTests({ ...backend.clientConfig(), S3_SECRET_ACCESS_KEY: 'wrong-secret' });
    try {
      await deleteFromS3(chatKey(4, 'kept.txt'));
      expect(logs.some((l) => l.startsWith('Deleting Error : '))).toBe(true);
      await expect(uploadFileToS3('forged.txt', new Uint8Array([1]), 4)).rejects.toThrow();
    } finally {
      useBackendConfig(backend);
    }
    expect(await read(chatKey(4, 'kept.txt'))).toBe(200);
    expect(await read(chatKey(4, 'forged.txt'))).toBe(404);
    await deleteFromS3(chatKey(4, 'kept.txt'));
    expect(await read(chatKey(4, 'kept.txt'))).toBe(404);
  });
});
