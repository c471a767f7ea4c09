// The cached contact book as the picker lists it: checked, sorted by name in
// the locale's collation order, filtered by the search text.
import type { CachedContact } from '../../core/session/store';
import { normaliseContactNumber } from '../../core/startup/contactCache';

/** The number a picked contact joins a group or channel with: its first one, blanks removed, its last ten characters when longer; undefined without one. */
export function memberNumber(c: Pick<CachedContact, 'phoneNumbers'>): string | undefined {
  const first = Array.isArray(c.phoneNumbers) ? c.phoneNumbers[0] : undefined;
  return typeof first === 'string' ? (normaliseContactNumber(first) ?? undefined) : undefined;
}

/** The name a contact sorts by; the cache carries no `givenName`, so that falls back to the empty text. */
function sortName(c: CachedContact): string {
  const given = (c as { givenName?: unknown }).givenName;
  if (typeof c.displayName === 'string') return c.displayName;
  return typeof given === 'string' ? given : '';
}

function isCachedContact(v: unknown): v is CachedContact {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  if (r.displayName !== undefined && r.displayName !== null && typeof r.displayName !== 'string') return false;
  return Array.isArray(r.phoneNumbers) && r.phoneNumbers.every((n) => n === null || typeof n === 'string');
}

export type ParsedCache = { ok: true; contacts: CachedContact[] } | { ok: false; reason: string };

/** Parses the stored "contacts" text; elements of the wrong shape are left out. */
export function parseContactCache(text: string): ParsedCache {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    return { ok: false, reason: e instanceof Error ? e.message : String(e) };
  }
  if (!Array.isArray(value)) return { ok: false, reason: 'not a list' };
  const contacts = value.filter(isCachedContact);
  const collator = new Intl.Collator();
  return { ok: true, contacts: [...contacts].sort((a, b) => collator.compare(sortName(a), sortName(b))) };
}

/** Contacts whose display name contains the search text, ignoring case; nameless ones never show. */
export function filterContacts(contacts: CachedContact[], search: string): CachedContact[] {
  const needle = search.toLowerCase();
  return contacts.filter((c) => typeof c.displayName === 'string' && c.displayName !== '' && c.displayName.toLowerCase().includes(needle));
}

/** A picked contact's name in the selection strip (which shows its first five characters). */
export const stripName = (c: CachedContact): string => (typeof c.displayName === 'string' ? c.displayName : '');
