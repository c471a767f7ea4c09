// Files in the browser: pickers hand out blob: URLs, read with fetch. There is
// no temporary folder to copy into; the picked file already is a private copy.
import type { Files } from './files.types';

export type { Files } from './files.types';

export const files: Files = {
  async readBytes(uri) {
    const res = await fetch(uri);
    if (!res.ok) throw new Error(`reading ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  },
  async copyToTemp(uri) {
    return uri;
  },
};
