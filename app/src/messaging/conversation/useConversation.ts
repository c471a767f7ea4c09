// A screen's hold on its conversation: the list it draws, made from the
// history it was opened with, and the conversation opened once the screen is
// shown and closed for good when it goes.
import { useEffect, useRef, useState } from 'react';
import type { Conversation } from './conversation';
import type { Line } from './ledger';
import { liveList, type LiveList } from './liveList';

export function useConversation(
  history: unknown,
  fromHistory: (records: unknown) => Line[],
  open: (list: LiveList<Line[]>) => Conversation,
  /** What the conversation is opened for: a new value opens it afresh; null, not yet (undefined would take the default). */
  opening: string | null = '',
): { messages: LiveList<Line[]>; conversation: Conversation | null } {
  // Changed by the conversation and the composer; read by the list only.
  const [messages] = useState(() => liveList<Line[]>(fromHistory(history)));
  const [conversation, setConversation] = useState<Conversation | null>(null);

  // A history handed in again (the same room reopened) replaces the list.
  const first = useRef(history);
  useEffect(() => {
    if (history === first.current) return;
    first.current = history;
    messages.set(fromHistory(history));
  }, [history, fromHistory, messages]);

  useEffect(() => {
    if (opening === null) return undefined;
    const c = open(messages);
    setConversation(c);
    return () => {
      c.close();
      setConversation(null);
    };
    // Opened afresh only for a new `opening`: the screen's key holds its room and numbers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [opening]);

  return { messages, conversation };
}
