// Looping sound for tests: what was loaded, whether it plays, whether it was released.
import type { LoopingSound } from '../../src/platform/loopingSound';

/**
 * One set of flags serves every sound loaded, so with two sounds, stopping either sets `playing`
 * to false. `loaded` still tells them apart by source.
 */
export const loopingSoundFake = {
  loaded: [] as number[],
  playing: false,
  released: false,
  failLoad: false,
  reset(): void {
    this.loaded = [];
    this.playing = false;
    this.released = false;
    this.failLoad = false;
  },
};

export async function loadLoopingSound(source: number): Promise<LoopingSound> {
  // A failed load leaves no entry in `loaded`.
  if (loopingSoundFake.failLoad) throw new Error('no such sound');
  loopingSoundFake.loaded.push(source);
  return {
    play() {
      loopingSoundFake.playing = true;
    },
    async stop() {
      loopingSoundFake.playing = false;
    },
    // Leaves `playing` as it was, so a release without a stop stays visible.
    release() {
      loopingSoundFake.released = true;
    },
  };
}
