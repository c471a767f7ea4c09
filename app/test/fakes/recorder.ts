// An in-memory microphone: each recording gets a new location; tests read
// `recorderFake` to see what ran.
import type { Recorder } from '../../src/platform/recorder.types';

export const recorderFake = { started: 0, stopped: 0, failStart: false, progress: undefined as ((ms: number) => void) | undefined };

export function useRecorder(): Recorder {
  return {
    async start(onProgress) {
      if (recorderFake.failStart) throw new Error('no microphone');
      recorderFake.started++;
      recorderFake.progress = onProgress;
    },
    async stop() {
      recorderFake.stopped++;
      recorderFake.progress = undefined;
      return `file:///recordings/${recorderFake.stopped}.m4a`;
    },
  };
}
