// What a conversation's socket does once it opens: first the offline queue
// goes out, less what the history shows already stored (a copy lost with the
// last socket), then the history is read back to where the list stops, for
// what others sent while no socket was there to relay it.
import { debugLog } from '../../core/debugLog';
import { createdAtMs } from '../chat/message';
import { reachesHeld, withMissed } from './catchUp';
import type { ConversationEvents } from './conversation';
import { readBack } from './history';
import { asStored, withStored, type Line } from './ledger';
import type { LiveList } from './liveList';
import { markOfflineMessagesSent, pendingOfflineMessages, removeOfflineMessage, type OfflineEntry } from './offlineQueue';
import { alreadyStored, kindOfEntry, type StoredCopy } from './resend';
import type { Room } from './room';

/** How long a re-send or catch-up waits for a page of the history before it gives up on this socket. */
export const HISTORY_WAIT_MS = 10_000;

/** One open socket of a conversation, as the work after its open sees it. */
export interface Opened {
  readonly room: Room;
  readonly messages: LiveList<Line[]>;
  readonly events: ConversationEvents;
  /** What this socket delivered since it opened. */
  readonly arrived: ReadonlySet<Line>;
  /** Still the conversation's socket: not closed, replaced or ended. */
  live(): boolean;
  /** The conversation was closed for good. */
  ended(): boolean;
  /** Writes one frame on this socket; false when it cannot. */
  write(kind: string, body: string): boolean;
  /** An entry now out on this socket, waiting for its copy. */
  handed(e: OfflineEntry): void;
  /** A queued message found stored: what waited for its copy runs. */
  confirm(e: OfflineEntry): void;
  /** Gives this socket up: the next one tries again. */
  giveUp(): void;
}

/** An error's message, for the debug log. */
export function describe(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m !== '' ? m : 'socket error';
}

const copyOf = (l: Line): StoredCopy<Line> => ({ sender: l.dc_sender, kind: l.dc_remarks, body: l.dc_message, storedAt: createdAtMs(l), message: l });
const timeOf = (l: Line): number => createdAtMs(l) ?? 0;

function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e: unknown) => (clearTimeout(t), reject(e instanceof Error ? e : new Error(String(e)))),
    );
  });
}

/** The history read back as far as `far` asks, within the wait; undefined (logged) when it cannot be read. */
async function historyBack(room: Room, far: (lines: readonly Line[]) => boolean, what: string): Promise<Line[] | undefined> {
  const read = room.history;
  if (!read) return [];
  try {
    // Each page within the wait: a long way back is many pages, each as quick as the first.
    return await readBack((page) => within(read(page), HISTORY_WAIT_MS), far);
  } catch (e) {
    debugLog(`chat socket: history for ${what} not readable:`, describe(e));
    return undefined;
  }
}

/** The queue's entries of this room go out, minus those the history shows stored. */
export async function resendQueued(o: Opened): Promise<void> {
  const { room, messages, events } = o;
  const waiting = await pendingOfflineMessages(room.queueRoom, room.own);
  if (!o.live()) return;
  let out = waiting;
  const sentBefore = waiting.filter((e) => e.dc_sent_at !== undefined);
  if (sentBefore.length > 0 && room.history) {
    const firstSent = Math.min(...sentBefore.map((e) => e.dc_sent_at!));
    // Back to a message stored before the first send: nothing older can be its copy.
    const history = await historyBack(room, (lines) => lines.some((l) => (createdAtMs(l) ?? Infinity) < firstSent), 're-sending');
    if (history === undefined) {
      // Without the history a re-send could store a message twice: try again on the next socket.
      o.giveUp();
      return;
    }
    if (!o.live()) return;
    const { stored, resend: rest } = alreadyStored(waiting, history.map(copyOf));
    for (const { entry } of stored) await removeOfflineMessage(entry);
    if (stored.length > 0) {
      const found = stored.map(({ entry, copy }) => ({ entry, stored: copy.message }));
      messages.set((list) => withStored(list, found));
      events.onStored?.(found);
    }
    for (const { entry } of stored) o.confirm(entry);
    out = rest;
  }
  if (!o.live() || out.length === 0) return;
  const firstTime = out.filter((e) => e.dc_sent_at === undefined);
  // Marked before they go: a re-send after a crash right after this still looks in the history.
  await markOfflineMessagesSent(out, Date.now());
  if (!o.live()) return;
  const went: OfflineEntry[] = [];
  for (const e of out) {
    if (!o.write(kindOfEntry(e), e.dc_message)) break;
    o.handed(e);
    went.push(e);
  }
  const pushed = firstTime.filter((e) => went.includes(e));
  if (pushed.length > 0 && !o.ended()) events.onFlushed?.(pushed);
}

/** What was stored while no socket was open goes into the list. */
export async function catchUp(o: Opened): Promise<void> {
  const { room, messages, arrived } = o;
  if (!room.history || !o.live()) return;
  const own = room.own;
  const history = await historyBack(room, (lines) => reachesHeld(messages.get(), lines.map(copyOf), arrived, own, asStored, timeOf), 'missed messages');
  if (history === undefined || !o.live()) return;
  messages.set((list) => withMissed(list, history.map(copyOf), arrived, own, asStored, timeOf));
  o.events.onMissed?.(history);
}
