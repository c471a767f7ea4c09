// The offline queue ("offlineMessages"): every own message whose relayed copy
// has not come back yet, whether it could not be handed to the room's socket
// or went out on a socket that closed before the copy came. Sent again when
// the room's socket opens. Every read and write of the queue runs one after
// another, so two writes close together both land and a flush never races an
// append.
import { Keys, readKey, writeKey } from '../../core/session/store';
import { storage } from '../../platform/storage';
import { debugLog } from '../../core/debugLog';
import { nowMs } from '../../core/api/request';

/**
 * The stored fields in their order; the kind comes after them so that a
 * message is re-sent as what it was, then the time it was first handed to a
 * socket (absent while it never was).
 */
export interface OfflineEntry {
  dc_off_id: number;
  dc_room_id: string | number;
  dc_sender: string;
  dc_reciever: string;
  dc_message: string;
  dc_is_read: 0;
  dc_created_at: number;
  dc_remarks: string;
  dc_sent_at?: number;
}

/** Where a stored queue that does not parse is kept, rather than being overwritten. */
export const UNREADABLE_QUEUE_KEY = 'offlineMessagesUnreadable';

let chain: Promise<unknown> = Promise.resolve();

function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = chain.then(work, work);
  chain = run.catch(() => undefined);
  return run;
}

export function newOfflineEntry(p: {
  roomId: string | number;
  senderNumber: string | number;
  recieverNumber: string | number;
  kind: string;
  body: string;
  /** Set for a message handed to a socket already. */
  sentAt?: number;
}): OfflineEntry {
  const e: OfflineEntry = {
    dc_off_id: nowMs(),
    dc_room_id: p.roomId,
    dc_sender: String(p.senderNumber),
    dc_reciever: String(p.recieverNumber),
    dc_message: p.body,
    dc_is_read: 0,
    dc_created_at: nowMs(),
    dc_remarks: p.kind,
  };
  if (p.sentAt !== undefined) e.dc_sent_at = p.sentAt;
  return e;
}

async function readQueue(): Promise<unknown[]> {
  const text = await readKey(Keys.offlineMessages);
  if (text === null) return [];
  try {
    const parsed = JSON.parse(text) as unknown;
    if (Array.isArray(parsed)) return parsed;
  } catch {
    // kept aside below
  }
  debugLog('offline queue: stored value does not parse; kept aside');
  const aside = await storage.read(UNREADABLE_QUEUE_KEY);
  await storage.write(UNREADABLE_QUEUE_KEY, aside === null ? text : `${aside}\n${text}`);
  // Once it is aside, the queue starts empty: the next read must not set it aside again.
  await writeQueue([]);
  return [];
}

const writeQueue = (q: unknown[]): Promise<void> => writeKey(Keys.offlineMessages, JSON.stringify(q));

/** An entry of this room written by this own number (another account's entries are never sent as ours). */
function isEntryOf(e: unknown, roomId: string | number, senderNumber: string | number): e is OfflineEntry {
  if (typeof e !== 'object' || e === null) return false;
  const o = e as Record<string, unknown>;
  return String(o.dc_room_id) === String(roomId) && String(o.dc_sender) === String(senderNumber) && typeof o.dc_message === 'string';
}

/** Appends one entry; false (and logged) when the store failed, so the caller can keep the text. */
export function storeOfflineMessages(entry: OfflineEntry): Promise<boolean> {
  return serial(async () => {
    const q = await readQueue();
    q.push(entry);
    await writeQueue(q);
    return true;
  }).catch((e) => {
    debugLog('Error storing message offline:', e);
    return false;
  });
}

/** The room's waiting entries of this own number, oldest first. */
export function pendingOfflineMessages(roomId: string | number, senderNumber: string | number): Promise<OfflineEntry[]> {
  return serial(async () => (await readQueue()).filter((e) => isEntryOf(e, roomId, senderNumber))).catch((e) => {
    debugLog('offline queue: read failed', e);
    return [];
  });
}

const sameEntry = (x: unknown, e: OfflineEntry): boolean => {
  if (typeof x !== 'object' || x === null) return false;
  const o = x as Record<string, unknown>;
  return o.dc_off_id === e.dc_off_id && o.dc_created_at === e.dc_created_at && o.dc_message === e.dc_message && String(o.dc_room_id) === String(e.dc_room_id);
};

/**
 * Records when entries were first handed to a socket, before they are: from
 * then on a re-send first looks for them in the history. Entries that carry a
 * time keep it.
 */
export function markOfflineMessagesSent(entries: readonly OfflineEntry[], at: number): Promise<void> {
  for (const e of entries) e.dc_sent_at ??= at;
  if (entries.length === 0) return Promise.resolve();
  return serial(async () => {
    const q = await readQueue();
    for (const x of q) {
      const e = entries.find((y) => sameEntry(x, y));
      if (e && typeof x === 'object' && x !== null) (x as Record<string, unknown>).dc_sent_at ??= e.dc_sent_at;
    }
    await writeQueue(q);
  }).catch((e) => debugLog('offline queue: write failed', e));
}

/** Takes one entry out of the queue once the relay has delivered it. */
export function removeOfflineMessage(entry: OfflineEntry): Promise<void> {
  return serial(async () => {
    const q = await readQueue();
    const i = q.findIndex((x) => sameEntry(x, entry));
    if (i < 0) return;
    q.splice(i, 1);
    await writeQueue(q);
  }).catch((e) => debugLog('offline queue: remove failed', e));
}
