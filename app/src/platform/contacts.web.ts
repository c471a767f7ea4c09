// A browser has no contact book: the development back end serves one from a
// fixture file, so that a browser user has contacts. Nothing personal is read,
// so no permission is asked.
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

export const contacts: ContactsFacility = {
  requestPermission: async () => true,
  async readAll() {
    const res = await fetch(config('CONTACTS_URL'));
    if (!res.ok) throw new Error(`contact book: HTTP ${res.status}`);
    const list: unknown = await res.json();
    if (!Array.isArray(list)) throw new Error('contact book: not a list');
    return list.map(asContact).filter((c): c is BookContact => c !== undefined);
  },
};
