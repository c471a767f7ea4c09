// A stored file's size, asked of its public address. Pure formatting apart from the one request.

/** "812 B", "4.2 KB", "12.5 MB", "1.1 GB" (1024 steps, one decimal below 100). */
export function sizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return '';
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let v = bytes / 1024;
  let i = 0;
  while (v >= 1024 && i < units.length - 1) {
    v /= 1024;
    i++;
  }
  return `${v < 100 ? v.toFixed(1) : Math.round(v)} ${units[i]}`;
}

/** The size the store reports for an address, or null when it cannot tell. */
export async function remoteSize(uri: string, signal?: AbortSignal): Promise<number | null> {
  const res = await fetch(uri, { method: 'HEAD', signal });
  if (!res.ok) return null;
  const n = Number(res.headers.get('content-length'));
  return Number.isFinite(n) && n >= 0 ? n : null;
}
