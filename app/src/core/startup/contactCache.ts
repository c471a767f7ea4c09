// The contact cache: the phone's contact book, numbers normalised, kept under
// "contacts" for the screens that list contacts.
import { alerts } from '../../platform/alerts';
import { contacts } from '../../platform/contacts';
import { debugLog } from '../debugLog';
import { Keys, removeKey, writeJson, type CachedContact } from '../session/store';

export const CONTACTS_PERMISSION = {
  title: 'Contacts',
  message: 'This app would like to view your contacts.',
  buttonPositive: 'Please accept bare mortal',
};

/** Blanks removed, cut to the last 10 characters when longer; null when nothing remains. */
export function normaliseContactNumber(raw: string): string | null {
  const n = raw.replace(/\s/g, '');
  if (n === '') return null;
  return n.length > 10 ? n.slice(-10) : n;
}

/**
 * Asks for the contact permission and, when granted, replaces the cache with
 * the whole book. The book is read before the old cache goes, so a book that
 * cannot be read leaves the previous cache in place.
 */
export async function loadContactCache(): Promise<void> {
  try {
    if (!(await contacts.requestPermission(CONTACTS_PERMISSION))) {
      alerts.show('Permission denied');
      return;
    }
    const book = await contacts.readAll();
    const cached: CachedContact[] = book.map((c) => ({
      displayName: c.displayName,
      phoneNumbers: c.phoneNumbers.map(normaliseContactNumber),
    }));
    await removeKey(Keys.contacts);
    await writeJson(Keys.contacts, cached);
  } catch (e) {
    debugLog('contacts: cache not filled', e);
  }
}
