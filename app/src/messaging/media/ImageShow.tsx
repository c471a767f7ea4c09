// A message's picture: 200 by 200, cropped to cover; a tap opens it full size.
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { PictureViewer } from './PictureViewer';

export function ImageShow({ uri }: { uri?: string | null }): React.JSX.Element {
  const [open, setOpen] = useState(false);
  if (!uri) {
    return (
      <View style={[styles.box, styles.empty]}>
        <Text>No image selected</Text>
      </View>
    );
  }
  return (
    <>
      <Pressable onPress={() => setOpen(true)} accessibilityRole="button" accessibilityLabel="open picture" testID="chat-picture-open">
        <Image accessibilityRole="image" source={{ uri }} style={styles.box} resizeMode="cover" testID="chat-picture" accessibilityLabel="picture" />
      </Pressable>
      {open ? <PictureViewer uri={uri} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

const styles = StyleSheet.create({
  box: { width: 200, height: 200, borderRadius: 8 },
  empty: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#eee' },
});
