// What a home feed item shows, as pure functions of the item and the own number.
import type { HomeFeedItem } from '../../core/api/types';
import { formattedTime } from '../../core/time/formattedTime';

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
}

/** The item's latest message was sent by the user. */
export function sentByMe(item: Pick<HomeFeedItem, 'sender'>, ownNumber: string | undefined): boolean {
  return ownNumber !== undefined && ownNumber !== '' && text(item.sender) === ownNumber;
}

/** A direct item sent by the user carries the peer's name in `display_name`. */
export function feedTitle(item: HomeFeedItem, ownNumber: string | undefined): string {
  if (item.source_from === 'direct_chat' && sentByMe(item, ownNumber)) return text(item.display_name);
  return text(item.nameTitle);
}

export function showsMark(item: HomeFeedItem, ownNumber: string | undefined): boolean {
  return sentByMe(item, ownNumber) && text(item.lstest_msg) !== '';
}

/** The latest message cut to 30 characters (with "…" when it was longer), or what stands for it when there is none. */
export function feedSummary(item: HomeFeedItem, now?: number): string {
  const last = text(item.lstest_msg);
  if (last !== '' && last !== 'null') {
    const chars = Array.from(last);
    return chars.length > 30 ? `${chars.slice(0, 30).join('')}…` : last;
  }
  if (item.source_from === 'channel_chat' || item.source_from === 'channel') {
    return `Channel created on ${formattedTime(item.msg_date, now)}`;
  }
  return 'Hey This is my channel';
}

/**
 * Items whose title (the name the row shows) contains the search text,
 * ignoring case. That is the `nameTitle`, except on a direct item the user
 * sent, whose `nameTitle` is the user's own name and whose title is the peer's.
 */
export function filterFeed(items: HomeFeedItem[], search: string, ownNumber?: string): HomeFeedItem[] {
  const needle = search.toLowerCase();
  return items.filter((i) => feedTitle(i, ownNumber).toLowerCase().includes(needle));
}

/** A direct item whose latest message, from the peer, is still unread. Groups and channels keep no read state. */
export function unreadItem(item: Pick<HomeFeedItem, 'source_from' | 'sender' | 'msg_status'>, ownNumber: string | undefined): boolean {
  return item.source_from === 'direct_chat' && ownNumber !== undefined && ownNumber !== '' && !sentByMe(item, ownNumber) && item.msg_status === 'Pending';
}
