// Uploads in accounts mode: the back end hands out pre-signed URLs for a key
// of the account's own (the client holds no store key), and the bytes go
// straight to the store with them, in parts for a large file.
import { mediaDelete, mediaUpload, type MediaUploadPlan } from '../../core/api/catalogue';
import { withAccountToken } from '../../core/api/accountToken';
import { makeXhr } from '../../platform/xhr';
import type { UploadProgress } from './parts';

export type Scope = 'chat' | 'group' | 'profile';

/** One request with the bytes; resolves with the ETag the store answered. */
function send(method: string, url: string, body: Uint8Array | string | null, onSent?: (n: number) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = makeXhr();
    xhr.open(method, url);
    if (onSent) xhr.upload.onprogress = (e) => onSent(e.loaded);
    xhr.onload = () => (xhr.status >= 200 && xhr.status < 300 ? resolve(xhr.getResponseHeader('ETag') ?? '') : reject(new Error(`the media store answered ${xhr.status}`)));
    xhr.onerror = () => reject(new Error('the media store could not be reached'));
    // The browser sets the length itself (the signed one: exactly these bytes).
    xhr.send(body as XMLHttpRequestBodyInit | null);
  });
}

/** Uploads under a key the back end gives; resolves with that key. */
export async function uploadPresigned(scope: Scope, id: string | number | undefined, fileName: string, bytes: Uint8Array, onProgress?: UploadProgress): Promise<string> {
  const plan: MediaUploadPlan = await withAccountToken((t) => mediaUpload(t, { scope, id, file_name: fileName, size: bytes.length }));
  const total = bytes.length || 1;
  if ('url' in plan) {
    await send('PUT', plan.url, bytes, (n) => onProgress?.(Math.min(1, n / total)));
    onProgress?.(1);
    return plan.key;
  }
  const sent = new Map<number, number>();
  const report = (part: number, n: number): void => {
    sent.set(part, n);
    let all = 0;
    for (const v of sent.values()) all += v;
    onProgress?.(Math.min(1, all / total));
  };
  try {
    const etags: string[] = [];
    let offset = 0;
    for (const p of plan.parts) {
      etags[p.number - 1] = await send('PUT', p.url, bytes.subarray(offset, offset + p.size), (n) => report(p.number, n));
      offset += p.size;
    }
    const xml = `<CompleteMultipartUpload>${plan.parts.map((p) => `<Part><PartNumber>${p.number}</PartNumber><ETag>${etags[p.number - 1]}</ETag></Part>`).join('')}</CompleteMultipartUpload>`;
    await send('POST', plan.complete_url, xml);
  } catch (e) {
    void send('DELETE', plan.abort_url, null).catch(() => undefined);
    throw e;
  }
  onProgress?.(1);
  return plan.key;
}

/** Deletes one of the account's own files. */
export function deletePresigned(key: string): Promise<void> {
  return withAccountToken((t) => mediaDelete(t, key));
}
