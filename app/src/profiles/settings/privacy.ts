// The privacy choices: which record field holds each, which field carries it
// to the back end, and the update body. Pure functions.
import type { PrivacyChoices } from '../../core/api/catalogue';
import type { Privacy, UserRecord } from '../../core/api/types';

export interface PrivacyRow {
  id: number;
  title: string;
  /** Field of the user record that holds the current choice. */
  read: keyof UserRecord & string;
  /** Field of the update body that carries it. */
  sent: Exclude<keyof PrivacyChoices, 'member_id' | 'device_token'>;
}

export const privacyRows: readonly PrivacyRow[] = [
  { id: 1, title: 'Phone Number', read: 'phone_visible', sent: 'phone_visible' },
  { id: 2, title: 'Last Seen & Online', read: 'userlast_seen_online', sent: 'last_seen_online' },
  { id: 3, title: 'Profile Photos', read: 'profile_pic_visible', sent: 'profile_pic_visible' },
  { id: 4, title: 'Forwarded Messages', read: 'forward_msg', sent: 'forward_msg' },
  { id: 5, title: 'Calls', read: 'call_to_opts', sent: 'call_to_opts' },
  { id: 6, title: 'Voice Messages', read: 'voice_msg_opts', sent: 'voice_msg_opts' },
  { id: 7, title: ' Messages', read: 'msg_opts', sent: 'msg_opts' },
  { id: 8, title: 'Bio', read: 'bio_opts', sent: 'bio_opts' },
];

export const choices: readonly Privacy[] = ['Everybody', 'Nobody'];

/** The record's value of a row; undefined without a record or a value. */
export function storedChoice(record: Partial<UserRecord> | undefined, row: PrivacyRow): Privacy | undefined {
  const v = record?.[row.read];
  return v === 'Everybody' || v === 'Nobody' ? v : undefined;
}

/** The whole set of choices: the new one in the selected row's field, the stored values elsewhere. */
export function privacyBody(record: Partial<UserRecord> | undefined, selectedId: number, choice: Privacy): PrivacyChoices {
  const body: PrivacyChoices = { member_id: record?.phone_no, device_token: record?.device_token };
  for (const row of privacyRows) body[row.sent] = row.id === selectedId ? choice : storedChoice(record, row);
  return body;
}

/** The public link that opens a chat with this user, and how the options page shows it. */
export function publicLink(siteUrl: string, regisId: string): { full: string; shown: string } {
  return { full: `${siteUrl}/${regisId}`, shown: `${siteUrl}/${regisId.slice(0, 20)}...` };
}

/** Initials: the first character of each of the first two blank-separated words, upper-cased. */
export function initials(name: string | undefined): string {
  return (name ?? '')
    .split(' ')
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => w.charAt(0).toUpperCase())
    .join('');
}
