// The number that reaches a contact. Pure.
import type { CachedContact } from '../../core/session/store';

/** The first stored number, blanks removed and a leading "+91" dropped; undefined without one. */
export function contactNumber(c: Pick<CachedContact, 'phoneNumbers'>): string | undefined {
  const first = Array.isArray(c.phoneNumbers) ? c.phoneNumbers[0] : undefined;
  if (typeof first !== 'string') return undefined;
  const n = first.replace(/\s/g, '');
  const number = n.startsWith('+91') ? n.slice(3) : n;
  return number === '' ? undefined : number;
}
