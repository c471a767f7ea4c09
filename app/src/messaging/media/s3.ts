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
import { SubtleSha256, subtleCrypto } from './subtleSha256';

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
      // No checksum of its own beside the signature's: bucket, key and bytes only (and no pass over every part in script).
      requestChecksumCalculation: 'WHEN_REQUIRED',
      ...(subtleCrypto() ? { sha256: SubtleSha256 as unknown as S3ClientConfig['sha256'] } : {}),
      ...(endpoint ? { endpoint, forcePathStyle: true } : {}),
    });
    clientFor = id;
  }
  return client;
}

/** Parts on their way at once: each one's preparation overlaps another's transfer. */
export const PARTS_AT_ONCE = 2;

/** Bytes sent so far across the requests of one file, reported as a fraction of the whole. */
function progressOf(total: number, onProgress?: UploadProgress) {
  const sent = new Map<number, number>();
  return (part: number): Record<string, unknown> | undefined => {
    if (!onProgress || total === 0) return undefined;
    const options: Pick<StoreRequestOptions, 'onUploadProgress'> = {
      onUploadProgress: (n) => {
        sent.set(part, n);
        let all = 0;
        for (const v of sent.values()) all += v;
        onProgress(Math.min(1, all / total));
      },
    };
    return options;
  };
}

/** Uploads bytes under a key and resolves when the store has accepted them. */
export async function uploadKey(key: string, bytes: Uint8Array, onProgress?: UploadProgress): Promise<string> {
  const client = s3();
  const Bucket = config('S3_BUCKET');
  const sending = progressOf(bytes.length, onProgress);
  // Bucket, key and bytes only: the store applies its own defaults to the rest.
  if (bytes.length <= PART_SIZE) {
    await client.send(new PutObjectCommand({ Bucket, Key: key, Body: bytes }), sending(0));
    onProgress?.(1);
    return key;
  }
  const { UploadId } = await client.send(new CreateMultipartUploadCommand({ Bucket, Key: key }));
  if (!UploadId) throw new Error('the store gave no upload id');
  try {
    const count = Math.ceil(bytes.length / PART_SIZE);
    const Parts: { ETag?: string; PartNumber: number }[] = new Array(count);
    let next = 0;
    let failed = false;
    const worker = async (): Promise<void> => {
      while (!failed && next < count) {
        const i = next++;
        const Body = bytes.subarray(i * PART_SIZE, (i + 1) * PART_SIZE);
        try {
          const { ETag } = await client.send(new UploadPartCommand({ Bucket, Key: key, UploadId, PartNumber: i + 1, Body }), sending(i));
          Parts[i] = { ETag, PartNumber: i + 1 };
        } catch (e) {
          failed = true;
          throw e;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARTS_AT_ONCE, count) }, worker));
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
