/** Plays one recording at a time (a hook: one player per screen). */
export interface AudioPlayback {
  /** `onProgress` gets position and length in milliseconds; `onEnd` runs when it played to the end. Starts at `fromMs` (0). */
  play(uri: string, onProgress: (positionMs: number, durationMs: number) => void, onEnd: () => void, fromMs?: number): Promise<void>;
  stop(): Promise<void>;
}
