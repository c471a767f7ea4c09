// Camera, photo library and document picker in the browser: the same Expo
// modules, which open a file input there. A browser cannot save to a gallery.
import * as ImagePicker from 'expo-image-picker';
import * as DocumentPicker from 'expo-document-picker';
import type { CameraMedia, PickResult, Pickers } from './pickers.types';

export type { CameraMedia, PickedFile, PickResult, Pickers } from './pickers.types';

function first(r: ImagePicker.ImagePickerResult): PickResult {
  const a = r.canceled ? undefined : r.assets?.[0];
  return a ? { uri: a.uri, fileName: a.fileName, mimeType: a.mimeType, size: a.fileSize } : null;
}

export const pickers: Pickers = {
  async launchCamera(media: CameraMedia) {
    return first(await ImagePicker.launchCameraAsync({ mediaTypes: media === 'video' ? ['videos'] : ['images'], quality: 1 }));
  },
  async launchLibrary() {
    return first(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images', 'videos'] }));
  },
  async pickDocument() {
    const r = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: false });
    const a = r.canceled ? undefined : r.assets?.[0];
    return a ? { uri: a.uri, fileName: a.name, mimeType: a.mimeType, size: a.size } : null;
  },
};
