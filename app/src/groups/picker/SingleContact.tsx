/*
 * Renders one tappable contact and reports a tap to its parent, keeping no state of its own.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import type { CachedContact } from '../../core/session/store';
import { colours, images } from '../../profiles/widgets';

export interface SingleContactProps {
  contact: CachedContact;
  /**
   * Serves as both the visible text and the accessibility label; the contact itself is not read
   * for display.
   */
  name: string;
  onSelect: (contact: CachedContact) => void;
}

/** One row of the contact list: the default picture and the name. */
export function SingleContact({ contact, name, onSelect }: SingleContactProps): React.JSX.Element {
  // The tap hands back the whole contact and not its name, so two contacts with the same name stay
  // distinguishable.
  return (
    <Pressable
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={() => onSelect(contact)}
      accessibilityRole="button"
      accessibilityLabel={name}
      testID="contact-row"
    >
      <Image source={images.user} style={styles.picture} />
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
    </Pressable>
  );
}

/**
 * flex: 1 gives the name the width left beside the picture, and with one line allowed a longer
 * name is cut there.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8, gap: 12 },
  pressed: { backgroundColor: colours.highlight },
  picture: { width: 44, height: 44, borderRadius: 22 },
  name: { flex: 1, fontSize: 16, color: colours.text },
});
