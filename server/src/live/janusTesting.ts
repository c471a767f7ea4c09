// Test helpers: a Janus session that plays the phones in a mix and reads who is in it.
import Janode, { type JanodeHandle } from 'janode';
import AudioBridge from 'janode/plugins/audiobridge';
import type { AudioPass } from './janus';

export interface MixProbe {
  /** Joins `pass` as a phone would (unmuted, under `display`); `over` replaces any field. */
  join(pass: AudioPass, display: string | undefined, over?: object): Promise<JanodeHandle>;
  /** Feed id to muted, of everyone in the mix. */
  participants(room: number): Promise<Record<number, boolean>>;
  /** The participants once `want` holds of them (or as they are after 5 s). */
  until(room: number, want: (p: Record<number, boolean>) => boolean): Promise<Record<number, boolean>>;
  exists(room: number): Promise<boolean>;
  close(): Promise<void>;
}

type Req = (p: object) => Promise<unknown>;

export async function mixProbe(url: string): Promise<MixProbe> {
  const conn = await Janode.connect({ address: { url } });
  const session = await conn.create();
  const once = async <T>(f: (h: JanodeHandle) => Promise<T>): Promise<T> => {
    const h = await session.attach(AudioBridge);
    try {
      return await f(h);
    } finally {
      await h.detach();
    }
  };
  const participants = (room: number): Promise<Record<number, boolean>> =>
    once(async (h) => {
      const r = (await (h.listParticipants as Req).call(h, { room })) as { participants: { feed: number; muted: boolean }[] };
      return Object.fromEntries(r.participants.map((p) => [p.feed, p.muted]));
    });
  return {
    async join(pass, display, over = {}) {
      const h = await session.attach(AudioBridge);
      await (h.join as Req).call(h, { room: pass.room, feed: pass.feed, pin: pass.pin, token: pass.token, muted: false, display, ...over });
      return h;
    },
    participants,
    async until(room, want) {
      for (let i = 0; i < 50; i++) {
        const p = await participants(room);
        if (want(p)) return p;
        await new Promise((r) => setTimeout(r, 100));
      }
      return participants(room);
    },
    exists: (room) => once(async (h) => ((await (h.exists as Req).call(h, { room })) as { exists: boolean }).exists),
    close: () => conn.close().catch(() => undefined),
  };
}
