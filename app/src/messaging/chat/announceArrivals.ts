// New messages of an open conversation, read out politely by screen readers:
// only what arrives while the list is shown, not the history it opened with,
// and not the user's own messages coming back from the relay.
import { useEffect, useRef } from 'react';
import { announce } from '../../platform/announce';
import { Kinds, type DirectMessage } from './message';
import type { LiveValue } from '../conversation/liveList';

/** The entries put in front of `previousNewest` (lists newest first), oldest first; none when the list was replaced. */
export function arrivalsSince<T>(previousNewest: T | undefined, list: readonly T[]): T[] {
  if (previousNewest === undefined) return [];
  const at = list.indexOf(previousNewest);
  return at <= 0 ? [] : list.slice(0, at).reverse();
}

const kindWords: Record<string, string> = {
  [Kinds.photo]: 'Picture',
  [Kinds.video]: 'Video',
  [Kinds.pdf]: 'Document',
  [Kinds.audio]: 'Voice note',
};

/** "Asha: see you at six"; a file by what it is. */
export function arrivalText(kind: string, body: string, sender?: string): string {
  const what = kind === Kinds.message ? body : (kindWords[kind] ?? 'File');
  return sender ? `${sender}: ${what}` : `New message: ${what}`;
}

export interface Arrivals<T> {
  isOwn(m: T): boolean;
  /** What is read out for a message of someone else. */
  textOf(m: T): string;
}

function announcer<T>(options: () => Arrivals<T>): (list: readonly T[]) => void {
  let newest: T | undefined;
  return (list) => {
    const { isOwn, textOf } = options();
    for (const m of arrivalsSince(newest, list)) if (!isOwn(m)) announce.polite(textOf(m));
    newest = list[0];
  };
}

/** For a list held as a plain array, newest first. */
export function useAnnounceArrivals<T>(list: readonly T[], opts: Arrivals<T>): void {
  const latest = useRef(opts);
  latest.current = opts;
  const seen = useRef<((list: readonly T[]) => void) | undefined>(undefined);
  seen.current ??= announcer(() => latest.current);
  const see = seen.current;
  useEffect(() => see(list), [see, list]);
}

/** For a live list, newest first: follows its changes without rendering. */
export function useAnnounceLiveArrivals<T>(list: LiveValue<readonly T[]>, opts: Arrivals<T>): void {
  const latest = useRef(opts);
  latest.current = opts;
  useEffect(() => {
    const see = announcer(() => latest.current);
    see(list.get());
    return list.subscribe(() => see(list.get()));
  }, [list]);
}

/** A direct or group conversation's messages; groups name the sender. */
export function directArrivals(own: string, labelOf?: (m: DirectMessage) => string): Arrivals<DirectMessage> {
  return { isOwn: (m) => m.dc_sender === own, textOf: (m) => arrivalText(m.dc_remarks, m.dc_message, labelOf?.(m)) };
}
