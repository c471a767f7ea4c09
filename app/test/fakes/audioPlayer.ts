// An in-memory player: tests drive progress and the end through `playerFake`.
import type { AudioPlayback } from '../../src/platform/audioPlayer.types';

export const playerFake = {
  playing: undefined as string | undefined,
  progress: undefined as ((positionMs: number, durationMs: number) => void) | undefined,
  end: undefined as (() => void) | undefined,
};

export function useAudioPlayback(): AudioPlayback {
  return {
    async play(uri, onProgress, onEnd) {
      playerFake.playing = uri;
      playerFake.progress = onProgress;
      playerFake.end = onEnd;
    },
    async stop() {
      playerFake.playing = undefined;
      playerFake.progress = undefined;
      playerFake.end = undefined;
    },
  };
}
