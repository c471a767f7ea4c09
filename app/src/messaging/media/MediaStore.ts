// The media store: uploads and deletions in the S3 bucket with the app's own
// store credentials, and the public addresses everyone reads from.
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { config } from '../../config';
import { debugLog } from '../../core/debugLog';
import { chatKey, groupKey, profileKey, publicUrl } from './keys';
import { prepareS3Runtime } from './runtime';
import { XhrHttpHandler, type StoreRequestOptions } from './xhrHandler';
import { makeXhr } from '../../platform/xhr';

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
      // Over XMLHttpRequest, whose upload progress counts the bytes as they leave.
      requestHandler: new XhrHttpHandler(makeXhr) as unknown as S3ClientConfig['requestHandler'],
      ...(endpoint ? { endpoint, forcePathStyle: true } : {}),
    });
    clientFor = id;
  }
  return client;
}

/** Files above this go up in parts of this size (the store's smallest part). */
export const PART_SIZE = 5 * 1024 * 1024;

/** Progress of one request whose body starts at byte `at` of a file of `total` bytes. */
function sending(at: number, total: number, onProgress?: UploadProgress): Record<string, unknown> | undefined {
  if (!onProgress || total === 0) return undefined;
  const options: Pick<StoreRequestOptions, 'onUploadProgress'> = { onUploadProgress: (sent) => onProgress(Math.min(1, (at + sent) / total)) };
  return options;
}

/** Uploads bytes under a key and resolves when the store has accepted them. */
export async function uploadKey(key: string, bytes: Uint8Array, onProgress?: UploadProgress): Promise<string> {
  const client = s3();
  const Bucket = config('S3_BUCKET');
  // Bucket, key and bytes only: the store applies its own defaults to the rest.
  if (bytes.length <= PART_SIZE) {
    await client.send(new PutObjectCommand({ Bucket, Key: key, Body: bytes }), sending(0, bytes.length, onProgress));
    onProgress?.(1);
    return key;
  }
  const { UploadId } = await client.send(new CreateMultipartUploadCommand({ Bucket, Key: key }));
  if (!UploadId) throw new Error('the store gave no upload id');
  try {
    const Parts: { ETag?: string; PartNumber: number }[] = [];
    for (let at = 0, PartNumber = 1; at < bytes.length; at += PART_SIZE, PartNumber++) {
      const Body = bytes.subarray(at, at + PART_SIZE);
      const { ETag } = await client.send(new UploadPartCommand({ Bucket, Key: key, UploadId, PartNumber, Body }), sending(at, bytes.length, onProgress));
      Parts.push({ ETag, PartNumber });
    }
    await client.send(new CompleteMultipartUploadCommand({ Bucket, Key: key, UploadId, MultipartUpload: { Parts } }));
    onProgress?.(1);
  } catch (e) {
    client.send(new AbortMultipartUploadCommand({ Bucket, Key: key, UploadId })).catch(() => undefined);
    throw e;
  }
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
 * The own profile picture under its key (the name rule of `profileKey`).
 * The old picture is the caller's to delete, once the profile names the new
 * one: a failed upload or update must not leave the profile naming nothing.
 */
export function uploadProfilePictureToS3(fileName: string, bytes: Uint8Array, displayName: string, onProgress?: UploadProgress): Promise<string> {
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
