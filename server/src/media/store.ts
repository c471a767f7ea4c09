// Objects of the media stand-in, on disk: <mediaDir>/<bucket>/<key>, with a
// small record per object under <mediaDir>/.meta/. Every key is checked so
// that none can name a file outside its bucket folder. Everything, multipart
// uploads included, lives in the folder and nothing in memory, so several
// stand-ins on one shared folder serve each other's objects.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { createHash, randomUUID } from 'node:crypto';
import { pipeline } from 'node:stream/promises';
import { Transform, type Readable } from 'node:stream';

export class KeyError extends Error {}

/** An upload past the size limit. */
export class TooLarge extends Error {}

/** File-system refusals that come from the key itself (too long, a file where a folder is needed, ...), not from the store. */
const KEY_ERRNO = new Set(['ENAMETOOLONG', 'ENOTDIR', 'EISDIR', 'EEXIST', 'EINVAL', 'EILSEQ']);

export function keyFault(e: unknown): boolean {
  return KEY_ERRNO.has((e as NodeJS.ErrnoException)?.code ?? '');
}

/** Refuses what could leave the bucket folder or alias another key: "..", ".", empty segments (absolute or doubled slashes), NUL, backslashes. */
export function checkKey(key: string): string[] {
  if (key.length === 0 || key.length > 1024) throw new KeyError('key must hold 1 to 1024 characters');
  if (key.includes('\0') || key.includes('\\')) throw new KeyError('key holds a forbidden character');
  const segments = key.split('/');
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..') throw new KeyError('key holds an empty, "." or ".." segment');
    // A file name holds 255 bytes; the record beside the object adds a suffix.
    if (Buffer.byteLength(s) > 240) throw new KeyError('a key segment is longer than 240 bytes');
  }
  return segments;
}

export interface ObjectMeta {
  size: number;
  etag: string;
  contentType: string;
  lastModified: number;
}

const byExtension: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.json': 'application/json',
};

/** The client sends no content type (or the SDK's generic one): the stand-in then goes by the file name. */
export function contentTypeFor(key: string, sent: string | undefined): string {
  const generic = !sent || sent === 'application/octet-stream' || sent === 'binary/octet-stream';
  if (!generic) return sent;
  return byExtension[path.extname(key).toLowerCase()] ?? 'application/octet-stream';
}

export class HashMismatch extends Error {}

/**
 * Writes a small file whole or not at all (a scratch file renamed into place),
 * so another process reading the same folder never sees half of it.
 */
async function writeWhole(file: string, data: string, tmpRoot: string): Promise<void> {
  const tmp = path.join(tmpRoot, randomUUID());
  try {
    await fsp.writeFile(tmp, data);
    await fsp.rename(tmp, file);
  } catch (e) {
    await fsp.rm(tmp, { force: true });
    throw e;
  }
}

export class ObjectStore {
  private readonly root: string;
  private readonly metaRoot: string;
  private readonly tmpRoot: string;

  constructor(mediaDir: string, readonly bucket: string) {
    this.root = path.resolve(mediaDir, bucket);
    this.metaRoot = path.resolve(mediaDir, '.meta', bucket);
    this.tmpRoot = path.resolve(mediaDir, '.tmp');
    for (const d of [this.root, this.metaRoot, this.tmpRoot]) fs.mkdirSync(d, { recursive: true });
  }

  private inside(base: string, segments: string[], suffix = ''): string {
    const p = path.resolve(base, ...segments) + suffix;
    if (!p.startsWith(base + path.sep)) throw new KeyError('key leaves the bucket');
    return p;
  }

  filePath(key: string): string {
    return this.inside(this.root, checkKey(key));
  }

  private metaPath(key: string): string {
    return this.inside(this.metaRoot, checkKey(key), '.json');
  }

  /**
   * Streams a body to a scratch file, checking the declared SHA-256 (when it is
   * one), and gives back the scratch path with its size and MD5 (the ETag).
   */
  async receive(body: Readable, declaredSha256: string | undefined, maxBytes = Infinity): Promise<{ tmp: string; size: number; md5: string }> {
    const tmp = path.join(this.tmpRoot, randomUUID());
    const sha = createHash('sha256');
    const md5 = createHash('md5');
    let size = 0;
    const tap = new Transform({
      transform(chunk: Buffer, _enc, done) {
        sha.update(chunk);
        md5.update(chunk);
        size += chunk.length;
        if (size > maxBytes) return done(new TooLarge(`an object holds at most ${maxBytes} bytes`));
        done(null, chunk);
      },
    });
    try {
      await pipeline(body, tap, fs.createWriteStream(tmp));
      if (declaredSha256 && /^[0-9a-f]{64}$/.test(declaredSha256) && sha.digest('hex') !== declaredSha256) {
        throw new HashMismatch('body does not match x-amz-content-sha256');
      }
    } catch (e) {
      await fsp.rm(tmp, { force: true });
      throw e;
    }
    return { tmp, size, md5: md5.digest('hex') };
  }

  async commit(key: string, tmp: string, meta: ObjectMeta): Promise<void> {
    const file = this.filePath(key);
    const metaFile = this.metaPath(key);
    try {
      await fsp.mkdir(path.dirname(file), { recursive: true });
      await fsp.mkdir(path.dirname(metaFile), { recursive: true });
      // Record first, then the rename that makes the object visible at once.
      await writeWhole(metaFile, JSON.stringify(meta), this.tmpRoot);
      await fsp.rename(tmp, file);
    } catch (e) {
      await fsp.rm(tmp, { force: true });
      throw e;
    }
  }

  async stat(key: string): Promise<ObjectMeta | null> {
    const file = this.filePath(key);
    let st: fs.Stats;
    try {
      st = await fsp.stat(file);
    } catch {
      return null;
    }
    if (!st.isFile()) return null;
    let saved: Partial<ObjectMeta> = {};
    try {
      saved = JSON.parse(await fsp.readFile(this.metaPath(key), 'utf8')) as Partial<ObjectMeta>;
    } catch {
      // a file put there by hand: go by the file itself
    }
    return {
      size: st.size,
      etag: saved.etag ?? `${st.size}-${st.mtimeMs}`,
      contentType: saved.contentType ?? contentTypeFor(key, undefined),
      lastModified: saved.lastModified ?? st.mtimeMs,
    };
  }

  async remove(key: string): Promise<void> {
    await fsp.rm(this.filePath(key), { force: true });
    await fsp.rm(this.metaPath(key), { force: true });
  }

  // Multipart uploads: parts wait in a scratch folder until completed.
  private uploadDir(uploadId: string): string {
    if (!/^[0-9a-f-]{36}$/.test(uploadId)) throw new KeyError('bad upload id');
    return path.join(this.tmpRoot, `upload-${uploadId}`);
  }

  async createUpload(key: string, contentType: string): Promise<string> {
    checkKey(key);
    const id = randomUUID();
    const dir = this.uploadDir(id);
    await fsp.mkdir(dir);
    await writeWhole(path.join(dir, 'upload.json'), JSON.stringify({ key, contentType }), this.tmpRoot);
    return id;
  }

  async uploadInfo(uploadId: string): Promise<{ key: string; contentType: string } | null> {
    try {
      return JSON.parse(await fsp.readFile(path.join(this.uploadDir(uploadId), 'upload.json'), 'utf8')) as { key: string; contentType: string };
    } catch {
      return null;
    }
  }

  async putPart(uploadId: string, partNumber: number, tmp: string, md5: string): Promise<void> {
    const dir = this.uploadDir(uploadId);
    await fsp.rename(tmp, path.join(dir, `part-${partNumber}`));
    await writeWhole(path.join(dir, `part-${partNumber}.etag`), md5, this.tmpRoot);
  }

  /** Joins the named parts in order into the object; gives back its ETag, or null when a part is missing or its ETag differs. */
  async completeUpload(uploadId: string, parts: { partNumber: number; etag: string }[], maxBytes = Infinity): Promise<string | null> {
    const info = await this.uploadInfo(uploadId);
    if (!info || parts.length === 0) return null;
    const dir = this.uploadDir(uploadId);
    const md5s: string[] = [];
    let total = 0;
    for (const p of parts) {
      const saved = await fsp.readFile(path.join(dir, `part-${p.partNumber}.etag`), 'utf8').catch(() => null);
      if (saved === null || saved !== p.etag.replace(/"/g, '')) return null;
      md5s.push(saved);
      total += (await fsp.stat(path.join(dir, `part-${p.partNumber}`))).size;
    }
    if (total > maxBytes) throw new TooLarge(`an object holds at most ${maxBytes} bytes`);
    const tmp = path.join(this.tmpRoot, randomUUID());
    const out = fs.createWriteStream(tmp);
    let size = 0;
    for (const p of parts) {
      const part = path.join(dir, `part-${p.partNumber}`);
      size += (await fsp.stat(part)).size;
      await pipeline(fs.createReadStream(part), out, { end: false });
    }
    await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
    const etag = `${createHash('md5').update(Buffer.from(md5s.join(''), 'hex')).digest('hex')}-${parts.length}`;
    await this.commit(info.key, tmp, { size, etag, contentType: info.contentType, lastModified: Date.now() });
    await fsp.rm(dir, { recursive: true, force: true });
    return etag;
  }

  async abortUpload(uploadId: string): Promise<void> {
    await fsp.rm(this.uploadDir(uploadId), { recursive: true, force: true });
  }
}
