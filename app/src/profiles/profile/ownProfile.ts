// The own record for the profile screen: loading it, saving name and about,
// and changing the picture. No React; each step says what the screen shows next.
import { updateProfile, validateUserByMobile } from '../../core/api/catalogue';
import type { UserRecord } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import { Keys, readJson, readNumber, removeKey, writeUserDetails } from '../../core/session/store';
import { deleteFromS3, uploadProfilePictureToS3 } from '../../messaging/media/MediaStore';
import { hasPicture } from '../widgets';

export const DEFAULT_NAME = 'NA';
export const DEFAULT_ABOUT = 'Please Add Your About';

export const nameOf = (u: UserRecord | undefined): string => (u?.display_name ? u.display_name : DEFAULT_NAME);
export const aboutOf = (u: UserRecord | undefined): string => (u?.about_me ? u.about_me : DEFAULT_ABOUT);

/** The stored record, or (forced, or none stored) the back end's, which is then stored. */
export async function loadProfile(token: string, forced: boolean): Promise<UserRecord | undefined> {
  const [number, stored] = await Promise.all([readNumber(), readJson<UserRecord>(Keys.userDetails)]);
  if (!forced && stored) return stored;
  const answer = await validateUserByMobile(token, number ?? '');
  if (answer.status_code !== 200 || !answer.data) return undefined;
  await writeUserDetails(answer.data);
  return answer.data;
}

export type SaveOutcome = { saved: true; record: UserRecord } | { saved: false; record: UserRecord | undefined };

/** Sends both texts; on success the stored record takes them, otherwise it stays as it was and comes back. */
export async function saveTexts(token: string, name: string, about: string): Promise<SaveOutcome> {
  const [number, stored] = await Promise.all([readNumber(), readJson<UserRecord>(Keys.userDetails)]);
  if (!stored) return { saved: false, record: undefined };
  let code: number | undefined;
  try {
    code = (await updateProfile(token, { member_id: number ?? '', device_token: stored.device_token, name, image: stored.profile_img, about })).status_code;
  } catch (e) {
    debugLog('profile: save failed', e);
  }
  if (code !== 200) return { saved: false, record: stored };
  const record = { ...stored, display_name: name, about_me: about };
  await removeKey(Keys.userDetails);
  await writeUserDetails(record);
  return { saved: true, record };
}

/**
 * Uploads the picture under the name's key and points the profile at it; the
 * old picture is deleted only after both succeeded. Gives back whether the
 * profile now names the new picture.
 */
export async function changePicture(
  token: string,
  shown: UserRecord | undefined,
  texts: { name: string; about: string },
  file: { fileName: string; bytes: Uint8Array },
): Promise<boolean> {
  const number = await readNumber();
  const key = await uploadProfilePictureToS3(file.fileName, file.bytes, texts.name);
  const answer = await updateProfile(token, { member_id: number ?? '', device_token: shown?.device_token, name: texts.name, image: key, about: texts.about });
  if (answer.status_code !== 200) return false;
  const old = shown?.profile_img;
  // Every upload has a key of its own; an equal key would be the same object.
  if (hasPicture(old) && old !== key) void deleteFromS3(old);
  return true;
}
