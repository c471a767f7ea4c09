/*
 * Lays out the given names as a horizontally scrolling row of chips; it keeps no selection itself,
 * so the caller's array decides content and order, and an empty array gives an empty strip.
 */
import React from 'react';
import { Image, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colours, images } from './images';

/** A row of picked people: the default picture above the first five characters of each name. */
export function SelectedStrip({ names, style, testID }: { names: string[]; style?: StyleProp<ViewStyle>; testID?: string }): React.JSX.Element {
  // The index is part of the key because names may repeat: two entries "Anna" become "Anna-0" and
  // "Anna-1".
  return (
    <ScrollView horizontal style={style} contentContainerStyle={styles.content} testID={testID}>
      {names.map((n, i) => (
        <View key={`${n}-${i}`} style={styles.chip}>
          <Image source={images.user} style={styles.picture} />
          <Text style={styles.name}>{n.slice(0, 5)}</Text>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6, gap: 12 },
  chip: { alignItems: 'center', width: 52 },
  picture: { width: 40, height: 40, borderRadius: 20 },
  name: { fontSize: 12, color: colours.text, marginTop: 4 },
});
