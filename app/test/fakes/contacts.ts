// An in-memory contact book and permission answer for tests.
import type { BookContact, ContactsFacility, ContactsPermissionTexts } from '../../src/platform/contacts.types';

interface ContactsState {
  granted: boolean;
  book: BookContact[];
  /** readAll fails. */
  fails: boolean;
  /** The texts of every prompt shown, in order. */
  prompts: ContactsPermissionTexts[];
}

export const contactsFake: ContactsState & { reset(): void } = {
  granted: true,
  book: [],
  fails: false,
  prompts: [],
  reset() {
    Object.assign(contactsFake, { granted: true, book: [], fails: false, prompts: [] });
  },
};

export const contacts: ContactsFacility = {
  async requestPermission(texts) {
    contactsFake.prompts.push(texts);
    return contactsFake.granted;
  },
  async readAll() {
    if (contactsFake.fails) throw new Error('contact book unreadable');
    return contactsFake.book.map((c) => ({ ...c, phoneNumbers: [...c.phoneNumbers] }));
  },
};
