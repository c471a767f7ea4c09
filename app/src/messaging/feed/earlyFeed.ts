// The home feed's first load. A signed-in user's first screen is the feed:
// the feed last loaded is kept on the device, and a start that finds it for
// the stored number draws it at once, then refreshes it from the network.
// Without one, the entry asks for the feed as soon as the token is in, and a
// screen drawn after the answer shows the rows in its first render.
import { getMyHomeMsgs } from '../../core/api/catalogue';
import type { HomeFeedItem, UserRecord } from '../../core/api/types';
import { debugLog } from '../../core/debugLog';
import { Keys, readJson, readKey, readUserDetails, writeJson } from '../../core/session/store';
import { loadOwnRecord } from '../../profiles/drawer/drawerUser';

export interface FeedLoad {
  /** The own record the feed was asked with (none stored and none found: undefined). */
  me: UserRecord | undefined;
  chat: HomeFeedItem[];
}

/** The stored own profile as it is now (looked up and stored when missing), then the feed asked with it. */
export async function loadFeed(token: string): Promise<FeedLoad> {
  const me = await loadOwnRecord(token);
  const chat = await getMyHomeMsgs(token, { sender: me?.phone_no, device_id: me?.device_id });
  keepFeed(me, chat);
  return { me, chat };
}

/** What "homeFeed" holds. */
interface KeptFeed {
  number: string;
  chat: HomeFeedItem[];
}

let keeping: ReturnType<typeof setTimeout> | undefined;

/** Stores the feed for the next start, after the current work (the latest of several loads wins). */
function keepFeed(me: UserRecord | undefined, chat: HomeFeedItem[]): void {
  if (me?.phone_no === undefined || me.phone_no === null) return;
  const kept: KeptFeed = { number: String(me.phone_no), chat };
  if (keeping !== undefined) clearTimeout(keeping);
  keeping = setTimeout(() => {
    keeping = undefined;
    void (async () => {
      // Signed out meanwhile: nothing of the account is kept.
      if ((await readKey(Keys.user)) !== '1') return;
      await writeJson(Keys.homeFeed, kept);
    })().catch((e: unknown) => debugLog('home feed: not kept', e));
  }, 0);
}

let keptAtStart: FeedLoad | undefined;

/**
 * At start, for a signed-in user: the kept feed when it belongs to the stored
 * number and the stored own record; says whether there is one.
 */
export async function readKeptFeed(): Promise<boolean> {
  try {
    const [number, kept, me] = await Promise.all([readKey(Keys.number), readJson<KeptFeed>(Keys.homeFeed), readUserDetails()]);
    if (!number || !kept || !Array.isArray(kept.chat) || kept.number !== number || String(me?.phone_no) !== number) return false;
    keptAtStart = { me, chat: kept.chat };
    return true;
  } catch (e) {
    debugLog('home feed: kept feed unreadable', e);
    return false;
  }
}

/** The kept feed read at start, once; the screen shows it and then loads the feed quietly. */
export function takeKeptFeed(): FeedLoad | undefined {
  const taken = keptAtStart;
  keptAtStart = undefined;
  return taken;
}

/**
 * How long after it was asked the load from start may stand for the screen's
 * own: a feed first shown later (the app opened on a conversation, say) asks
 * afresh rather than showing rows from before.
 */
export const EARLY_FEED_FRESH_MS = 10_000;

interface EarlyLoad {
  token: string;
  askedAt: number;
  load: Promise<FeedLoad>;
  answer?: FeedLoad;
}

let early: EarlyLoad | undefined;

/** Once, at start, for a signed-in user; settles when answered or failed. */
export function startFeedRequest(token: string): Promise<void> {
  if (early || !token) return Promise.resolve();
  const started: EarlyLoad = { token, askedAt: Date.now(), load: loadFeed(token) };
  early = started;
  return started.load.then(
    (a) => {
      started.answer = a;
    },
    () => undefined,
  );
}

/** The early load when it was asked with this token and is still fresh; a stale one is dropped. */
function fresh(token: string): EarlyLoad | undefined {
  if (!early || early.token !== token) return undefined;
  if (Date.now() - early.askedAt > EARLY_FEED_FRESH_MS) {
    early = undefined;
    return undefined;
  }
  return early;
}

/** The early load if it was asked with this token (and is fresh); given once, later loads ask afresh. */
export function takeEarlyFeed(token: string): Promise<FeedLoad> | undefined {
  const taken = fresh(token);
  if (taken) early = undefined;
  return taken?.load;
}

/** The early answer when it is in, fresh and was asked with this token (taken, as above). */
export function takeAnsweredFeed(token: string): FeedLoad | undefined {
  const answer = fresh(token)?.answer;
  if (answer) early = undefined;
  return answer;
}
