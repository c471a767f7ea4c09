import type { ImageSourcePropType } from 'react-native';
import { publicUrl } from '../../messaging/media/keys';
import { images } from './images';

/** Media-store keys that mean "no picture". */
export function hasPicture(key: string | null | undefined): key is string {
  return typeof key === 'string' && key !== '' && key !== 'na' && key !== 'string';
}

/** Public address of a media-store key, each segment percent-encoded (a name may hold blanks, "#" or "?"). */
export const mediaUrl = publicUrl;

/** Another user's picture key, unless they keep their photo from everybody. */
export function peerPictureKey(record: { profile_img?: unknown; profile_pic_visible?: unknown } | undefined): string | undefined {
  const key = typeof record?.profile_img === 'string' ? record.profile_img : undefined;
  return hasPicture(key) && record?.profile_pic_visible !== 'Nobody' ? key : undefined;
}

/** A user's picture: the stored key's public address, or the built-in default picture. */
export function userPicture(key: string | null | undefined): ImageSourcePropType {
  return hasPicture(key) ? { uri: mediaUrl(key) } : images.user;
}
