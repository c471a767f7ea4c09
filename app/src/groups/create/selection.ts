// Picking contacts for a group, as pure functions, and the signal through
// which the form, once the group exists, empties the picker's selection
// (a route parameter cannot carry a function in an addressable app).
import type { CachedContact } from '../../core/session/store';
import { memberNumber } from '../picker/contacts';


/** Appends a contact unless one with the same display name is picked, or (`needsNumber`) it has no usable number. */
export function pick(selected: readonly CachedContact[], c: CachedContact, needsNumber: boolean): CachedContact[] {
  if (needsNumber && memberNumber(c) === undefined) return selected as CachedContact[];
  if (selected.some((s) => s.displayName === c.displayName)) return selected as CachedContact[];
  return [...selected, c];
}

const listeners = new Set<() => void>();

export function onSelectionReset(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export function resetSelection(): void {
  for (const fn of [...listeners]) fn();
}
