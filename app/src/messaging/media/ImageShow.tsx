// A message's picture: 200 by 200, cropped to cover.
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

export function ImageShow({ uri }: { uri?: string | null }): React.JSX.Element {
  if (!uri) {
    return (
      <View style={[styles.box, styles.empty]}>
        <Text>No image selected</Text>
      </View>
    );
  }
  return <Image source={{ uri }} style={styles.box} resizeMode="cover" testID="chat-picture" accessibilityLabel="picture" />;
}

const styles = StyleSheet.create({
  box: { width: 200, height: 200, borderRadius: 8 },
  empty: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#eee' },
});
