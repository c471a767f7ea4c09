// Uploads under way in one conversation, shown as pending bubbles: progress
// while they run, and a retry once one has failed. The message of an upload is
// sent only after the store has accepted the file.
import { debugLog } from '../../core/debugLog';
import type { UploadProgress } from './MediaStore';

export interface PendingUpload {
  id: number;
  fileName: string;
  /** 0 to 1. */
  progress: number;
  failed: boolean;
  /** The kind the file is sent as. */
  kind?: string;
  /** A picture's own location on the device, for a thumbnail while it uploads. */
  previewUri?: string;
}

export type Uploader = (fileName: string, bytes: Uint8Array, onProgress: UploadProgress) => Promise<unknown>;

interface Job {
  entry: PendingUpload;
  bytes: Uint8Array;
  /** Runs once the file is in the store (sending its message), with the file name the store keeps it under. */
  then: (stored: string) => Promise<unknown>;
}

export class UploadTracker {
  private jobs = new Map<number, Job>();
  private listeners = new Set<(list: PendingUpload[]) => void>();
  private nextId = 1;

  constructor(private readonly upload: Uploader) {}

  list(): PendingUpload[] {
    return [...this.jobs.values()].map((j) => j.entry);
  }

  subscribe(fn: (list: PendingUpload[]) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Uploads, then runs `then`. Resolves true when both went through; a failed upload stays listed for a retry. */
  async run(fileName: string, bytes: Uint8Array, then: (stored: string) => Promise<unknown>, shown: Pick<PendingUpload, 'kind' | 'previewUri'> = {}): Promise<boolean> {
    const job: Job = { entry: { id: this.nextId++, fileName, progress: 0, failed: false, ...shown }, bytes, then };
    this.jobs.set(job.entry.id, job);
    return this.attempt(job);
  }

  /** Tries a failed upload again. */
  retry(id: number): Promise<boolean> {
    const job = this.jobs.get(id);
    if (!job || !job.entry.failed) return Promise.resolve(false);
    return this.attempt(job);
  }

  /** Drops a failed upload without sending anything. */
  dismiss(id: number): void {
    const job = this.jobs.get(id);
    if (job?.entry.failed) {
      this.jobs.delete(id);
      this.emit();
    }
  }

  /**
   * The conversation closed: nothing more is shown. An upload still running
   * sends its message when it finishes (the closed socket hands it to the
   * offline queue), so a file that made it to the store is not lost.
   */
  close(): void {
    this.listeners.clear();
  }

  private update(job: Job, change: Partial<PendingUpload>): void {
    job.entry = { ...job.entry, ...change };
    this.emit();
  }

  private emit(): void {
    const list = this.list();
    for (const fn of this.listeners) fn(list);
  }

  private async attempt(job: Job): Promise<boolean> {
    this.update(job, { failed: false, progress: 0 });
    let stored = job.entry.fileName;
    try {
      const key = await this.upload(job.entry.fileName, job.bytes, (p) => {
        if (this.jobs.has(job.entry.id) && p > job.entry.progress) this.update(job, { progress: p });
      });
      // The key's last segment is the name a message carries (the back end may have chosen it).
      if (typeof key === 'string' && key !== '') stored = key.slice(key.lastIndexOf('/') + 1);
    } catch (e) {
      debugLog('Error in Uploading Image to S3 : ', e);
      this.update(job, { failed: true });
      return false;
    }
    this.jobs.delete(job.entry.id);
    this.emit();
    await job.then(stored);
    return true;
  }
}
