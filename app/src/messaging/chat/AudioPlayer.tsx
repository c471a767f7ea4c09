// The player for the latest voice recording, at the right below the messages
// (in the flow, so that it never covers the last bubble).
import React from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../platform/icons';

/**
 * The host owns the playing state and both times. duration and playTime arrive as finished text
 * and are joined unchanged: "00:03" and "00:10" show as "00:03/00:10".
 */
export interface AudioPlayerProps {
  isPlaying: boolean;
  setIsPlaying?(v: boolean): void;
  onStartPlay(): void;
  onStopPlay(): void;
  duration: string;
  playTime: string;
}

/**
 * Keeps no state: a press calls onStopPlay while isPlaying is true and onStartPlay otherwise, and
 * the icon changes only once the host passes a new isPlaying.
 */
export function AudioPlayer({ isPlaying, onStartPlay, onStopPlay, duration, playTime }: AudioPlayerProps): React.JSX.Element {
  return (
    <View style={styles.box} testID="audio-player">
      <Pressable onPress={isPlaying ? onStopPlay : onStartPlay} accessibilityRole="button" accessibilityLabel={isPlaying ? 'pause' : 'play'} testID="audio-toggle">
        <Ionicons name={isPlaying ? 'pause' : 'play'} size={22} color="#000" />
      </Pressable>
      <View style={styles.fill} />
      <Text style={styles.text} testID="audio-time">{`${playTime}/${duration}`}</Text>
    </View>
  );
}

/**
 * The width is computed once, when the module loads: a window 400 wide gives a box of 200.
 */
const styles = StyleSheet.create({
  box: {
    alignSelf: 'flex-end', marginRight: 10, marginVertical: 4, width: Dimensions.get('window').width / 2,
    flexDirection: 'row', alignItems: 'center', backgroundColor: '#eee', borderRadius: 20, paddingHorizontal: 12, paddingVertical: 8,
  },
  fill: { flex: 1 },
  text: { fontSize: 12, color: '#333' },
});
