// A file without a view of its own (a PDF, or any other kind): a tile with a
// document symbol and the file name that opens the file in the browser.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../platform/icons';
import { debugLog } from '../../core/debugLog';
import { browser } from '../../platform/browser';

export function Documents({ uri, name }: { uri: string; name: string }): React.JSX.Element {
  const open = (): void => {
    browser.open(uri).catch((e: unknown) => debugLog('opening the document failed', e));
  };
  return (
    <Pressable style={styles.tile} onPress={open} testID="chat-document" accessibilityRole="link" accessibilityLabel={name || 'Document'}>
      <Ionicons name="document-text" size={36} color="#833AB4" />
      <View style={styles.label}>
        <Text style={styles.name} numberOfLines={2}>
          {name || 'Document'}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { width: '100%', minWidth: 180, height: 100, backgroundColor: '#f0f0f0', borderRadius: 10, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, gap: 10 },
  label: { flex: 1 },
  name: { fontSize: 14, color: '#222' },
});
