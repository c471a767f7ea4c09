// Screen capture in tests: a stream of one video track, or a refusal when a test asks for one.
import { FakeStream, FakeTrack } from './webrtc';
import type { ScreenStream } from '../../src/platform/screenCapture.types';

export class FakeScreenTrack extends FakeTrack {
  readyState = 'live';
}

let refuse: Error | undefined;
let hold: Promise<void> | undefined;
export const captured: FakeStream[] = [];

/** The next capture fails with this error. */
export function refuseNextCapture(e: Error): void {
  refuse = e;
}

/** The next capture waits until the returned function is called (a prompt left open). */
export function holdNextCapture(): () => void {
  let release = () => undefined as void;
  hold = new Promise((r) => (release = r));
  return release;
}

export function resetScreenCapture(): void {
  refuse = undefined;
  hold = undefined;
  captured.length = 0;
}

export async function captureScreen(): Promise<ScreenStream> {
  if (hold) {
    const h = hold;
    hold = undefined;
    await h;
  }
  if (refuse) {
    const e = refuse;
    refuse = undefined;
    throw e;
  }
  const s = new FakeStream([new FakeScreenTrack('video', `screen-${captured.length + 1}`)], 'screen');
  captured.push(s);
  return s as unknown as ScreenStream;
}
