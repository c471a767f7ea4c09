// The live room's sound on the client: the pass the live-room server hands a
// member ("live-audio") and the AudioBridge messages of the Janus JSON API
// the room reads. Pure.

export interface AudioPass {
  room: number;
  pin: string;
  feed: number;
  token: string;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const id = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/** A "live-audio" payload, or undefined when it is not one. */
export function parsePass(p: unknown): AudioPass | undefined {
  if (!isObject(p) || !id(p.room) || !id(p.feed) || typeof p.pin !== 'string' || typeof p.token !== 'string') return undefined;
  return { room: p.room, pin: p.pin, feed: p.feed, token: p.token };
}

export type BridgeNote =
  | { kind: 'joined'; peers: { feed: number; display: string }[] }
  | { kind: 'talking'; feed: number; talking: boolean }
  | { kind: 'left'; feed: number }
  | { kind: 'gone' };

/** What one AudioBridge event tells the room, if anything. */
export function bridgeNotes(data: unknown): BridgeNote[] {
  if (!isObject(data)) return [];
  const notes: BridgeNote[] = [];
  const ab = data.audiobridge;
  if (Array.isArray(data.participants)) {
    const peers = data.participants.filter(isObject).filter((p) => id(p.id)).map((p) => ({ feed: p.id as number, display: typeof p.display === 'string' ? p.display : '' }));
    notes.push({ kind: 'joined', peers });
    for (const p of data.participants)
      if (isObject(p) && id(p.id) && typeof p.talking === 'boolean') notes.push({ kind: 'talking', feed: p.id, talking: p.talking });
  }
  if ((ab === 'talking' || ab === 'stopped-talking') && id(data.id)) notes.push({ kind: 'talking', feed: data.id, talking: ab === 'talking' });
  if (id(data.leaving)) notes.push({ kind: 'left', feed: data.leaving });
  if (id(data.kicked)) notes.push({ kind: 'left', feed: data.kicked });
  if (ab === 'destroyed' || data.leaving === 'ok' || data.kicked_all === true) notes.push({ kind: 'gone' });
  return notes;
}
