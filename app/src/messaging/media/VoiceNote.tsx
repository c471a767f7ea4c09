// A voice note in a bubble: play/pause, and position / length as mm:ss. The
// length is known before playing from the note's name, which the sending
// phone gives it ("voice-{time}-{length in ms}.{ext}"); the player's own
// figure takes over once it has one.
import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, Pressable, View } from 'react-native';
import { Ionicons } from '../../platform/icons';
import { debugLog } from '../../core/debugLog';
import { useScreenLife } from '../../core/navigation/screenLife';
import { useAudioPlayback } from '../../platform/audioPlayer';

const two = (n: number): string => String(n).padStart(2, '0');

/** Minutes and seconds, two digits each: "01:05". */
export function mmss(ms: number): string {
  const s = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** The name of a voice note recorded at `now` lasting `lengthMs`. */
export function voiceNoteName(now: number, lengthMs: number, extension: string): string {
  return `voice-${Math.trunc(now)}-${Math.max(0, Math.round(lengthMs))}.${extension}`;
}

/** The length a voice note's name carries, or 0. */
export function lengthFromName(name: string): number {
  const m = /^voice-\d+-(\d+)\.[A-Za-z0-9]+$/.exec(name);
  return m ? Number(m[1]) : 0;
}

export function VoiceNote({ uri, name }: { uri: string; name: string }): React.JSX.Element {
  const player = useAudioPlayback();
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [length, setLength] = useState(() => lengthFromName(name));
  const life = useScreenLife();

  const stop = useCallback(async () => {
    try {
      await player.stop();
    } catch (e) {
      debugLog('Error stopping playback:', e);
    }
    if (life.open()) setPlaying(false);
  }, [player, life]);

  // A pause keeps the position; the next play goes on from there (from the start after the end).
  const resumeAt = useRef(0);
  const play = useCallback(async () => {
    setPlaying(true);
    let last = resumeAt.current;
    try {
      await player.play(
        uri,
        (pos, total) => {
          if (!life.open()) return;
          last = pos;
          resumeAt.current = pos;
          setPosition(pos);
          if (total > 0 && Number.isFinite(total)) setLength(total);
        },
        () => {
          if (!life.open()) return;
          // A browser recording may learn its length only by playing through.
          setLength((l) => Math.max(l, last));
          resumeAt.current = 0;
          setPosition(0);
          void stop();
        },
        resumeAt.current,
      );
    } catch (e) {
      debugLog('Error playing audio:', e);
      if (life.open()) setPlaying(false);
    }
  }, [player, uri, stop, life]);

  return (
    <View style={styles.box} testID="voice-note">
      <Pressable
        onPress={() => void (playing ? stop() : play())}
        style={styles.toggle}
        accessibilityRole="button"
        accessibilityLabel={playing ? 'pause voice message' : 'play voice message'}
        testID="voice-toggle"
      >
        <Ionicons name={playing ? 'pause' : 'play'} size={22} color="#fff" />
      </Pressable>
      <View style={styles.track}>
        <View style={[styles.done, { width: `${length > 0 ? Math.min(100, (position / length) * 100) : 0}%` }]} />
      </View>
      <Text style={styles.time} testID="voice-time">{`${mmss(position)} / ${mmss(length)}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', gap: 8, minWidth: 200, paddingVertical: 4 },
  toggle: { width: 36, height: 36, borderRadius: 18, backgroundColor: '#4FD4FF', alignItems: 'center', justifyContent: 'center' },
  track: { flex: 1, height: 4, borderRadius: 2, backgroundColor: '#ccc', overflow: 'hidden' },
  done: { height: 4, backgroundColor: '#0a84ff' },
  time: { fontSize: 12, color: '#333' },
});
