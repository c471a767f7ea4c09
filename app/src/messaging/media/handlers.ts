// The conversation's attachment handlers (sheet entries and the composer's
// camera button): pick, read, upload, and only then send the file name.
import { debugLog } from '../../core/debugLog';
import { pickers } from '../../platform/pickers';
import { files } from '../../platform/files';
import type { PickedFile } from '../../platform/pickers.types';
import { cameraKind, documentKind, libraryKind } from './kinds';
import { storedFileName } from './keys';
import type { UploadTracker } from './uploads';

/** Push text of an attachment sent from the sheet. */
export const SHEET_PUSH_BODY = '1 file send';

export interface AttachmentTarget {
  uploads: UploadTracker;
  /** `onSubmit` of the conversation: kind, body, and the push's text. */
  send(kind: string, body: string, pushBody: string): Promise<unknown>;
  setSheetOpen(open: boolean): void;
}

/** A name for the key when the picker reports none: the last segment of the file's location. */
function nameFromUri(uri: string): string {
  const last = uri.split(/[?#]/)[0].split('/').filter(Boolean).pop() ?? '';
  try {
    return decodeURIComponent(last) || 'temp-file';
  } catch {
    return last || 'temp-file';
  }
}

async function pick(open: () => Promise<PickedFile | null>): Promise<PickedFile | null | 'error'> {
  try {
    return await open();
  } catch (e) {
    debugLog('Error in picking image: ', e);
    return 'error';
  }
}

async function readOrLog(uri: string): Promise<Uint8Array | null> {
  try {
    return await files.readBytes(uri);
  } catch (e) {
    debugLog('Error in Uploading Image to S3 : ', e);
    return null;
  }
}

/**
 * Camera capture: uploaded under its file name; sent only when the capture
 * has one (a capture without a name is stored but no message names it).
 */
async function capture(t: AttachmentTarget, media: 'photo' | 'video', pushBody: (name: string) => string): Promise<boolean> {
  const picked = await pick(() => pickers.launchCamera(media));
  if (!picked || picked === 'error' || !picked.uri) return false;
  const bytes = await readOrLog(picked.uri);
  if (!bytes) return false;
  const named = !!picked.fileName;
  const name = storedFileName(picked.fileName || nameFromUri(picked.uri));
  return t.uploads.run(name, bytes, async () => {
    if (named) await t.send(cameraKind(media), name, pushBody(name));
  });
}

/** The sheet's "Video" entry. The sheet closes once the video has gone out, as with the other entries. */
export async function openCamera(t: AttachmentTarget, media: 'photo' | 'video'): Promise<void> {
  if (await capture(t, media, () => SHEET_PUSH_BODY)) t.setSheetOpen(false);
}

/** The composer's camera button: the push carries the picture's file name. */
export async function selectImage(t: Omit<AttachmentTarget, 'setSheetOpen'>, media: 'photo' = 'photo'): Promise<void> {
  await capture({ ...t, setSheetOpen: () => undefined }, media, (name) => name);
}

/** The sheet's "Gallery" entry. A failed read or upload leaves the sheet open. */
export async function openLib(t: AttachmentTarget): Promise<void> {
  const picked = await pick(() => pickers.launchLibrary());
  if (!picked || picked === 'error') {
    t.setSheetOpen(false);
    return;
  }
  const bytes = await readOrLog(picked.uri);
  if (!bytes) return;
  const kind = libraryKind(picked.mimeType);
  const named = !!picked.fileName;
  const name = storedFileName(picked.fileName || nameFromUri(picked.uri));
  const ok = await t.uploads.run(name, bytes, async () => {
    if (named) await t.send(kind, name, SHEET_PUSH_BODY);
  });
  if (ok) t.setSheetOpen(false);
}

/** The sheet's "Documents" entry: a temporary copy under the file's name is read and uploaded. The sheet closes in every case. */
export async function openDocument(t: AttachmentTarget): Promise<void> {
  try {
    const picked = await pick(() => pickers.pickDocument());
    if (!picked || picked === 'error') return;
    const name = storedFileName(picked.fileName || 'temp-file');
    let bytes: Uint8Array;
    try {
      bytes = await files.readBytes(await files.copyToTemp(picked.uri, name));
    } catch (e) {
      debugLog('Error in Uploading Image to S3 : ', e);
      return;
    }
    const kind = documentKind(picked.mimeType);
    await t.uploads.run(name, bytes, () => t.send(kind, name, SHEET_PUSH_BODY));
  } finally {
    t.setSheetOpen(false);
  }
}
