// What the app needs from the camera, the photo library and the document picker.

export interface PickedFile {
  /** Where the bytes can be read (a file:// or content:// URI on phones, a blob: URL on the web). */
  uri: string;
  /** The name the picker reports; may be missing (camera captures on some phones). */
  fileName?: string | null;
  mimeType?: string | null;
  size?: number | null;
}

/** null: the user cancelled or nothing came back. Picker failures are thrown. */
export type PickResult = PickedFile | null;

export type CameraMedia = 'photo' | 'video';

export interface Pickers {
  /** The camera at the highest quality; the capture is also saved to the phone's gallery. */
  launchCamera(media: CameraMedia): Promise<PickResult>;
  /** The photo library, one item, pictures and videos alike. */
  launchLibrary(): Promise<PickResult>;
  /** The document picker, one file of any type. */
  pickDocument(): Promise<PickResult>;
}
