// An in-memory player: tests drive progress and the end through `playerFake`.
import type { AudioPlayback } from '../../src/platform/audioPlayer.types';

/**
 * Holds what the last `play` was given, in one object shared by every `useAudioPlayback` result.
 * Time never advances by itself: a test calls `progress` and `end` by hand.
 */
export const playerFake = {
  playing: undefined as string | undefined,
  progress: undefined as ((positionMs: number, durationMs: number) => void) | undefined,
  end: undefined as (() => void) | undefined,
  from: 0,
};

export function useAudioPlayback(): AudioPlayback {
  return {
    async play(uri, onProgress, onEnd, fromMs = 0) {
      playerFake.playing = uri;
      playerFake.from = fromMs;
      playerFake.progress = onProgress;
      playerFake.end = onEnd;
    },
    // Drops `end` without calling it, so stopping doesn't count as reaching the end.
    async stop() {
      playerFake.playing = undefined;
      playerFake.progress = undefined;
      playerFake.end = undefined;
    },
  };
}
