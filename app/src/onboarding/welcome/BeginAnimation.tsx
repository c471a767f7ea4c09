// The short scripted conversation on "Home2". Despite the name the bubbles are drawn at once.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { hp, normalize, wp } from '../../core/layout';

export interface ScriptLine {
  id: number;
  text: string;
}

// There is no id 5: the last two bubbles are both on the left.
export const SCRIPT: ScriptLine[] = [
  { id: 1, text: 'What’s ZentHari?' },
  { id: 2, text: 'It’s a decentralized,encrypted messaging app' },
  { id: 3, text: 'So it doesn’t collect my personal information or my conversation metadata? How does it work?' },
  { id: 4, text: 'Using a combination of advanced anonymous routing and end-to-end encryption technologies.' },
  { id: 6, text: 'Friends don’t let friends use compromised messengers.You’re welcome.' },
];

/** Odd ids speak on the right, even ids answer on the left. */
export const sideOf = (id: number): 'right' | 'left' => (id % 2 === 1 ? 'right' : 'left');

export function BeginAnimation(): React.JSX.Element {
  return (
    <View style={{ paddingHorizontal: wp(4), gap: hp(1.5) }}>
      {SCRIPT.map((line) => {
        const side = sideOf(line.id);
        return (
          <View
            key={line.id}
            testID={`bubble-${line.id}-${side}`}
            style={[
              styles.bubble,
              side === 'right' ? styles.right : styles.left,
              { paddingHorizontal: wp(4), paddingVertical: hp(1.2) },
            ]}
          >
            <Text style={[styles.text, { fontSize: normalize(15) }]}>{line.text}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { maxWidth: '80%', borderRadius: 16 },
  right: { alignSelf: 'flex-end', backgroundColor: '#E9E9EB', borderBottomRightRadius: 4 },
  left: { alignSelf: 'flex-start', backgroundColor: '#D6E8FF', borderBottomLeftRadius: 4 },
  text: { color: '#1B2A4A' },
});
