// What the relay benchmarks share: a party's socket, the count of frames
// still to come, and the check that a burst arrived whole and in order.
import type { WebSocket } from 'ws';

export interface BurstParty {
  ws: WebSocket;
  own: string;
  peer: string;
  /** Every frame this party received. */
  got: string[];
}

/** A promise settled once `onFrame` has been called `expected` times, or `settle` is. */
export function countdown(expected: number): { onFrame: () => void; all: Promise<void>; settle: () => void } {
  let delivered = 0;
  let settle!: () => void;
  const all = new Promise<void>((r) => (settle = r));
  return { all, settle, onFrame: () => void (++delivered === expected && settle()) };
}

/** Nothing lost, nothing crossed into another room, each sender's order kept ("<sender>:Message:<sender> says <i>: …"). */
export function checkOrder(parties: readonly BurstParty[], perParty: number, name = 'relay'): void {
  for (const p of parties) {
    const from = (who: string) => p.got.filter((f) => f.startsWith(`${who}:`)).map((f) => Number(f.split(' says ')[1]!.split(':')[0]));
    const inOrder = (xs: number[]) => xs.length === perParty && xs.every((x, i) => x === i);
    if (!inOrder(from(p.own)) || !inOrder(from(p.peer)) || p.got.length !== 2 * perParty) {
      throw new Error(`${name}: ${p.own} got ${p.got.length} frames, own ${from(p.own).length}, peer ${from(p.peer).length}`);
    }
  }
}
