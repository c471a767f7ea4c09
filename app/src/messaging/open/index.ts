// The three ways into a direct conversation. Each gathers the room id, the
// peer's record and the latest history, then opens "chat". A failed request
// ends the opening with a debug line and no navigation.
import { getDirectChatHistory, getRoomId, updateDirectChatStatus, validateUserByMobile } from '../../core/api/catalogue';
import { intOrNull } from '../../core/api/request';
import type { ChatListingEntry, HomeFeedItem, Id, UserRecord } from '../../core/api/types';
import { readNumber, readUserDetails } from '../../core/session/store';
import { navigate } from '../../core/navigation/navigationService';
import { debugLog } from '../../core/debugLog';
import { anyInFront, type ScreenLife } from '../../core/navigation/screenLife';
import type { DirectMessage } from '../chat/message';

/** The conversation's built-in picture. */
export const defaultChatImage: number = require('../../../assets/images/user.png');

/** Parameters of the route "chat". */
export interface ChatParams {
  name?: string;
  image: unknown;
  messages: DirectMessage[];
  recieverNumber: Id;
  roomId: Id;
  /** The room's status; not passed when opened by number. */
  status?: string;
  token: string;
  senderNumber: Id;
  response: UserRecord | undefined;
  /** Own display name, the title of chat pushes; not passed when opened by number. */
  myName?: string;
}

// Quick repeated taps: an opening of the same conversation that is still under
// way is joined, not started again. It navigates if any screen that asked for
// it is still in front when the answers are in.
const inFlight = new Map<string, { run: Promise<unknown>; lives: Set<ScreenLife> }>();

function once<T>(key: string, life: ScreenLife, run: (wanted: () => boolean) => Promise<T>): Promise<T> {
  const running = inFlight.get(key);
  if (running) {
    running.lives.add(life);
    return running.run as Promise<T>;
  }
  const lives = new Set([life]);
  const p = run(() => anyInFront(lives)).finally(() => inFlight.delete(key));
  inFlight.set(key, { run: p, lives });
  return p;
}

/**
 * Marks the room read for this device. Not waited for by the openers; a
 * failure only goes to the debug log.
 */
export function updateChatStatus(token: string, roomId: Id | null): void {
  void (async () => {
    const me = await readUserDetails();
    await updateDirectChatStatus(token, { room_id: roomId, device_id: me?.device_id });
  })().catch((e) => debugLog('update chat status failed', e));
}

/**
 * From a chat listing row (`room_id`, `sender_id`, `receiver_id`,
 * `sender_name`, `receiver_name`), with the listing's API token. Resolves
 * true once "chat" was opened (the listing then clears its highlight), false
 * when a request failed (the highlight stays). History limit 40.
 */
export function handleChatOpen(token: string, row: ChatListingEntry, life: ScreenLife): Promise<boolean> {
  return once(`room:${row.room_id}`, life, async (wanted) => {
    try {
      const me = await readUserDetails();
      const own = me?.phone_no;
      const mine = String(row.sender_id) === String(own);
      const peer = mine ? row.receiver_id : row.sender_id;
      const room = await getRoomId(token, { sender: row.sender_id, receiver: row.receiver_id });
      const lookup = await validateUserByMobile(token, String(peer));
      const messages = await getDirectChatHistory(token, { room_id: intOrNull(row.room_id), limit: 40 });
      updateChatStatus(token, intOrNull(row.room_id));
      const params: ChatParams = {
        name: mine ? row.receiver_name : row.sender_name,
        image: defaultChatImage,
        messages: messages as DirectMessage[],
        recieverNumber: peer,
        roomId: row.room_id,
        status: room.room_status,
        token,
        senderNumber: own ?? '',
        response: lookup.data,
        myName: mine ? row.sender_name : row.receiver_name,
      };
      if (!wanted()) return false;
      navigate('chat', { ...params });
      return true;
    } catch (e) {
      debugLog('opening conversation from the listing failed', e);
      return false;
    }
  });
}

/**
 * From a home feed item of source "direct_chat" (`room`, `sender`,
 * `receiver`, `nameTitle`, `display_name`), with the feed's API token. The
 * item's room is used; its status comes from the room answer ("Active" when
 * that fails), so a blocked room opened from the feed pushes nothing to the
 * peer. History limit 20. Resolves true once "chat" was opened.
 */
export function handleUserChatOpen(token: string, item: HomeFeedItem, life: ScreenLife): Promise<boolean> {
  return once(`room:${item.room}`, life, async (wanted) => {
    try {
      const me = await readUserDetails();
      const own = me?.phone_no;
      const mine = String(item.sender) === String(own);
      const peer = mine ? item.receiver : item.sender;
      const [lookup, messages, status] = await Promise.all([
        validateUserByMobile(token, String(peer)),
        getDirectChatHistory(token, { room_id: intOrNull(item.room), limit: 20 }),
        roomStatus(token, own ?? '', String(peer)),
      ]);
      updateChatStatus(token, item.room);
      const params: ChatParams = {
        name: item.nameTitle,
        image: defaultChatImage,
        messages: messages as DirectMessage[],
        recieverNumber: peer,
        roomId: item.room,
        status,
        token,
        senderNumber: own ?? '',
        response: lookup.data,
        // nameTitle names the item's sender and display_name its receiver: our own
        // name is whichever side we are on (not the peer's, which would title our pushes).
        myName: mine ? item.nameTitle : item.display_name,
      };
      if (!wanted()) return false;
      navigate('chat', { ...params });
      return true;
    } catch (e) {
      debugLog('opening conversation from the home feed failed', e);
      return false;
    }
  });
}

/** The room's status for the header and the push rule; a failed answer keeps the feed's "Active". */
async function roomStatus(token: string, own: string, peer: string): Promise<string> {
  try {
    const room = await getRoomId(token, { sender: own, receiver: peer });
    return room.status_code === 200 && room.room_status ? room.room_status : 'Active';
  } catch (e) {
    debugLog('home feed: room status not read', e);
    return 'Active';
  }
}

export type NumberOpenOutcome = 'opened' | 'invite' | 'failed';

/**
 * From a phone number the user picked (a contact, a group member), with its
 * name and the screen's API token; the caller passes the number as its own
 * screen derives it. 'invite': the number has no account, so the caller
 * offers to invite the person. 'failed': a request failed or no room came
 * back (nothing is shown). The room's status as the room answer gives it; no
 * `myName`, no read mark; limit 20.
 */
export function openChatByNumber(
  token: string,
  number: string,
  name: string,
  /** The asking screen's life: nothing opens once it has closed or gone behind another. */
  life: ScreenLife,
): Promise<NumberOpenOutcome> {
  return once(`number:${number}`, life, async (wanted) => {
    try {
      const own = await readNumber();
      const lookup = await validateUserByMobile(token, number);
      if (lookup.status_code !== 200) return 'invite';
      const room = await getRoomId(token, { sender: own ?? '', receiver: number });
      if (room.status_code !== 200 || room.room_id === undefined) return 'failed';
      const messages = await getDirectChatHistory(token, { room_id: room.room_id, limit: 20 });
      const params: ChatParams = {
        name,
        image: defaultChatImage,
        messages: messages as DirectMessage[],
        recieverNumber: number,
        roomId: room.room_id,
        status: room.room_status,
        token,
        senderNumber: own ?? '',
        response: lookup.data,
      };
      if (!wanted()) return 'failed';
      navigate('chat', { ...params });
      return 'opened';
    } catch (e) {
      debugLog('opening conversation by number failed', e);
      return 'failed';
    }
  });
}
