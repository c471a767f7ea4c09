// A video surface without a decoder: the test drives loading, progress and the end.
import React, { useEffect } from 'react';
import { View } from 'react-native';
import type { VideoSurfaceProps } from '../../src/platform/video.types';

/** The surface mounted now, if any. */
export const videoSurface: { current: VideoSurfaceProps | null; mounts: { uri: string; startAt: number }[] } = { current: null, mounts: [] };

export function VideoSurface(props: VideoSurfaceProps): React.JSX.Element {
  videoSurface.current = props;
  useEffect(() => {
    videoSurface.mounts.push({ uri: props.uri, startAt: props.startAt });
    return () => {
      videoSurface.current = null;
    };
    // Mounting is the start of playback; later renders are not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View testID="video-surface" />;
}

export function VideoStill({ uri }: { uri: string }): React.JSX.Element {
  return <View testID="video-still" accessibilityLabel={uri} />;
}
