// The video player surface that a conversation bubble mounts while a video plays.

export interface VideoSurfaceProps {
  uri: string;
  /** Seconds to start from. */
  startAt: number;
  /** Length in seconds, once the video has loaded. */
  onLoad(durationSec: number): void;
  /** Position in seconds, several times a second while playing. */
  onProgress(positionSec: number): void;
  onEnd(): void;
  /** The box to fill. */
  style?: object;
}
