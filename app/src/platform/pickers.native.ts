// Camera, photo library and document picker on phones: expo-image-picker,
// expo-document-picker, and expo-media-library for the gallery copy.
import * as ImagePicker from 'expo-image-picker';
import * as DocumentPicker from 'expo-document-picker';
import * as MediaLibrary from 'expo-media-library';
import { debugLog } from '../core/debugLog';
import type { CameraMedia, PickResult, Pickers } from './pickers.types';

export type { CameraMedia, PickedFile, PickResult, Pickers } from './pickers.types';

/**
 * Cancelled, a missing asset list and an empty one all become null here, so callers of the camera
 * and the library have one case to test.
 */
function first(r: ImagePicker.ImagePickerResult): PickResult {
  const a = r.canceled ? undefined : r.assets?.[0];
  return a ? { uri: a.uri, fileName: a.fileName, mimeType: a.mimeType, size: a.fileSize } : null;
}

/**
 * Never rejects: launchCamera starts it without awaiting, so an error let out here would be an
 * unhandled rejection.
 */
async function saveToGallery(uri: string): Promise<void> {
  try {
    // The true asks for write-only access, which is enough to add a file.
    const perm = await MediaLibrary.requestPermissionsAsync(true);
    if (perm.granted) await MediaLibrary.saveToLibraryAsync(uri);
  } catch (e) {
    debugLog('saving the capture to the gallery failed', e);
  }
}

export const pickers: Pickers = {
  async launchCamera(media: CameraMedia) {
    const perm = await ImagePicker.requestCameraPermissionsAsync();
    // Thrown rather than returned as null, because null means the user cancelled.
    if (!perm.granted) throw new Error('camera permission refused');
    const picked = first(
      await ImagePicker.launchCameraAsync({ mediaTypes: media === 'video' ? ['videos'] : ['images'], quality: 1 }),
    );
    // Not awaited, so the caller gets the capture while the gallery prompt and the copy still run.
    if (picked) void saveToGallery(picked.uri);
    return picked;
  },
  async launchLibrary() {
    return first(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images', 'videos'], selectionLimit: 1 }));
  },
  async pickDocument() {
    const r = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: false, copyToCacheDirectory: true });
    const a = r.canceled ? undefined : r.assets?.[0];
    // The document picker calls its fields name and size, not fileName and fileSize, so first()
    // cannot map them.
    return a ? { uri: a.uri, fileName: a.name, mimeType: a.mimeType, size: a.size } : null;
  },
};
