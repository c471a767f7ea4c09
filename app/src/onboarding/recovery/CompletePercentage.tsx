/*
 * Draws a ring with a percentage and a caption inside and a fixed reminder below, switching
 * between an unfinished and a finished look by whether a percentage was passed.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colours } from '../common/ui';

/** Progress ring: "80%" and "almost finished" until a percentage is given. */
export function CompletePercentage({ percentage }: { percentage?: string }): React.JSX.Element {
  // An empty string counts as not given. The value itself is not read: any other text is shown as
  // it is, so the caller supplies the percent sign, and the caption changes to the finished one.
  const given = percentage !== undefined && percentage !== '';
  return (
    <View style={styles.box} testID="progress-ring">
      <View style={[styles.ring, given && styles.ringDone]}>
        <Text style={styles.percent}>{given ? percentage : '80%'}</Text>
        <Text style={styles.caption}>{given ? 'You are Done!' : 'You are almost finished!'}</Text>
      </View>
      <Text style={styles.under}>Secure your account by saving your recovery phrase</Text>
    </View>
  );
}

/**
 * A radius of 85 is half of 170 and makes the box a circle. The left border has its own lighter
 * colour as the open part, and ringDone, applied last, paints it like the rest.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', marginTop: 16 },
  ring: {
    width: 170,
    height: 170,
    borderRadius: 85,
    borderWidth: 10,
    borderColor: colours.accent,
    borderLeftColor: colours.lightBlue,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 12,
  },
  ringDone: { borderLeftColor: colours.accent },
  percent: { fontSize: 32, fontWeight: '700', color: colours.text },
  caption: { fontSize: 12, color: colours.muted, textAlign: 'center', marginTop: 4 },
  under: { fontSize: 15, color: colours.text, textAlign: 'center', marginTop: 14 },
});
