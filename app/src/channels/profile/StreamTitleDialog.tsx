// The stream-title dialog of the channel profile.
import { dialogName } from '../../core/a11y/dialogName';
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Ionicons } from '../../platform/icons';
import { colours } from '../../profiles/widgets';

/**
 * Asks for a stream's title in a sheet at the bottom of the screen and hands the typed text to its
 * parent. Visibility belongs to the parent: the cross and the system's close request (Android's
 * back button) both just call onClose, and starting calls onStart without closing anything here.
 * The title goes out exactly as typed, neither trimmed nor checked, so an untouched field gives
 * onStart an empty string.
 */
export function StreamTitleDialog({ visible, onClose, onStart }: { visible: boolean; onClose(): void; onStart(title: string): void }): React.JSX.Element {
  // Kept while this component stays mounted, whether the modal is visible or not. Neither closing
  // nor starting resets it, so a reopened dialog shows the earlier text.
  const [title, setTitle] = useState('');
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} {...dialogName('Stream title')}>
      <View style={styles.dim}>
        <View style={styles.dialog}>
          <Pressable onPress={onClose} style={styles.close} accessibilityRole="button" accessibilityLabel="Close" hitSlop={8}>
            <Ionicons name="close" size={22} color={colours.text} />
          </Pressable>
          <Text style={styles.text}>Enter the stream title</Text>
          <TextInput value={title} onChangeText={setTitle} placeholder="Please Enter Stream Title"
          accessibilityLabel="Stream title" style={styles.input} />
          <Pressable onPress={() => onStart(title)} style={styles.start} accessibilityRole="button">
            <Text style={styles.startText}>Start Stream</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  dialog: { backgroundColor: '#fff', borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 20, gap: 14 },
  close: { alignSelf: 'flex-end' },
  text: { fontSize: 17, fontWeight: 'bold', color: colours.text },
  input: { borderWidth: 1, borderColor: colours.line, borderRadius: 8, padding: 10, fontSize: 16 },
  start: { backgroundColor: colours.accent, borderRadius: 8, paddingVertical: 12, alignItems: 'center' },
  startText: { color: '#fff', fontSize: 16, fontWeight: 'bold' },
});
