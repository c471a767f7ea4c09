// Files on phones: expo-file-system.
import { File, Paths } from 'expo-file-system';
import type { Files } from './files.types';

export type { Files } from './files.types';

// The web type-check sees expo-file-system's empty web classes; the phone's file has these.
interface PhoneFile {
  readonly uri: string;
  bytes(): Promise<Uint8Array>;
  copy(destination: File, options?: { overwrite?: boolean }): Promise<void>;
}
const phoneFile = (...parts: ConstructorParameters<typeof File>): PhoneFile => new File(...parts) as unknown as PhoneFile;

export const files: Files = {
  async readBytes(uri) {
    return phoneFile(uri).bytes();
  },
  async copyToTemp(uri, name) {
    const target = phoneFile(Paths.cache, name);
    await phoneFile(uri).copy(target as unknown as File, { overwrite: true });
    return target.uri;
  },
};
