// A sound file played in a loop until stopped. expo-audio serves phones and
// the browser alike.
import { createAudioPlayer } from 'expo-audio';

export interface LoopingSound {
  /** Loops without end and plays. */
  play(): void;
  stop(): Promise<void>;
  release(): void;
}

export async function loadLoopingSound(source: number): Promise<LoopingSound> {
  const player = createAudioPlayer(source);
  return {
    play() {
      player.loop = true;
      player.play();
    },
    async stop() {
      player.pause();
      await player.seekTo(0);
    },
    release() {
      player.remove();
    },
  };
}
