// A browser has no contact book: the development back end serves one from a
// fixture file, so that a browser user has contacts, and the user can add
// contacts of their own, kept in the page's storage beside the session store.
// Nothing personal is read, so no permission is asked.
import { config } from '../config';
import type { BookContact, ContactsFacility } from './contacts.types';

function asContact(v: unknown): BookContact | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const { displayName, phoneNumbers } = v as { displayName?: unknown; phoneNumbers?: unknown };
  return {
    displayName: typeof displayName === 'string' ? displayName : '',
    phoneNumbers: Array.isArray(phoneNumbers) ? phoneNumbers.filter((n): n is string => typeof n === 'string') : [],
  };
}

/** Where the contacts added in this browser are kept. */
export const ADDED_KEY = 'zenthari.addedContacts';

function added(): BookContact[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(ADDED_KEY) ?? '[]');
    return Array.isArray(list) ? list.map(asContact).filter((c): c is BookContact => c !== undefined) : [];
  } catch {
    return [];
  }
}

export const contacts: ContactsFacility = {
  requestPermission: async () => true,
  async readAll() {
    const res = await fetch(config('CONTACTS_URL'));
    if (!res.ok) throw new Error(`contact book: HTTP ${res.status}`);
    const list: unknown = await res.json();
    if (!Array.isArray(list)) throw new Error('contact book: not a list');
    return [...list.map(asContact).filter((c): c is BookContact => c !== undefined), ...added()];
  },
  async add(contact) {
    localStorage.setItem(ADDED_KEY, JSON.stringify([...added(), { displayName: contact.displayName, phoneNumbers: [...contact.phoneNumbers] }]));
  },
};
