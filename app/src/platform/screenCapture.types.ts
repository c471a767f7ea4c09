// Capturing the phone's or the browser's screen, for the live room's sharing panel.
import type { Stream, Track } from './webrtc.types';

export interface ScreenTrack extends Track {
  /** "live" or "ended". */
  readonly readyState?: string;
}

export interface ScreenStream extends Stream {
  getTracks(): ScreenTrack[];
}

export interface ScreenCaptureFacility {
  /** Asks for the screen; rejects when the user or the system refuses. */
  captureScreen(): Promise<ScreenStream>;
}
