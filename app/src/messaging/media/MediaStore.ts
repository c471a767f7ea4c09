// The media store: uploads and deletions in the S3 bucket with the app's own
// store credentials, and the public addresses everyone reads from.
import { debugLog } from '../../core/debugLog';
import { chatKey, groupKey, profileKey, publicUrl, uniqueFileName } from './keys';
import type { UploadProgress } from './parts';
import { accountsMode } from '../../config';
import { deletePresigned, uploadPresigned } from './presigned';

export { chatKey, groupKey, profileKey, publicUrl, chatMediaUrl, keySegment, storedFileName, uniqueFileName, readableFileName } from './keys';
export { PART_SIZE, type UploadProgress } from './parts';

// The SDK (the largest part of the web bundle) arrives with the first use.
const store = (): Promise<typeof import('./s3')> => import('./s3');

/** Uploads bytes under a key and resolves when the store has accepted them. */
export async function uploadKey(key: string, bytes: Uint8Array, onProgress?: UploadProgress): Promise<string> {
  return (await store()).uploadKey(key, bytes, onProgress);
}

/**
 * A file of a direct conversation, under chat/{roomId}/{stored name}: the
 * file name with a prefix of its own, so every upload has its own key.
 * Resolves with the key; failures go to the caller.
 */
export function uploadFileToS3(fileName: string, bytes: Uint8Array, roomId: string | number, onProgress?: UploadProgress): Promise<string> {
  // With accounts the back end names the key (the message then carries its last segment).
  if (accountsMode()) return uploadPresigned('chat', roomId, fileName, bytes, onProgress);
  return uploadKey(chatKey(roomId, uniqueFileName(fileName)), bytes, onProgress);
}

/** A file of a group conversation, under group/{group_id}/{stored name}. */
export function uploadGroupFileToS3(fileName: string, bytes: Uint8Array, groupId: string | number, onProgress?: UploadProgress): Promise<string> {
  if (accountsMode()) return uploadPresigned('group', groupId, fileName, bytes, onProgress);
  return uploadKey(groupKey(groupId, uniqueFileName(fileName)), bytes, onProgress);
}

/**
 * The own profile picture under its key (the name rule of `profileKey`, with
 * the stored name's own prefix), resolving with it.
 * The old picture is the caller's to delete, once the profile names the new
 * one: a failed upload or update must not leave the profile naming nothing.
 */
export function uploadProfilePictureToS3(fileName: string, bytes: Uint8Array, displayName: string, onProgress?: UploadProgress): Promise<string> {
  if (accountsMode()) return uploadPresigned('profile', undefined, fileName, bytes, onProgress);
  return uploadKey(profileKey(displayName, uniqueFileName(fileName)), bytes, onProgress);
}

/** Deletes one object; a failure is logged, not passed on. */
export async function deleteFromS3(key: string): Promise<void> {
  try {
    if (accountsMode()) await deletePresigned(key);
    else await (await store()).deleteKey(key);
  } catch (e) {
    debugLog('Deleting Error : ', e);
  }
}

export const MediaStore = {
  uploadFileToS3,
  uploadGroupFileToS3,
  uploadProfilePictureToS3,
  deleteFromS3,
  publicUrl,
};
