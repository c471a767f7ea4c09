/** The microphone recorder of the composer (a hook: one recorder per composer). */
export interface Recorder {
  /** Starts a recording; `onProgress` gets the elapsed milliseconds. Resolves once it runs. */
  start(onProgress: (elapsedMs: number) => void): Promise<void>;
  /** Stops; resolves to the recording's location, or null when there is none. */
  stop(): Promise<string | null>;
}
