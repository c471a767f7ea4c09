// A message's video: its first frame until tapped, then the player with a pause
// button and position / length. Pausing keeps the position; the end resets it.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../platform/icons';
import { VideoStill, VideoSurface } from '../../platform/video';

/** Whole minutes, a colon, seconds with a leading zero below 10: "1:05". */
export function formatTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const rest = s % 60;
  return `${Math.floor(s / 60)}:${rest < 10 ? '0' : ''}${rest}`;
}

export function ChatVideo({ uri }: { uri: string }): React.JSX.Element {
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [length, setLength] = useState(0);
  const startTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A progress report can still arrive after the end; it must not move the next start.
  const ended = useRef(false);

  useEffect(() => () => {
    if (startTimer.current) clearTimeout(startTimer.current);
  }, []);

  const handlePlayPause = useCallback(() => {
    if (playing) {
      setPlaying(false);
      return;
    }
    if (startTimer.current) clearTimeout(startTimer.current);
    startTimer.current = setTimeout(() => {
      ended.current = false;
      setPlaying(true);
    }, 100);
  }, [playing]);

  const onLoad = useCallback((d: number) => setLength(d), []);
  const onProgress = useCallback((p: number) => {
    if (!ended.current) setPosition(p);
  }, []);
  const onEnd = useCallback(() => {
    ended.current = true;
    setPlaying(false);
    setPosition(0);
  }, []);

  if (!playing) {
    return (
      <Pressable style={styles.box} onPress={handlePlayPause} testID="chat-video" accessibilityRole="button" accessibilityLabel="play video">
        <VideoStill uri={uri} style={styles.fill} />
        <View style={styles.center}>
          <Ionicons name="play-circle" size={48} color="#fff" />
        </View>
      </Pressable>
    );
  }
  return (
    <View style={styles.box} testID="chat-video">
      <VideoSurface uri={uri} startAt={position} onLoad={onLoad} onProgress={onProgress} onEnd={onEnd} style={styles.fill} />
      <View style={styles.overlay}>
        <Pressable onPress={handlePlayPause} accessibilityRole="button" accessibilityLabel="pause video" testID="video-pause">
          <Ionicons name="pause" size={20} color="#fff" />
        </Pressable>
        <Text style={styles.time} testID="video-time">{`${formatTime(position)} / ${formatTime(length)}`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 250, height: 200, borderRadius: 12, overflow: 'hidden', backgroundColor: '#222' },
  // Width and height, not edges: on the web this styles the <video> element itself.
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  center: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  overlay: { position: 'absolute', left: 8, bottom: 8, flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: 'rgba(0,0,0,0.4)', borderRadius: 12, paddingHorizontal: 8, paddingVertical: 4 },
  time: { color: '#fff', fontSize: 12 },
});
