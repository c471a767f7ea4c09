import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colours } from './images';
import { readableBackground } from '../../core/a11y/contrast';

export interface LetterAvatarProps {
  letters: string;
  /**
   * Width and height in one; half of it is the corner radius, so 40 gives 20 and a full circle.
   */
  size: number;
  background?: string;
  colour?: string;
  /**
   * Does not follow `size`: it stays 16 unless set.
   */
  fontSize?: number;
}

/** A round avatar showing a person's or group's initials; a background the initials would not stand out on is darkened until they do. */
export function LetterAvatar({ letters, size, background = colours.avatar, colour = '#ffffff', fontSize = 16 }: LetterAvatarProps): React.JSX.Element {
  return (
    <View
      style={[styles.round, { width: size, height: size, borderRadius: size / 2, backgroundColor: readableBackground(background, colour) }]}
      testID="letter-avatar"
    >
      <Text style={{ color: colour, fontSize, fontWeight: '600' }}>{letters}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  round: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
