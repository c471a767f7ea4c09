/*
 * Loads a looping sound on mount, plays it, and frees it on unmount; as loading is asynchronous,
 * two local variables settle which side does the freeing.
 */
import React, { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { loadLoopingSound, type LoopingSound } from '../platform/loopingSound';
import { debugLog } from '../core/debugLog';

const ringtone = require('../../assets/ringtone.mp3');

/** Plays the app's own ringtone in a loop while it is open. */
export function BackgroundSoundPage(): React.JSX.Element {
  useEffect(() => {
    let sound: LoopingSound | undefined;
    let closed = false;
    loadLoopingSound(ringtone)
      .then((s) => {
        // Closed while still loading: the cleanup had no sound to free, so it is released here,
        // unplayed.
        if (closed) {
          s.release();
          return;
        }
        sound = s;
        s.play();
      })
      .catch((e) => debugLog('Failed to load the sound', e));
    return () => {
      closed = true;
      const s = sound;
      // Unset when loading failed or hasn't finished.
      if (s) {
        // Release waits for stop to settle and follows even when stop fails.
        s.stop()
          .catch((e) => debugLog('bgSound: stop failed', e))
          .finally(() => s.release());
      }
    };
  }, []);
  return (
    <View style={styles.screen} testID="bgSound-screen">
      <Text style={styles.text}>Background Ringtone Playing...</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  text: { fontSize: 18, color: '#1c1c1e' },
});
