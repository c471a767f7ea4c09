// The session store: every key the app keeps on the device, and typed helpers
// for the records kept as JSON.
import { storage } from '../../platform/storage';
import type { UserRecord } from '../api/types';
import { debugLog } from '../debugLog';

export const Keys = {
  number: 'number',
  user: 'user',
  userDetails: 'userDetails',
  contacts: 'contacts',
  chatListing: 'chatListing',
  offlineMessages: 'offlineMessages',
  /** Own messages a blocked room refused: kept on the phone, since the back end stored none. */
  refusedMessages: 'refusedMessages',
  /** Accounts mode: this device's session secret, sent with each token request. */
  session: 'session',
  /** The home feed as last loaded, with the number it belongs to: drawn at once at the next start. */
  homeFeed: 'homeFeed',
} as const;

export type Key = (typeof Keys)[keyof typeof Keys];

/** Element of "contacts". */
export interface CachedContact {
  displayName: string;
  phoneNumbers: (string | null)[];
}

export const readKey = (key: Key): Promise<string | null> => storage.read(key);
export const writeKey = (key: Key, value: string): Promise<void> => storage.write(key, value);
export const removeKey = (key: Key): Promise<void> => storage.remove(key);

/** Reads a JSON value; absent or unreadable gives undefined (an unreadable one is logged). */
export async function readJson<T>(key: Key): Promise<T | undefined> {
  const text = await storage.read(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch (e) {
    debugLog(`session store: ${key} does not parse`, e);
    return undefined;
  }
}

export const writeJson = (key: Key, value: unknown): Promise<void> => storage.write(key, JSON.stringify(value));

export const readNumber = (): Promise<string | null> => storage.read(Keys.number);
export const writeNumber = (n: string): Promise<void> => storage.write(Keys.number, n);

// Whether someone is signed in, as last read or written: what the app may
// draw or connect for the account follows it, not the flag it started with.
let signedIn: boolean | undefined;
const signedInListeners = new Set<(v: boolean) => void>();

/** The user flag as just read: "1" is signed in. */
export function noteUserFlag(flag: string | null): void {
  const now = flag !== null && parseInt(flag, 10) === 1;
  if (now === signedIn) return;
  signedIn = now;
  for (const fn of signedInListeners) fn(now);
}

/** Signed in as far as the store was last read or written; undefined before either. */
export const signedInNow = (): boolean | undefined => signedIn;

export function onSignedInChange(fn: (v: boolean) => void): () => void {
  signedInListeners.add(fn);
  return () => void signedInListeners.delete(fn);
}

/**
 * Copies of what the back end answered for the account (its feed, its chat
 * listing): dropped when it signs out, so that nothing of it stays on the
 * device for whoever uses it next. The number and the own record stay.
 */
export async function forgetAccountCopies(): Promise<void> {
  await Promise.all([storage.remove(Keys.homeFeed), storage.remove(Keys.chatListing)]);
}

/** The user flag: "1" signed in, "-0" logged out. */
export const writeUserFlag = async (flag: '1' | '-0'): Promise<void> => {
  // Signing out counts at once, before the write: nothing may reconnect meanwhile.
  if (flag !== '1') noteUserFlag(flag);
  // Nor may the account's feed be drawn at a later start.
  if (flag !== '1') await forgetAccountCopies();
  await storage.write(Keys.user, flag);
  noteUserFlag(flag);
};

/** Reads the user flag (and notes it). */
export async function readUserFlag(): Promise<string | null> {
  const flag = await storage.read(Keys.user);
  noteUserFlag(flag);
  return flag;
}

export const readUserDetails = (): Promise<UserRecord | undefined> => readJson<UserRecord>(Keys.userDetails);
export const writeUserDetails = (u: UserRecord): Promise<void> => writeJson(Keys.userDetails, u);

export const readContacts = async (): Promise<CachedContact[]> => (await readJson<CachedContact[]>(Keys.contacts)) ?? [];

/** Accounts mode: the device's session secret, as the back end handed it out. */
export const writeSession = (secret: string): Promise<void> => storage.write(Keys.session, secret);
export const removeSession = (): Promise<void> => storage.remove(Keys.session);
