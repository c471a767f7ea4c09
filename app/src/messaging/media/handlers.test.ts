/*
 * Runs the attachment handlers against a real test back end, with faked pickers and file access.
 * Each test builds its own conversation, whose upload tracker stores files for real and whose
 * `send` only records what it was given. While recording, `send` fetches the file from the store,
 * which proves that the upload came before the message. The tests queue a pick, run a handler, and
 * then compare the recorded sends, keys, sheet calls and logs. They cover the kind chosen for each
 * file, cancels, failures with a retry, and names containing path parts.
 */
import { startTestBackend, useBackendConfig } from '../../../test/backend';
import { queuePick, resetPickers } from '../../../test/fakes/pickers';
import { fakeFileData, resetFiles, tempCopies } from '../../../test/fakes/files';
import { setDebugLogSink } from '../../core/debugLog';
import type { Backend } from '../../../../server/src/backend';
import { openCamera, openDocument, openLib, selectImage, SHEET_PUSH_BODY } from './handlers';
import { uploadFileToS3, chatMediaUrl, publicUrl } from './MediaStore';
import { storedKey, storedName } from '../../../test/storedName';
import { UploadTracker, type PendingUpload } from './uploads';

let backend: Backend;
/**
 * Used only to build keys and addresses; no room is seeded for it here.
 */
const ROOM = 31;

beforeAll(async () => {
  backend = await startTestBackend();
  // Needs the running back end, so it comes after the start; the handlers' uploads and the fetches
  // below then reach this instance.
  useBackendConfig(backend);
});
afterAll(() => backend.close());

interface Sent {
  kind: string;
  body: string;
  pushBody: string;
  /** Whether the file could already be read from the store when the message went out. */
  storedBefore: boolean;
}

/**
 * Builds a target with recorders around it. The arrays are filled in place, so a test may take
 * them out first and read them after the handler has run.
 */
function conversation() {
  const sent: Sent[] = [];
  const sheet: boolean[] = [];
  const logs: string[] = [];
  setDebugLogSink((l) => logs.push(l));
  const keys: string[] = [];
  // `keys` gets an entry only when an upload succeeds, because a failure throws before the push.
  const uploads = new UploadTracker(async (name, bytes, onProgress) => {
    const key = await uploadFileToS3(name, bytes, ROOM, onProgress);
    keys.push(key);
    return key;
  });
  const seen: PendingUpload[][] = [];
  // Keeps each list the tracker announces, so a test can check states that are over by the time
  // the handler returns.
  uploads.subscribe((l) => seen.push(l));
  const target = {
    uploads,
    async send(kind: string, body: string, pushBody: string) {
      // Asked at the moment of sending: a message sent ahead of its upload would get no file here
      // and record `storedBefore: false`.
      const res = await fetch(chatMediaUrl(ROOM, body));
      sent.push({ kind, body, pushBody, storedBefore: res.ok });
    },
    setSheetOpen: (open: boolean) => sheet.push(open),
  };
  return { target, sent, sheet, logs, uploads, seen, keys };
}

function file(uri: string, bytes = new Uint8Array([1, 2, 3, 4])): string {
  fakeFileData.set(uri, bytes);
  return uri;
}

beforeEach(() => {
  resetPickers();
  resetFiles();
});

describe('kind by type, whichever picker; upload before send', () => {
  // An expected kind of '' still means a message goes out, as for text and zip files; only null
  // means none does. The camera without a name is that case: its file is stored but not sent,
  // while a nameless document is sent as "temp-file".
  const cases: [string, () => Promise<void>, string | null, string][] = [
    // [what, action, expected kind (null: not sent), file name]
    ['gallery jpeg', () => pickThen('library', 'image/jpeg', 'a.jpg', openLib), 'photo', 'a.jpg'],
    ['gallery png', () => pickThen('library', 'image/png', 'b.png', openLib), 'photo', 'b.png'],
    ['gallery webp', () => pickThen('library', 'image/webp', 'b.webp', openLib), 'photo', 'b.webp'],
    ['gallery heic without a type', () => pickThen('library', null, 'b.HEIC', openLib), 'photo', 'b.HEIC'],
    ['gallery mp4', () => pickThen('library', 'video/mp4', 'c.mp4', openLib), 'video', 'c.mp4'],
    ['gallery other video', () => pickThen('library', 'video/quicktime', 'd.mov', openLib), 'video', 'd.mov'],
    ['document pdf', () => pickThen('document', 'application/pdf', 'e.pdf', openDocument), 'pdf', 'e.pdf'],
    ['document gif', () => pickThen('document', 'image/gif', 'e.gif', openDocument), 'photo', 'e.gif'],
    ['document mp4', () => pickThen('document', 'video/mp4', 'f.mp4', openDocument), 'video', 'f.mp4'],
    ['document text', () => pickThen('document', 'text/plain', 'notes.txt', openDocument), '', 'notes.txt'],
    ['document zip', () => pickThen('document', 'application/zip', 'g.zip', openDocument), '', 'g.zip'],
    ['document without a type, by its name', () => pickThen('document', 'application/octet-stream', 'scan.pdf', openDocument), 'pdf', 'scan.pdf'],
    ['document without a name', () => pickThen('document', 'text/plain', null, openDocument), '', 'temp-file'],
    ['camera video', () => pickThen('camera', 'video/mp4', 'h.mp4', (t) => openCamera(t, 'video')), 'video', 'h.mp4'],
    ['camera photo', () => pickThen('camera', 'image/jpeg', 'i.jpg', (t) => selectImage(t)), 'photo', 'i.jpg'],
    ['camera without a type', () => pickThen('camera', null, 'j', (t) => openCamera(t, 'video')), 'video', 'j'],
    ['camera without a name', () => pickThen('camera', 'image/jpeg', null, (t) => selectImage(t)), null, 'capture-7.jpg'],
  ];
  // The actions in the table are made while the file loads but run later, so they read the
  // conversation from this variable, which each test sets first.
  let current: ReturnType<typeof conversation>;
  async function pickThen(
    which: 'library' | 'document' | 'camera',
    mimeType: string | null,
    fileName: string | null,
    run: (t: ReturnType<typeof conversation>['target']) => Promise<void>,
  ): Promise<void> {
    // A null name is still reported to the handler as null; the location ends in capture-7.jpg,
    // which is where the camera handler then finds a name for the key.
    queuePick(which, { uri: file(`file:///picked/${fileName ?? 'capture-7.jpg'}`), fileName, mimeType });
    await run(current.target);
  }

  test.each(cases)('%s', async (_what, action, kind, name) => {
    current = conversation();
    await action();
    if (kind === null) {
      expect(current.sent).toEqual([]);
    } else {
      expect(current.sent).toEqual([{ kind, body: expect.stringMatching(storedName(name)), pushBody: expect.any(String), storedBefore: true }]);
      // The message carries just the last part of the key; the room's folder is put in front when
      // the address is built.
      expect(current.keys).toEqual([`chat/${ROOM}/${current.sent[0].body}`]);
    }
    // Uploaded in every case, and nothing left pending.
    expect(current.keys).toEqual([expect.stringMatching(storedKey(`chat/${ROOM}`, name))]);
    const res = await fetch(publicUrl(current.keys[0]));
    expect(res.status).toBe(200);
    // Compares the content too, so an empty or cut-off file under the right key would fail.
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(current.uploads.list()).toEqual([]);
  });

  test('sheet attachments push "1 file send", a camera picture pushes its file name', async () => {
    current = conversation();
    await pickThen('library', 'image/jpeg', 'p.jpg', openLib);
    await pickThen('document', 'application/pdf', 'q.pdf', openDocument);
    await pickThen('camera', 'video/mp4', 'r.mp4', (t) => openCamera(t, 'video'));
    await pickThen('camera', 'image/jpeg', 's.jpg', (t) => selectImage(t));
    // The video entry is a camera capture but belongs to the sheet, so it pushes the sheet's text.
    // The fourth pick comes from the composer's button, which has no sheet to close and adds
    // nothing to `sheet`.
    expect(current.sent.map((s) => s.pushBody)).toEqual([SHEET_PUSH_BODY, SHEET_PUSH_BODY, SHEET_PUSH_BODY, 's.jpg']);
    // Each sheet entry closed the sheet as soon as its file was picked.
    expect(current.sheet).toEqual([false, false, false]);
  });

  test('a document is read from its temporary copy, under its own name', async () => {
    current = conversation();
    await pickThen('document', 'application/pdf', 'report.pdf', openDocument);
    // The pick's location is only copied from; the bytes uploaded are those of the copy.
    expect(tempCopies).toEqual([{ from: 'file:///picked/report.pdf', name: 'report.pdf' }]);
  });
});

describe('cancels and failures', () => {
  test('cancelled pickers send nothing; gallery and documents close the sheet, the camera leaves it', async () => {
    // No pick is queued in this test, which stands for the user backing out of each picker.
    const c = conversation();
    await openLib(c.target);
    await openDocument(c.target);
    await openCamera(c.target, 'video');
    await selectImage(c.target);
    expect(c.sent).toEqual([]);
    // The two entries are from the gallery and the documents, which close the sheet before looking
    // at the result. A camera capture returns before its close when nothing was picked.
    expect(c.sheet).toEqual([false, false]);
  });

  test('a picker that fails is logged and sends nothing', async () => {
    const c = conversation();
    // A queued error makes the picker fail; the handler catches it, so `selectImage` resolves
    // instead of throwing.
    queuePick('camera', new Error('no camera'));
    await selectImage(c.target);
    expect(c.sent).toEqual([]);
    // The two spaces are right: the logged label ends with one of its own.
    expect(c.logs).toContain('Error in picking image:  Error: no camera');
  });

  test('a failed upload sends nothing and offers a retry on its bubble that then sends', async () => {
    const c = conversation();
    // Stopped before the pick, so reading the file still works and only the upload fails. That is
    // what leaves an entry to retry.
    await backend.stop('media');
    try {
      queuePick('library', { uri: file('file:///picked/late.jpg'), fileName: 'late.jpg', mimeType: 'image/jpeg' });
      await openLib(c.target);
      expect(c.sent).toEqual([]);
      const [pending] = c.uploads.list();
      expect(pending).toMatchObject({ fileName: 'late.jpg', failed: true });
      expect(c.logs.some((l) => l.startsWith('Error in Uploading Image to S3 : '))).toBe(true);
    } finally {
      await backend.restart('media');
    }
    const [pending] = c.uploads.list();
    // The entry still holds the bytes and the send step, so its id is enough to upload and send
    // without picking again.
    expect(await c.uploads.retry(pending.id)).toBe(true);
    expect(c.sent).toEqual([{ kind: 'photo', body: expect.stringMatching(storedName('late.jpg')), pushBody: SHEET_PUSH_BODY, storedBefore: true }]);
    expect(c.uploads.list()).toEqual([]);
    // The bubble saw the upload run, fail, run again and finish.
    expect(c.seen.some((l) => l[0]?.failed)).toBe(true);
    // The last announced list is empty, so the bubble goes away without anyone dismissing it.
    expect(c.seen.at(-1)).toEqual([]);
  });

  test('a failed read sends nothing and leaves nothing pending', async () => {
    const c = conversation();
    // No bytes are registered for this location, so the read fails. The handler stops before it
    // starts an upload, and there is no bubble to retry from.
    queuePick('library', { uri: 'file:///picked/gone.jpg', fileName: 'gone.jpg', mimeType: 'image/jpeg' });
    await openLib(c.target);
    expect(c.sent).toEqual([]);
    expect(c.uploads.list()).toEqual([]);
  });
});

describe('file names that try to leave the conversation folder', () => {
  // Slashes become underscores while dots inside a longer name stay; a name that is just "." or
  // ".." has its dots replaced as well.
  test.each([
    ['../../profile.jpg', '.._.._profile.jpg'],
    ['..', '__'],
    ['.', '_'],
    ['a/b.jpg', 'a_b.jpg'],
  ])('%s is stored and sent as %s inside the room', async (picked, stored) => {
    const c = conversation();
    // The location is the same plain one in every case, so the reported file name alone decides
    // the result.
    queuePick('document', { uri: file('file:///picked/x'), fileName: picked, mimeType: 'image/jpeg' });
    await openDocument(c.target);
    expect(c.sent.map((s) => [s.body, s.storedBefore])).toEqual([[expect.stringMatching(storedName(stored)), true]]);
    // Looks for the file directly in the room's own folder on disk, in addition to the fetch made
    // while sending.
    const onDisk = require('node:fs').existsSync(require('node:path').join(backend.shared.config.mediaDir, backend.shared.config.s3Bucket, 'chat', String(ROOM), c.sent[0].body));
    expect(onDisk).toBe(true);
  });
});
