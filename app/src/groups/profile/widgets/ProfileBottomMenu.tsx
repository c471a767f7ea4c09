/*
 * Renders the host's entries as a panel of pressable rows, keeping no state and leaving each
 * action to the entry's callback.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from '../../../platform/icons';
import { colours } from '../../../profiles/widgets';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export interface BottomEntry {
  /**
   * Serves as the React key, so it must be unique within a menu, and also picks the title colour:
   * 1 gives the ordinary text colour, 2 gives red.
   */
  id: number;
  title: string;
  icon: IconName;
  /**
   * Without it the entry is still drawn, but a press does nothing.
   */
  onPress?: () => void;
}

export interface ProfileBottomMenuProps {
  bottomElement: BottomEntry[];
}

const RED = '#C62828';

/** A white panel of entries: red icons, titles red except for the entry with id 1. */
export function ProfileBottomMenu({ bottomElement }: ProfileBottomMenuProps): React.JSX.Element {
  return (
    <View style={styles.panel}>
      {bottomElement.map((e) => (
        <Pressable key={e.id} onPress={() => e.onPress?.()} style={styles.entry} accessibilityRole="button" accessibilityLabel={e.title}>
          <Ionicons name={e.icon} size={22} color={RED} />
          <Text style={[styles.title, { color: e.id === 1 ? colours.text : RED }]}>{e.title}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: colours.background, borderRadius: 12, marginHorizontal: 12, marginVertical: 10, paddingVertical: 4 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 14 },
  title: { fontSize: 16, fontWeight: '500' },
});
