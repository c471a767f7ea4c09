import React from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { colours, images } from './images';

export interface NoTextProps {
  /** The empty-state line, shown in bold. */
  title: string;
  /** Called by the plus button. */
  onClick?: () => void;
  /** Show the round plus button above the title. */
  showAdd?: boolean;
}

/** Empty state of a list screen. */
export function NoText({ title, onClick, showAdd }: NoTextProps): React.JSX.Element {
  const { width } = useWindowDimensions();
  const size = Math.round(width * 0.16);
  return (
    <View style={styles.box} testID="empty-state">
      {showAdd ? (
        <Pressable onPress={onClick} accessibilityRole="button" accessibilityLabel="Add" testID="empty-add">
          <Image source={images.add} style={{ width: size, height: size, borderRadius: size / 2 }} />
        </Pressable>
      ) : null}
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 48, gap: 14 },
  title: { fontWeight: 'bold', fontSize: 17, color: colours.text },
});
