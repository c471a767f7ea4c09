// One member of the live room, and the waving hand of a raised one.
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons, MaterialIcons } from '../../platform/icons';
import { LabelledIcon } from '../../core/a11y/LabelledIcon';
import { images } from '../../profiles/widgets';
import type { MemberRow } from './wire';

/**
 * Mounted only while the hand is raised, so the animation starts with the raising and the cleanup
 * stops it with the lowering.
 */
export function WavingHand(): React.JSX.Element {
  // The ref keeps one animated value across renders; a new one each time would restart the wave.
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // The native driver is left off on the web, where the animation runs in JavaScript.
    const native = Platform.OS !== 'web';
    const step = (toValue: number) => Animated.timing(turn, { toValue, duration: 180, easing: Easing.inOut(Easing.quad), useNativeDriver: native });
    // One round is four turns of 180 ms and a rest of 400 ms, 1120 ms in all. It ends at 0, where
    // it began, so the repeat does not jump.
    const loop = Animated.loop(Animated.sequence([step(1), step(-1), step(1), step(0), Animated.delay(400)]));
    loop.start();
    return () => loop.stop();
  }, [turn]);
  // The value is a share of the full turn: 1 is 25 degrees to one side, -1 to the other, and 0 is
  // upright.
  const rotate = turn.interpolate({ inputRange: [-1, 1], outputRange: ['-25deg', '25deg'] });
  return (
    <Animated.View style={{ transform: [{ rotate }] }} testID="waving-hand" accessible accessibilityRole="image" accessibilityLabel="Hand raised">
      <MaterialIcons name="waving-hand" size={22} color="#A87E00" />
    </Animated.View>
  );
}

interface Props {
  row: MemberRow;
  /** The member is heard right now. */
  talking?: boolean;
  /**
   * Receives the row's `key`, as does `onUnmute`, so one handler can serve all rows.
   */
  onRemove(key: string): void;
  /** The host's press on a muted participant's microphone lets them speak. */
  onUnmute?(key: string): void;
}

/**
 * The microphone becomes a button only when a handler is given, the member is muted and the row is
 * removable. In other cases the same icon is drawn without a press, so an unmuted member cannot be
 * muted from here.
 */
export function MemberRowView({ row, talking, onRemove, onUnmute }: Props): React.JSX.Element {
  const mic = (
    <LabelledIcon label={row.muted ? 'Muted' : 'Microphone on'} testID={row.muted ? 'member-muted' : 'member-unmuted'}>
      <Ionicons name={row.muted ? 'mic-off' : 'mic'} size={20} color={talking ? 'green' : '#555'} />
    </LabelledIcon>
  );
  return (
    <View style={styles.row} testID={`member-${row.key}`}>
      <Image source={images.user} style={[styles.picture, talking ? styles.talking : null]} testID={talking ? 'member-talking' : undefined} />
      <View style={styles.texts}>
        <Text style={styles.label}>{row.label}</Text>
        <Text style={styles.role}>{row.role}</Text>
      </View>
      {row.handRaised ? <WavingHand /> : null}
      {onUnmute && row.muted && row.removable ? (
        <Pressable onPress={() => onUnmute(row.key)} accessibilityRole="button" accessibilityLabel={`Unmute ${row.label}`}>
          {mic}
        </Pressable>
      ) : (
        mic
      )}
      {row.removable ? (
        <Pressable onPress={() => onRemove(row.key)} style={styles.remove} accessibilityRole="button" accessibilityLabel={`Remove ${row.label}`}>
          <Ionicons name="close" size={16} color="#fff" />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The talking ring is drawn inside the picture's 36 by 36 box, so the row does not shift when
 * someone starts or stops speaking.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, gap: 10 },
  picture: { width: 36, height: 36, borderRadius: 18 },
  talking: { borderWidth: 3, borderColor: '#2ecc71' },
  texts: { flex: 1 },
  label: { fontSize: 15, color: '#111' },
  role: { fontSize: 12, color: 'green' },
  remove: { width: 26, height: 26, borderRadius: 13, backgroundColor: 'red', alignItems: 'center', justifyContent: 'center' },
});
