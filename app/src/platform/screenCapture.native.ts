// The phone's screen through react-native-webrtc's display capture (Android:
// a MediaProjection prompt, then a foreground service while it runs).
import { mediaDevices } from 'react-native-webrtc';
import type { ScreenStream } from './screenCapture.types';

export type { ScreenStream, ScreenTrack } from './screenCapture.types';

export async function captureScreen(): Promise<ScreenStream> {
  const s = await mediaDevices.getDisplayMedia({});
  return s as unknown as ScreenStream;
}
