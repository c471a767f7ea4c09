// The S3 client of the media store, in its own module so the SDK's code is
// fetched with the first upload or deletion, not with the app.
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
import { prepareS3Runtime } from './runtime';
import { XhrHttpHandler, type StoreRequestOptions } from './xhrHandler';
import { makeXhr } from '../../platform/xhr';
import { PART_SIZE, type UploadProgress } from './parts';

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

/** Deletes one object; failures go to the caller. */
export async function deleteKey(key: string): Promise<void> {
  await s3().send(new DeleteObjectCommand({ Bucket: config('S3_BUCKET'), Key: key }));
}
