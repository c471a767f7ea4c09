// The browser's screen capture (a prompt to pick a screen, window or tab).
import type { ScreenStream } from './screenCapture.types';

export type { ScreenStream, ScreenTrack } from './screenCapture.types';

export async function captureScreen(): Promise<ScreenStream> {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!md?.getDisplayMedia) throw new Error('this browser cannot capture the screen');
  const s = await md.getDisplayMedia({ video: true, audio: false });
  return s as unknown as ScreenStream;
}
