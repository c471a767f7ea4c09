// Playback in the browser: an audio element.
import { useEffect, useMemo, useRef } from 'react';
import type { AudioPlayback } from './audioPlayer.types';

export type { AudioPlayback } from './audioPlayer.types';

/**
 * An element's duration is NaN until its metadata has loaded and Infinity for an endless stream;
 * both are given out as 0.
 */
const ms = (seconds: number): number => (Number.isFinite(seconds) ? seconds * 1000 : 0);

export function useAudioPlayback(): AudioPlayback {
  const current = useRef<HTMLAudioElement | undefined>(undefined);
  const release = () => {
    const a = current.current;
    // Cleared before the pause and the handlers taken off, so the old element reports neither
    // progress nor an end.
    current.current = undefined;
    if (a) {
      a.ontimeupdate = null;
      a.onended = null;
      a.pause();
    }
  };
  useEffect(() => release, []);
  return useMemo<AudioPlayback>(
    () => ({
      async play(uri, onProgress, onEnd, fromMs = 0) {
        release();
        const audio = new Audio(uri);
        current.current = audio;
        audio.ontimeupdate = () => onProgress(ms(audio.currentTime), ms(audio.duration));
        audio.onended = () => {
          if (current.current === audio) onEnd();
        };
        if (fromMs > 0) audio.currentTime = fromMs / 1000;
        // Rejects when the browser refuses to start playback, for example without a user gesture,
        // and the caller of play gets that error.
        await audio.play();
      },
      async stop() {
        release();
      },
    }),
    [],
  );
}
