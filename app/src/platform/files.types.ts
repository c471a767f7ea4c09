// File access the attachments need: reading a picked file whole, and a copy in
// the app's temporary folder.

export interface Files {
  readBytes(uri: string): Promise<Uint8Array>;
  /** Copies the file into the temporary folder under `name` (a plain file name) and gives back the copy's URI. */
  copyToTemp(uri: string, name: string): Promise<string>;
}
