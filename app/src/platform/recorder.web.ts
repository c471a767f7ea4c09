// Voice notes in the browser: MediaRecorder on the microphone; the recording
// lives as an object URL for this page.
import { useEffect, useMemo, useRef } from 'react';
import type { Recorder } from './recorder.types';

export type { Recorder } from './recorder.types';

/**
 * What one recording holds from start to stop, kept together so that stop and the unmount cleanup
 * can both release all of it.
 */
interface Running {
  media: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  ticker: ReturnType<typeof setInterval>;
}

export function useRecorder(): Recorder {
  const running = useRef<Running | undefined>(undefined);
  // Outlives its recording: the URL stays valid until a later recording with data replaces it.
  const lastUrl = useRef<string | undefined>(undefined);
  useEffect(
    () => () => {
      const r = running.current;
      if (r) {
        clearInterval(r.ticker);
        // Stopping the tracks releases the microphone. No onstop handler is set in this case, so
        // an unfinished recording is dropped.
        r.stream.getTracks().forEach((t) => t.stop());
      }
    },
    [],
  );
  return useMemo<Recorder>(
    () => ({
      async start(onProgress) {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        const media = new MediaRecorder(stream);
        const chunks: Blob[] = [];
        media.ondataavailable = (e) => {
          // Empty pieces are skipped, so a chunk list of length 0 means that nothing was recorded.
          if (e.data.size > 0) chunks.push(e.data);
        };
        media.start();
        // MediaRecorder reports no elapsed time, so progress is counted on the clock from here.
        const began = Date.now();
        const ticker = setInterval(() => onProgress(Date.now() - began), 100);
        running.current = { media, stream, chunks, ticker };
      },
      stop() {
        const r = running.current;
        // Cleared at once, so a second stop resolves to null instead of stopping an inactive
        // MediaRecorder, which would throw.
        running.current = undefined;
        if (!r) return Promise.resolve(null);
        clearInterval(r.ticker);
        return new Promise<string | null>((resolve) => {
          // Set before media.stop() is called. The browser delivers the last data before the stop
          // event, so the chunks are complete here.
          r.media.onstop = () => {
            r.stream.getTracks().forEach((t) => t.stop());
            if (r.chunks.length === 0) return resolve(null);
            // Only the latest recording is kept.
            if (lastUrl.current) URL.revokeObjectURL(lastUrl.current);
            // The browser chooses the recording format; audio/webm is only the label when it names
            // none.
            lastUrl.current = URL.createObjectURL(new Blob(r.chunks, { type: r.media.mimeType || 'audio/webm' }));
            resolve(lastUrl.current);
          };
          r.media.stop();
        });
      },
    }),
    [],
  );
}
