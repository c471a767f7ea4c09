// The media store: uploads and deletions in the S3 bucket with the app's own
// store credentials, and the public addresses everyone reads from.
import { S3Client, DeleteObjectCommand } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { config } from '../../config';
import { debugLog } from '../../core/debugLog';
import { chatKey, groupKey, profileKey, publicUrl } from './keys';
import { prepareS3Runtime } from './runtime';

export { chatKey, groupKey, profileKey, publicUrl, chatMediaUrl, keySegment, storedFileName } from './keys';

/** Fraction sent so far, 0 to 1. */
export type UploadProgress = (fraction: number) => void;

let client: S3Client | null = null;
let clientFor = '';

function s3(): S3Client {
  const settings = [config('S3_ACCESS_KEY_ID'), config('S3_SECRET_ACCESS_KEY'), config('S3_REGION'), config('S3_ENDPOINT')];
  // Set up once; again only if the settings change (tests point it at a new back end).
  const id = JSON.stringify(settings);
  if (!client || clientFor !== id) {
    prepareS3Runtime();
    const [accessKeyId, secretAccessKey, region, endpoint] = settings;
    client = new S3Client({
      region,
      credentials: { accessKeyId, secretAccessKey },
      ...(endpoint ? { endpoint, forcePathStyle: true } : {}),
    });
    clientFor = id;
  }
  return client;
}

/** Uploads bytes under a key and resolves when the store has accepted them. */
export async function uploadKey(key: string, bytes: Uint8Array, onProgress?: UploadProgress): Promise<string> {
  // Bucket, key and bytes only: the store applies its own defaults to the rest.
  const upload = new Upload({ client: s3(), params: { Bucket: config('S3_BUCKET'), Key: key, Body: bytes } });
  if (onProgress) {
    upload.on('httpUploadProgress', (p) => {
      const total = p.total ?? bytes.length;
      if (total > 0 && p.loaded !== undefined) onProgress(Math.min(1, p.loaded / total));
    });
  }
  await upload.done();
  return key;
}

/** A file of a direct conversation, under chat/{roomId}/{file name}. Failures go to the caller. */
export function uploadFileToS3(fileName: string, bytes: Uint8Array, roomId: string | number, onProgress?: UploadProgress): Promise<string> {
  return uploadKey(chatKey(roomId, fileName), bytes, onProgress);
}

/** A file of a group conversation, under group/{group_id}/{file name}. */
export function uploadGroupFileToS3(fileName: string, bytes: Uint8Array, groupId: string | number, onProgress?: UploadProgress): Promise<string> {
  return uploadKey(groupKey(groupId, fileName), bytes, onProgress);
}

/**
 * The own profile picture. The previous picture is deleted first, without
 * waiting. Gives back the new key, which the profile's profile_img then names.
 */
export function uploadProfilePictureToS3(
  fileName: string,
  bytes: Uint8Array,
  displayName: string,
  current: { profile_img?: string | null } | null | undefined,
  onProgress?: UploadProgress,
): Promise<string> {
  const old = current?.profile_img;
  if (old) void deleteFromS3(old);
  return uploadKey(profileKey(displayName, fileName), bytes, onProgress);
}

/** Deletes one object; a failure is logged, not passed on. */
export async function deleteFromS3(key: string): Promise<void> {
  try {
    await s3().send(new DeleteObjectCommand({ Bucket: config('S3_BUCKET'), Key: key }));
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
