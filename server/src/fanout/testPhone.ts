// A phone's relay socket for tests and benchmarks of faults: it reconnects
// after a close and then reads the history, as the client does, and notes when
// each of the peer's texts was first shown.
import { WebSocket } from 'ws';
import { sql } from 'kysely';
import type { Backend } from '../backend';

/** A phone's relay socket that reconnects after a close and then reads the history, as the client does. */
export function phone(backend: Backend, room: number, me: string, peer: string) {
  const url = `${backend.urls.chat.replace(/^http/, 'ws')}/single-chat/${room}/${me}/${peer}`;
  const state = { live: [] as string[], history: [] as string[], shownAt: new Map<string, number>(), closes: 0, longestAway: 0, ws: undefined as WebSocket | undefined, stopped: false };
  const history = async (): Promise<string[]> =>
    (await sql<{ message: string }>`SELECT message FROM direct_messages WHERE room_id = ${room} AND sender = ${peer} ORDER BY dc_id`.execute(backend.shared.db)).rows.map((r) => r.message);
  const open = (): Promise<WebSocket> =>
    new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once('open', () => resolve(ws));
      ws.once('unexpected-response', () => reject(new Error('refused')));
      ws.once('error', reject);
    });
  const attach = (ws: WebSocket): void => {
    state.ws = ws;
    ws.on('message', (d) => {
      const f = d.toString();
      if (!f.startsWith(`${peer}:`)) return;
      const text = f.split(':')[2]!;
      state.live.push(text);
      if (!state.shownAt.has(text)) state.shownAt.set(text, Date.now());
    });
    ws.once('close', () => {
      if (state.stopped) return;
      state.closes++;
      const since = Date.now();
      void (async () => {
        while (!state.stopped) {
          try {
            const next = await open();
            if (state.stopped) return next.close();
            state.longestAway = Math.max(state.longestAway, Date.now() - since);
            // What came while away is read from the history; live frames start over from here.
            state.live = [];
            attach(next);
            state.history = await history();
            const now = Date.now();
            for (const text of state.history) if (!state.shownAt.has(text)) state.shownAt.set(text, now);
            return;
          } catch {
            await new Promise((r) => setTimeout(r, 100));
          }
        }
      })();
    });
  };
  return {
    state,
    async start() {
      attach(await open());
    },
    send(text: string) {
      if (state.ws?.readyState === WebSocket.OPEN) state.ws.send(`Message:${text}`);
    },
    /**
     * What the screen shows of the peer's texts: the history read at the last reconnect, then what
     * came live. A text committed between the socket's join and the history's read comes both ways;
     * the screen shows it once (the test texts are all different).
     */
    shown: () => {
      // Once per text read: a copy that came live twice still shows twice.
      const read = new Set(state.history);
      return [...state.history, ...state.live.filter((t) => !read.delete(t))];
    },
    stop() {
      state.stopped = true;
      state.ws?.close();
    },
  };
}

