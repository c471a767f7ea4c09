// Voice notes on phones: expo-audio's recorder.
import { useEffect, useMemo, useRef } from 'react';
import { RecordingPresets, requestRecordingPermissionsAsync, setAudioModeAsync, useAudioRecorder } from 'expo-audio';
import type { Recorder } from './recorder.types';

export type { Recorder } from './recorder.types';

/**
 * start passes true before recording and stop passes false afterwards; the other settings stay the
 * same in both states.
 */
const audioMode = (allowsRecording: boolean) => ({
  allowsRecording,
  playsInSilentMode: true,
  interruptionMode: 'mixWithOthers' as const,
  shouldPlayInBackground: false,
  shouldRouteThroughEarpiece: false,
});

export function useRecorder(): Recorder {
  const recorder = useAudioRecorder(RecordingPresets.HIGH_QUALITY);
  const ticker = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // The empty dependency list makes this run only at unmount, when a ticking interval would
  // otherwise go on calling onProgress.
  useEffect(() => () => clearInterval(ticker.current), []);
  return useMemo<Recorder>(
    () => ({
      async start(onProgress) {
        const permission = await requestRecordingPermissionsAsync();
        if (!permission.granted) throw new Error('microphone permission refused');
        // The mode must allow recording before the recorder is prepared, and record() needs a
        // prepared recorder.
        await setAudioModeAsync(audioMode(true));
        await recorder.prepareToRecordAsync();
        recorder.record();
        // A second start without a stop would otherwise overwrite the handle and leave the earlier
        // interval running for good.
        clearInterval(ticker.current);
        // Polls the recorder's own duration every 100 ms, so a two-second note reports about 20
        // times.
        ticker.current = setInterval(() => onProgress(recorder.getStatus().durationMillis), 100);
      },
      async stop() {
        clearInterval(ticker.current);
        ticker.current = undefined;
        await recorder.stop();
        await setAudioModeAsync(audioMode(false));
        // Read only after stop() has resolved, when the file is complete.
        return recorder.uri;
      },
    }),
    [recorder],
  );
}
