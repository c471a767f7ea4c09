// In-memory files: a test puts bytes under a URI; copies land under "temp://<name>".
import type { Files } from '../../src/platform/files.types';

/**
 * Keeps file contents in one map that reads and copies share, so a copy can be read back under its
 * new URI, while `tempCopies` logs where each came from.
 */
export const fakeFileData = new Map<string, Uint8Array>();
export const tempCopies: { from: string; name: string }[] = [];

export function resetFiles(): void {
  fakeFileData.clear();
  tempCopies.length = 0;
}

export const files: Files = {
  async readBytes(uri) {
    const b = fakeFileData.get(uri);
    if (!b) throw new Error(`no such file: ${uri}`);
    return b;
  },
  async copyToTemp(uri, name) {
    const b = fakeFileData.get(uri);
    if (!b) throw new Error(`no such file: ${uri}`);
    const to = `temp://${name}`;
    // A second copy with the same name replaces the first.
    fakeFileData.set(to, b);
    tempCopies.push({ from: uri, name });
    return to;
  },
};
