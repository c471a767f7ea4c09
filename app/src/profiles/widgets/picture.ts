import type { ImageSourcePropType } from 'react-native';
import { publicUrl } from '../../messaging/media/keys';
import { images } from './images';

/** Media-store keys that mean "no picture". */
export function hasPicture(key: string | null | undefined): key is string {
  return typeof key === 'string' && key !== '' && key !== 'na' && key !== 'string';
}

/** Public address of a media-store key, each segment percent-encoded (a name may hold blanks, "#" or "?"). */
export const mediaUrl = publicUrl;

/** A user's picture: the stored key's public address, or the built-in default picture. */
export function userPicture(key: string | null | undefined): ImageSourcePropType {
  return hasPicture(key) ? { uri: mediaUrl(key) } : images.user;
}
