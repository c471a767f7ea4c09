// Playback on phones: an expo-audio player made for each play.
import { useEffect, useMemo, useRef } from 'react';
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';
import type { AudioPlayback } from './audioPlayer.types';

export type { AudioPlayback } from './audioPlayer.types';

export function useAudioPlayback(): AudioPlayback {
  const current = useRef<AudioPlayer | undefined>(undefined);
  const release = () => {
    current.current?.remove();
    current.current = undefined;
  };
  // Releases the player on unmount. The first render's release is good enough for that, as it
  // reads the ref when it runs.
  useEffect(() => release, []);
  return useMemo<AudioPlayback>(
    () => ({
      async play(uri, onProgress, onEnd, fromMs = 0) {
        release();
        const player = createAudioPlayer(uri, { updateInterval: 100 });
        current.current = player;
        player.addListener('playbackStatusUpdate', (s) => {
          // A replaced or stopped player may still report; without this check it would move the
          // progress or end of the newer recording.
          if (current.current !== player) return;
          onProgress(s.currentTime * 1000, s.duration * 1000);
          if (s.didJustFinish) onEnd();
        });
        // Awaited before play, so that sound starts at the position and not at the beginning.
        if (fromMs > 0) await player.seekTo(fromMs / 1000);
        player.play();
      },
      async stop() {
        current.current?.pause();
        release();
      },
    }),
    [],
  );
}
