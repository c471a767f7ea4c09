// Own messages that a blocked room refused. The relay stored none of them, so
// the phone keeps them to show again, marked as not delivered, whenever the
// conversation opens. Never sent again by themselves.
import { Keys, readJson, writeJson } from '../../core/session/store';
import { debugLog } from '../../core/debugLog';
import { REFUSED, type DirectMessage } from './message';

interface Kept {
  room: string;
  sender: string;
  kind: string;
  body: string;
  at: number;
}

/** The newest this many are kept, over all rooms. */
export const REFUSED_LIMIT = 200;

let chain: Promise<unknown> = Promise.resolve();

async function readKept(): Promise<Kept[]> {
  const v = await readJson<unknown>(Keys.refusedMessages);
  return Array.isArray(v) ? (v.filter((k) => typeof k === 'object' && k !== null && typeof (k as Kept).body === 'string') as Kept[]) : [];
}

/** Keeps one refused message (one write after another, so none is lost to a race). */
export function keepRefused(roomId: string | number, m: DirectMessage): Promise<void> {
  const run = chain.then(async () => {
    const kept = await readKept();
    kept.push({ room: String(roomId), sender: m.dc_sender, kind: m.dc_remarks, body: m.dc_message, at: Number(m.dc_created_at) });
    await writeJson(Keys.refusedMessages, kept.slice(-REFUSED_LIMIT));
  });
  chain = run.catch((e) => debugLog('refused message not kept', e));
  return chain as Promise<void>;
}

/** This room's refused messages of this own number, as messages. */
export async function refusedMessages(roomId: string | number, own: string): Promise<DirectMessage[]> {
  const kept = await readKept().catch(() => [] as Kept[]);
  return kept
    .filter((k) => k.room === String(roomId) && k.sender === own)
    .map((k) => ({ dc_sender: k.sender, dc_remarks: k.kind, dc_message: k.body, dc_status: REFUSED, dc_created_at: k.at }));
}

const timeOf = (m: DirectMessage): number => {
  const t = typeof m.dc_created_at === 'number' ? m.dc_created_at : parseInt(m.dc_created_at, 10);
  return Number.isFinite(t) ? t : 0;
};

/** Puts extra messages into a newest-first list at their times. */
export function mergeByTime(list: DirectMessage[], extra: DirectMessage[]): DirectMessage[] {
  if (extra.length === 0) return list;
  return [...list, ...extra].map((m, i) => ({ m, i, t: timeOf(m) })).sort((x, y) => y.t - x.t || x.i - y.i).map((x) => x.m);
}
