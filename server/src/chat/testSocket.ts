// A test client of the relay: connects, collects every frame, and reports a
// refusal by its HTTP status and a close by its code.
import { WebSocket } from 'ws';

export interface TestSocket {
  ws: WebSocket;
  frames: string[];
  next(): Promise<string>;
  /** Settles with the close code. */
  closed: Promise<number>;
  /** Settles with the close reason. */
  reason: Promise<string>;
}

export function connect(url: string, ca?: Buffer): Promise<TestSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, ca ? { ca } : {});
    const frames: string[] = [];
    const waiting: ((f: string) => void)[] = [];
    const closed = new Promise<number>((res) => ws.once('close', (code) => res(code)));
    const reason = new Promise<string>((res) => ws.once('close', (_code, why) => res(why.toString())));
    ws.on('message', (d, isBinary) => {
      // Copies are text frames (a page's socket would get a binary one as a Blob): a binary one shows as such.
      const f = isBinary ? `(binary) ${d.toString()}` : d.toString();
      const w = waiting.shift();
      if (w) w(f);
      else frames.push(f);
    });
    ws.once('open', () =>
      resolve({
        ws,
        frames,
        closed,
        reason,
        next: () =>
          new Promise<string>((res, rej) => {
            const f = frames.shift();
            if (f !== undefined) return res(f);
            const timer = setTimeout(() => rej(new Error('no frame')), 2000);
            waiting.push((x) => (clearTimeout(timer), res(x)));
          }),
      }),
    );
    ws.once('unexpected-response', (_req, res) => reject(new Error(String(res.statusCode))));
    ws.once('error', reject);
  });
}
