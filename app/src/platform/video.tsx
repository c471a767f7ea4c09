// Video playback: expo-video serves phones and the browser (a <video> element there).
// Mounted means playing; unmounting stops and releases the player.
import React, { useEffect } from 'react';
import { Platform } from 'react-native';
import { useVideoPlayer, VideoView } from 'expo-video';
import { debugLog } from '../core/debugLog';
import type { VideoSurfaceProps } from './video.types';

export type { VideoSurfaceProps } from './video.types';

export function VideoSurface({ uri, startAt, onLoad, onProgress, onEnd, style }: VideoSurfaceProps): React.JSX.Element {
  const player = useVideoPlayer(uri, (p) => {
    p.timeUpdateEventInterval = 0.25;
  });
  useEffect(() => {
    // The web player reports no load event: its length shows once it is known.
    const length = (): void => {
      const d = player.duration;
      if (Number.isFinite(d) && d > 0) onLoad(d);
    };
    const subs = [
      player.addListener('sourceLoad', (e) => onLoad(e.duration)),
      player.addListener('timeUpdate', (e) => {
        onProgress(e.currentTime);
        length();
      }),
      player.addListener('playToEnd', () => onEnd()),
      player.addListener('statusChange', (e) => {
        if (e.status === 'readyToPlay') length();
        if (e.status === 'error') debugLog('video player error', e.error?.message);
      }),
    ];
    return () => subs.forEach((s) => s.remove());
  }, [player, onLoad, onProgress, onEnd]);
  // After the view has mounted (the web player drives only mounted <video> elements).
  useEffect(() => {
    player.currentTime = startAt;
    player.play();
    // Only at mount: a later position comes from the player itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [player]);
  return <VideoView player={player as React.ComponentProps<typeof VideoView>['player']} style={style} contentFit="cover" nativeControls={false} />;
}

/**
 * A video's first frame, not playing: a paused player on phones; in the
 * browser a bare <video> that loads only enough to draw a frame just after
 * the start (the "#t=" fragment seeks there).
 */
export function VideoStill({ uri, style }: { uri: string; style?: object }): React.JSX.Element {
  if (Platform.OS === 'web') {
    return React.createElement('video', {
      src: `${uri}#t=0.1`,
      preload: 'metadata',
      muted: true,
      playsInline: true,
      'data-testid': 'video-still',
      style: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', objectFit: 'cover', pointerEvents: 'none' },
    });
  }
  return <PausedVideo uri={uri} style={style} />;
}

function PausedVideo({ uri, style }: { uri: string; style?: object }): React.JSX.Element {
  const player = useVideoPlayer(uri, (p) => {
    p.muted = true;
  });
  return <VideoView player={player as React.ComponentProps<typeof VideoView>['player']} style={style} contentFit="cover" nativeControls={false} />;
}
