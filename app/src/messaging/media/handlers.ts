// The conversation's attachment handlers (sheet entries and the composer's
// camera button): pick, read, upload, and only then send the file name.
import { debugLog } from '../../core/debugLog';
import { pickers } from '../../platform/pickers';
import { files } from '../../platform/files';
import type { PickedFile } from '../../platform/pickers.types';
import { cameraKind, fileKind, FileKinds } from './kinds';
import { readableFileName, storedFileName } from './keys';
import { voiceNoteName } from './VoiceNote';
import type { UploadTracker } from './uploads';

/** Push text of an attachment sent from the sheet. */
export const SHEET_PUSH_BODY = '1 file send';

export interface AttachmentTarget {
  uploads: UploadTracker;
  /** `onSubmit` of the conversation: kind, body, and the push's text. */
  send(kind: string, body: string, pushBody: string): Promise<unknown>;
  setSheetOpen(open: boolean): void;
}

/** What a pending bubble shows: a thumbnail for a picture (its picked location), the kind for the rest. */
function preview(kind: string, uri: string): { kind: string; previewUri?: string } {
  return kind === FileKinds.photo ? { kind, previewUri: uri } : { kind };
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
  // From here on the pending bubble is what the user follows.
  t.setSheetOpen(false);
  const bytes = await readOrLog(picked.uri);
  if (!bytes) return false;
  const named = !!picked.fileName;
  const name = storedFileName(picked.fileName || nameFromUri(picked.uri));
  const kind = cameraKind(media, picked.mimeType, picked.fileName);
  return t.uploads.run(name, bytes, async (stored) => {
    if (named) await t.send(kind, stored, pushBody(readableFileName(stored)));
  }, preview(kind, picked.uri));
}

/** The sheet's "Video" entry. The sheet closes once a capture came back. */
export async function openCamera(t: AttachmentTarget, media: 'photo' | 'video'): Promise<void> {
  await capture(t, media, () => SHEET_PUSH_BODY);
}

/** The composer's camera button: the push carries the picture's file name (without the stored prefix). */
export async function selectImage(t: Omit<AttachmentTarget, 'setSheetOpen'>, media: 'photo' = 'photo'): Promise<void> {
  await capture({ ...t, setSheetOpen: () => undefined }, media, (name) => name);
}

/** The sheet's "Gallery" entry. The sheet closes at once; a failed upload stays as a bubble with a retry. */
export async function openLib(t: AttachmentTarget): Promise<void> {
  const picked = await pick(() => pickers.launchLibrary());
  t.setSheetOpen(false);
  if (!picked || picked === 'error') return;
  const bytes = await readOrLog(picked.uri);
  if (!bytes) return;
  const kind = fileKind(picked.mimeType, picked.fileName);
  const named = !!picked.fileName;
  const name = storedFileName(picked.fileName || nameFromUri(picked.uri));
  await t.uploads.run(name, bytes, async (stored) => {
    if (named) await t.send(kind, stored, SHEET_PUSH_BODY);
  }, preview(kind, picked.uri));
}

/** The sheet's "Documents" entry: a temporary copy under the file's name is read and uploaded. The sheet closes in every case, as soon as the picker is done. */
export async function openDocument(t: AttachmentTarget): Promise<void> {
  const picked = await pick(() => pickers.pickDocument());
  t.setSheetOpen(false);
  if (!picked || picked === 'error') return;
  const name = storedFileName(picked.fileName || 'temp-file');
  let bytes: Uint8Array;
  try {
    bytes = await files.readBytes(await files.copyToTemp(picked.uri, name));
  } catch (e) {
    debugLog('Error in Uploading Image to S3 : ', e);
    return;
  }
  const kind = fileKind(picked.mimeType, name);
  await t.uploads.run(name, bytes, (stored) => t.send(kind, stored, SHEET_PUSH_BODY), preview(kind, picked.uri));
}

/** A recording's container, from its first bytes: what its name ends with. */
export function audioExtension(bytes: Uint8Array): string {
  const at = (i: number, text: string) => [...text].every((c, j) => bytes[i + j] === c.charCodeAt(0));
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'webm';
  if (at(0, 'OggS')) return 'ogg';
  if (at(4, 'ftyp')) return 'm4a';
  if (at(0, 'RIFF')) return 'wav';
  if (at(0, 'ID3') || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)) return 'mp3';
  return 'm4a';
}

/**
 * A finished voice recording: uploaded like a picture (pending bubble,
 * progress, retry) under a name of its own, then sent as "audio". Resolves
 * whether it went out.
 */
export async function sendVoiceNote(t: Omit<AttachmentTarget, 'setSheetOpen'>, uri: string, lengthMs: number, now: number = Date.now()): Promise<boolean> {
  const bytes = await readOrLog(uri);
  if (!bytes || bytes.length === 0) return false;
  const name = voiceNoteName(now, lengthMs, audioExtension(bytes));
  return t.uploads.run(name, bytes, (stored) => t.send(FileKinds.audio, stored, SHEET_PUSH_BODY), { kind: FileKinds.audio });
}
